// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importUpdatesKey, signatureHolds } from '../src/core/model/signedList';
import { ADDRESSES, SIGNATURE_HEADER } from '../src/contract/index';
import { publish } from './content';
import { ENGINES, SLOW, testServer, type TestServer } from './test/support';

const LIST = `${ADDRESSES.updateList}?bust=0.123`;

/**
 * Writes the files to a fresh temporary folder, all with the same modification time. The time is
 * set after the write, which would otherwise leave the current one; publish derives its stamps
 * from it, so the tests can expect exact values.
 */
function folder(files: Record<string, string | Buffer>, at = new Date('2026-06-01T10:00:00Z')) {
  const dir = mkdtempSync(join(tmpdir(), 'publish-'));
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), body);
    utimesSync(join(dir, path), at, at);
  }
  return dir;
}

const sha = (b: string | Buffer) => createHash('sha256').update(b).digest('hex');

describe.each(ENGINES)('content publishing on %s', (engine) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer(engine, { origin: 'https://campaign.test' });
  }, SLOW);
  afterAll(() => s.close(), SLOW);

  // Returns the raw reply beside the parsed list, because the signature covers the bytes as sent.
  const list = async () => {
    // A forged Host never becomes the files' host.
    const res = await s.app.inject({ url: LIST, headers: { host: 'evil.test' } });
    return { res, doc: JSON.parse(res.body) };
  };

  it('lists only what changed since the first publication, signed so that the app accepts it', async () => {
    const video = Buffer.from([0, 1, 2, 255, 254]);
    await publish(
      s.db,
      folder({
        'content/config/config.json': '{"a":1}',
        'intro.mp4': video,
        'legal/ro/index.html': '<p>v1</p>',
      }),
    );
    // The state is 1 but the list is empty: only files from a publication later than the first are
    // listed.
    expect((await list()).doc).toEqual({ version: '1.1.21', state: 1, updates: [] });

    // The byte 255 never occurs in UTF-8, so the comparison of the served file further down fails
    // if the body passes through text on its way.
    const changed = Buffer.from([9, 9, 255]);
    const later = new Date('2026-06-02T10:00:00Z');
    const second = await publish(
      s.db,
      folder(
        {
          'content/config/config.json': '{"a":1}',
          'intro.mp4': changed,
          'img/new.png': 'png',
          'legal/ro/index.html': '<p>v2</p>',
        },
        later,
      ),
    );
    // Sorted here because publish reports in the order it walks the folder. config.json is left
    // out although its date moved on: only the hash decides what changed.
    expect(second.changed.sort()).toEqual(['img/new.png', 'intro.mp4', 'legal/ro/index.html']);

    const { res, doc } = await list();
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    // The legal page is published, but a page is never offered to the app as an update.
    expect(doc.state).toBe(2);
    // Both files belong to state 2, so the path breaks the tie and img/new.png comes first. The
    // time is the file's own date, since the earlier stamp of intro.mp4 plus one is still below
    // it.
    expect(doc.updates).toEqual([
      {
        path: 'img/new.png',
        time: later.getTime(),
        sha256: sha('png'),
        url: `https://campaign.test/quendlevip/ro_RO/1.1.21/files/${sha('png')}/img/new.png`,
      },
      {
        path: 'intro.mp4',
        time: later.getTime(),
        sha256: sha(changed),
        url: `https://campaign.test/quendlevip/ro_RO/1.1.21/files/${sha(changed)}/intro.mp4`,
      },
    ]);

    const pem = (await s.app.inject({ url: '/keys/updates.pub' })).body;
    expect(pem).toMatch(/^-----BEGIN PUBLIC KEY-----/);
    const key = (await importUpdatesKey(pem))!;
    const signature = String(res.headers[SIGNATURE_HEADER]);
    expect(await signatureHolds(key, res.rawPayload, signature)).toBe(true);
    // Works on a copy, then flips one bit; a single changed bit must be enough to break the
    // signature.
    const tampered = Buffer.from(res.rawPayload);
    tampered[tampered.length - 3] ^= 1;
    expect(await signatureHolds(key, tampered, signature)).toBe(false);

    // Only the path of the listed address is requested, as inject goes straight to the app. Entry
    // 1 is intro.mp4.
    const file = await s.app.inject({ url: new URL(doc.updates[1].url).pathname });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('video/mp4');
    expect(file.headers['cache-control']).toContain('immutable');
    expect(file.rawPayload.equals(changed)).toBe(true);

    // The page is missing from the list but its newest copy is served at the folder address, which
    // stands for index.html.
    const legal = await s.app.inject({ url: '/legal/ro/' });
    expect([legal.statusCode, legal.body, legal.headers['content-type']]).toEqual([
      200,
      '<p>v2</p>',
      'text/html; charset=utf-8',
    ]);
  });

  it('serves a fingerprint immutable at its hash address, and lists only its index', async () => {
    const fp = Buffer.from([0x51, 0x46, 0, 7, 255]);
    const index = JSON.stringify({ files: { 2111: { sha256: sha(fp), size: fp.length } } });
    // Relies on the test above having published already: in a first publication the index would
    // not be listed either.
    await publish(
      s.db,
      folder({
        'content/fingerprints/2111.fp': fp,
        'content/fingerprints/index.json': index,
      }),
    );
    // The fingerprint is stored like any other file; updateList alone leaves it out, so the hash
    // address below still finds it.
    const paths = (await list()).doc.updates.map((u: { path: string }) => u.path);
    expect(paths).toContain('content/fingerprints/index.json');
    expect(paths).not.toContain('content/fingerprints/2111.fp');
    const file = await s.app.inject({
      url: `${ADDRESSES.files}${sha(fp)}/content/fingerprints/2111.fp`,
    });
    expect(file.statusCode).toBe(200);
    expect(file.headers['cache-control']).toContain('immutable');
    // Lets a page from another origin read the file.
    expect(file.headers['access-control-allow-origin']).toBe('*');
    expect(file.rawPayload.equals(fp)).toBe(true);
  });

  it('makes no new state for an unchanged folder, and a stamp only grows', async () => {
    const before = (await list()).doc;
    // The folder holds a single file with known bytes. Files missing from a folder do not count as
    // a change, so there is nothing to publish and the publication is null.
    const again = await publish(s.db, folder({ 'img/new.png': 'png' }));
    expect(again.publication).toBeNull();
    // A restored copy with an older date still gets a newer stamp than the one it replaces.
    await publish(s.db, folder({ 'img/new.png': 'png2' }, new Date('2020-01-01T00:00:00Z')));
    const after = (await list()).doc;
    const stamp = (d: typeof before) =>
      d.updates.find((u: { path: string }) => u.path === 'img/new.png').time;
    // The date from 2020 is below the stored stamp, so Math.max picks the previous stamp plus one,
    // a single millisecond more.
    expect(stamp(after)).toBe(stamp(before) + 1);
    expect(after.state).toBe(before.state + 1);
  });

  it('uses up no state number for a publication that fails (a full disk)', async () => {
    const before = (await list()).doc.state;
    await sql`create function full_disk() returns trigger language plpgsql as $$
      begin raise exception 'could not extend file: No space left on device'; end $$`.execute(s.db);
    // The trigger strikes at the insert of the bytes, which comes after the publications row has
    // been numbered in the same transaction; the rollback must take that row away too.
    await sql`create trigger full_disk before insert on content_blobs
      for each row execute function full_disk()`.execute(s.db);
    for (let i = 0; i < 3; i++)
      await expect(publish(s.db, folder({ 'img/full.png': `full ${i}` }))).rejects.toThrow(/space/);
    // Has to go before the next publication, here and in any later test, because it stops every
    // insert of bytes.
    await sql`drop trigger full_disk on content_blobs`.execute(s.db);
    await publish(s.db, folder({ 'img/full.png': 'fits' }));
    // Numbers come from the highest id plus one, so three failures leave no gap; a sequence would
    // have moved on to before + 4.
    expect((await list()).doc.state).toBe(before + 1);
  });

  // The first hash has the right form but no file. The second was published as img/new.png, and
  // publishedFile asks for hash and path together. The third is turned down for its form, hence
  // 400 instead of 404.
  it.each([
    ['an unknown hash', `/quendlevip/ro_RO/1.1.21/files/${'0'.repeat(64)}/img/new.png`, 404],
    [
      'a hash published under another path',
      `/quendlevip/ro_RO/1.1.21/files/${sha('png')}/img/other.png`,
      404,
    ],
    ['a hash that is not one', '/quendlevip/ro_RO/1.1.21/files/abc/img/new.png', 400],
  ])('answers a file request with %s: %i', async (_name, url, status) => {
    expect((await s.app.inject({ url })).statusCode).toBe(status);
  });
});
