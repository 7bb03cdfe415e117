// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM helper without types
import { startServer } from './server.mjs';

/**
 * Set once in `beforeAll` and shared by the tests, which all talk to the same running server.
 */
let base: string;
let dir: string;
let close: () => Promise<void>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'standins-'));
  mkdirSync(join(dir, 'dist'));
  // This sibling's name begins with the root's own, `dist`, so a check that only compares the
  // start of the path would let it through.
  mkdirSync(join(dir, 'dist2'));
  writeFileSync(join(dir, 'dist', 'index.html'), 'app');
  writeFileSync(join(dir, 'dist2', 'secret.txt'), 'secret');
  // Port 0 takes a free port, and with no `dataDir` the database stays in memory and the request
  // limits are lifted.
  const server = await startServer({ port: 0, root: join(dir, 'dist'), quiet: true });
  base = server.url;
  // Kept apart from its server and called bare later, so `close` must work without `this`.
  close = server.close;
});

afterAll(async () => {
  // The server stops before the folder it serves is deleted.
  await close();
  rmSync(dir, { recursive: true, force: true });
});

const form = 'application/x-www-form-urlencoded';
const ajax = { 'X-Requested-With': 'XMLHttpRequest' };

describe('local stand-ins', () => {
  // The slash is written `%2F` because fetch would resolve a plain `../` itself and the server
  // would never see it. `%E0%A4%A` ends in a cut-off escape that cannot be decoded, hence 400
  // rather than 404. From `/tv/`, one step up would reach `dev/server.mjs`.
  it.each([
    ['/index.html', 200],
    ['/..%2Fdist2/secret.txt', 403],
    ['/%E0%A4%A', 400],
    ['/missing.png', 404],
    ['/tv/', 200],
    ['/tv/demo.mp4', 200],
    ['/tv/..%2Fserver.mjs', 403],
  ])('serves the app files: %s → %i', async (path, status) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(status);
    if (status !== 200) expect(await res.text()).not.toContain('secret');
  });

  it('lists the published files with path, time and url, and serves each', async () => {
    const res = await fetch(`${base}/quendlevip/ro_RO/1.1.21/updates.json?bust=0.25`);
    const doc = (await res.json()) as {
      updates: Array<{ path: string; time: number; url: string }>;
    };
    const entry = doc.updates.find((u) => u.path === 'content/config/notice.json')!;
    expect(typeof entry.time).toBe('number');
    expect((await fetch(entry.url)).status).toBe(200);
  });

  // Each refused row breaks one rule or more: the second has the right fields in the wrong order,
  // the third the wrong content type, the fourth no `X-Requested-With` header.
  it.each([
    ['social_type=deviceid_android&device_id=aaaaaaaaaaaaaaa', form, ajax, 200],
    ['device_id=aaaaaaaaaaaaaaa&social_type=deviceid_android', form, ajax, 400],
    ['social_type=deviceid_android&device_id=x', 'text/plain', ajax, 415],
    ['social_type=deviceid_android&device_id=x', form, {}, 400],
  ])('prize codes for %s (%s) → %i', async (body, type, extra, status) => {
    const res = await fetch(`${base}/api/validate/ro_RO`, {
      method: 'POST',
      headers: { 'Content-Type': type, ...extra },
      body,
    });
    expect(res.status).toBe(status);
    // Refused requests are checked by status alone; the reply below exists only for a 200.
    if (status !== 200) return;
    const reply = (await res.json()) as { result: string; codes: Array<Record<string, string>> };
    expect(reply.result).toBe('SUCCESS');
    // The order matters as well as the names: `sweepstake1` to `sweepstake8`.
    expect(reply.codes.map((c) => c.friendly_url)).toEqual(
      Array.from({ length: 8 }, (_, i) => `sweepstake${i + 1}`),
    );
    for (const c of reply.codes) expect(c.code).toMatch(/^[A-Z0-9]{8}$/);
  });

  it('serves a legal page with the header and both text boxes', async () => {
    const page = await (await fetch(`${base}/legal/ro/`)).text();
    for (const part of ['id="header"', 'class="textBox" id="textBox_tou"', 'id="textBox_priv"']) {
      expect(page).toContain(part);
    }
  });
});
