// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { Check } from '@sinclair/typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UpdateList } from '../src/contract/updates';
import { LIST_PATH, publish } from './content';
import { chooseEncoding, IMMUTABLE, REVALIDATE } from './delivery';
import { ENGINES, SLOW, testServer, type TestServer } from './test/support';

/**
 * 19 characters repeated 200 times make 3800 bytes, well past the 1024 below which `addDelivery`
 * leaves a reply uncompressed.
 */
const script = 'const answer = 42;\n'.repeat(200);
const page = `<!doctype html><title>app</title>${'<p>text</p>'.repeat(200)}`;
/**
 * The bytes run from 0 to 250 and start over, so a range cut at a slightly wrong offset holds
 * other bytes and fails the comparison.
 */
const video = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
/**
 * A video's address carries the first 12 hex digits of its SHA-256 as `v`; only the digits of the
 * very bytes served earn the year of caching.
 */
const videoVersion = createHash('sha256').update(video).digest('hex').slice(0, 12);
const decoded = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br'
    ? brotliDecompressSync(body).toString()
    : encoding === 'gzip'
      ? gunzipSync(body).toString()
      : body.toString();

describe('choosing an encoding', () => {
  // An encoding named outright is judged by its own weight, and the wildcard speaks only for those
  // not named. With `br;q=0, gzip;q=0.5` brotli weighs 0 and is refused, so gzip wins at 0.5; a
  // lone `*` gives both a weight of 1 and brotli goes first. A missing header offers neither.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    [undefined, null],
    ['gzip;q=0', null],
  ])('%s gives %s', (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding);
  });
});

describe.each(ENGINES)('delivery on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    const app = mkdtempSync(join(tmpdir(), 'delivery-app-'));
    mkdirSync(join(app, 'assets'));
    writeFileSync(join(app, 'index.html'), page);
    writeFileSync(join(app, 'assets', 'index-Ab12Cd34.js'), script);
    // A precompressed copy that says where it came from.
    writeFileSync(
      join(app, 'assets', 'index-Ab12Cd34.js.br'),
      brotliCompressSync('from the build'),
    );
    // This one has no `.br` copy beside it, so any compressed reply for it must have been made by
    // the server while answering.
    writeFileSync(join(app, 'assets', 'plain-Ef56Gh78.js'), script);
    // Six bytes, far under the 1024 minimum, so it goes out plain even to a client that takes
    // brotli.
    writeFileSync(join(app, 'assets', 'tiny-Ij90Kl12.js'), 'let a;');
    // At 4000 bytes the picture is over the minimum size, which leaves its content type as the
    // only reason not to compress it.
    writeFileSync(join(app, 'poster.png'), Buffer.alloc(4000, 7));
    writeFileSync(join(app, 'idle.mp4'), video);
    mkdirSync(join(app, 'content'));
    writeFileSync(join(app, 'content', 'config.json'), JSON.stringify({ page }));
    writeFileSync(
      join(app, 'content', 'config.json.br'),
      brotliCompressSync(JSON.stringify({ page })),
    );
    // The first publication is the app's own state; the second lists what changed.
    const published = (text: string) => {
      // Each publication gets a folder of its own holding the same path, `content/data.json`, with
      // another text, so the second one is a change to a known file and not a new file.
      const dir = mkdtempSync(join(tmpdir(), 'delivery-content-'));
      mkdirSync(join(dir, 'content'));
      writeFileSync(join(dir, 'content', 'data.json'), JSON.stringify({ text }));
      return dir;
    };
    server = await testServer(engine, { appDir: app });
    await publish(server.db, published('first'));
    await publish(server.db, published(script));
  }, SLOW);
  afterAll(() => server.close(), SLOW);

  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers });

  it.each([
    [
      'brotli precompressed by the build',
      '/assets/index-Ab12Cd34.js',
      'br',
      'br',
      'from the build',
    ],
    ['gzip compressed here', '/assets/plain-Ef56Gh78.js', 'gzip', 'gzip', script],
    ['brotli compressed here', '/assets/plain-Ef56Gh78.js', 'br', 'br', script],
    ['nothing for a client that takes none', '/assets/plain-Ef56Gh78.js', '', undefined, script],
    ['nothing for a tiny file', '/assets/tiny-Ij90Kl12.js', 'br', undefined, 'let a;'],
  ])('a hashed file: %s, cached for a year', async (_, url, accept, encoding, body) => {
    // An empty string in the table stands for sending no Accept-Encoding header at all.
    const reply = await get(url, accept ? { 'accept-encoding': accept } : {});
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe(IMMUTABLE);
    // For the first row the decoded text must be `from the build` and not the script: that shows
    // the copy on disk was sent, since compressing the script again would give the script back.
    expect(decoded(encoding, reply.rawPayload)).toBe(body);
  });

  it('pictures go as they are', async () => {
    const reply = await get('/poster.png', { 'accept-encoding': 'br, gzip' });
    expect([reply.headers['content-encoding'], reply.rawPayload.length]).toEqual([undefined, 4000]);
  });

  it('the page is revalidated: compressed, with an ETag that a second visit gets a 304 for', async () => {
    const first = await get('/', { 'accept-encoding': 'gzip' });
    expect(first.headers['cache-control']).toBe(REVALIDATE);
    expect(first.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded('gzip', first.rawPayload)).toBe(page);
    const etag = String(first.headers.etag);
    // Compression in the `onSend` hook turns a strong ETag into a weak one, so the tag sent back
    // here starts with `W/`. The 304 depends on the comparison dropping that prefix on both sides.
    const second = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect([second.statusCode, second.body]).toEqual([304, '']);
  });

  it.each([
    ['with its own hash: kept for good', `/idle.mp4?v=${videoVersion}`, IMMUTABLE],
    [
      "with another file's hash (an old page): asked about each time",
      '/idle.mp4?v=0123456789ab',
      REVALIDATE,
    ],
    ['without a hash: asked about each time', '/idle.mp4', REVALIDATE],
  ])('a video %s, its ranges answered under one strong ETag', async (_, url, policy) => {
    const whole = await get(url);
    expect([whole.statusCode, whole.headers['cache-control']]).toEqual([200, policy]);
    expect(whole.rawPayload.equals(video)).toBe(true);
    const etag = String(whole.headers.etag);
    // 27 base64url characters in quotes and no `W/` in front. The tag has to be strong because a
    // client may join ranges only when they surely come from the same bytes.
    expect(etag).toMatch(/^"[\w-]{27}"$/);
    const part = await get(url, { range: 'bytes=100-199' });
    expect([part.statusCode, part.headers.etag, part.headers['cache-control']]).toEqual([
      206,
      etag,
      policy,
    ]);
    // The range header includes its last byte while `subarray` leaves out its end, so `100-199`
    // and `(100, 200)` are the same 100 bytes.
    expect(part.rawPayload.equals(video.subarray(100, 200))).toBe(true);
    // If-None-Match goes before Range: a client that already holds the file gets an empty 304, not
    // a 206 with the whole video again.
    const again = await get(url, { 'if-none-match': etag, range: 'bytes=0-' });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
  });

  it('a file whose name cannot change answers 304 to its strong ETag, per encoding', async () => {
    const br = await get('/content/config.json', { 'accept-encoding': 'br' });
    const plain = await get('/content/config.json');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['cache-control']).toBe(REVALIDATE);
    // The brotli copy from disk already has its Content-Encoding when the hook sees it, so the
    // hook returns before the step that would weaken the ETag.
    expect(String(br.headers.etag)).not.toMatch(/^W\//);
    expect(br.headers.etag, 'the brotli bytes are another representation').not.toBe(
      plain.headers.etag,
    );
    const again = await get('/content/config.json', {
      'accept-encoding': 'br',
      'if-none-match': String(br.headers.etag),
    });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
    // A tag that does not match must bring the full body, otherwise a client with an old copy
    // would keep it.
    const changed = await get('/content/config.json', { 'if-none-match': '"something-else"' });
    expect(JSON.parse(changed.body)).toEqual({ page });
  });

  it('the update list carries an ETag and answers 304 while it is unchanged', async () => {
    // The `bust` value differs between the two requests. The cache policy looks at the path before
    // the question mark, so the list is still recognised and revalidated.
    const first = await get(`${LIST_PATH}?bust=0.5`, { 'accept-encoding': 'br' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe(REVALIDATE);
    const list = JSON.parse(decoded(first.headers['content-encoding'], first.rawPayload));
    expect(Check(UpdateList, list), 'the list the app reads').toBe(true);
    expect(list.updates.map((u: { path: string }) => u.path)).toContain('content/data.json');
    // No Accept-Encoding this time. The list's ETag is computed from its bytes before compression,
    // so a tag received with a brotli reply still matches here.
    const again = await get(`${LIST_PATH}?bust=0.7`, {
      'if-none-match': String(first.headers.etag),
    });
    expect(again.statusCode).toBe(304);
    // The 304 drops only the length and type headers; the signature has to stay on it.
    expect(again.headers['x-content-signature']).toBeDefined();
    const other = await get(LIST_PATH, { 'if-none-match': '"something-else"' });
    expect(other.statusCode).toBe(200);
  });

  it('a published file is compressed once and kept, cached for a year', async () => {
    const list = JSON.parse((await get(LIST_PATH)).body);
    // The list gives full URLs, while `inject` needs just the path on this server.
    const file = new URL(
      list.updates.find((u: { path: string }) => u.path === 'content/data.json').url,
    );
    const replies = await Promise.all(
      [1, 2].map(() => get(file.pathname, { 'accept-encoding': 'gzip' })),
    );
    for (const reply of replies) {
      expect(reply.headers['content-encoding']).toBe('gzip');
      expect(reply.headers['cache-control']).toBe(IMMUTABLE);
      expect(JSON.parse(decoded('gzip', reply.rawPayload)).text).toBe(script);
    }
    // The reply is the script wrapped in a little JSON, with its newlines escaped; 64 bytes of
    // room cover that. Sent uncompressed it would be over 3800 bytes and fail.
    expect(replies[0].rawPayload.length).toBeLessThan(gzipSync(script).length + 64);
  });
});
