// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIST_PATH, publish } from './content.ts';
import { chooseEncoding, IMMUTABLE, REVALIDATE } from './delivery.ts';
import { ENGINES, SLOW, testServer, type TestServer } from './test/support.ts';

/**
 * 19 bytes a line, 200 times: 3800 bytes, well above the 1024 under which `addDelivery` sends a
 * reply uncompressed. `page` passes that mark too, with 2200 bytes of paragraphs alone.
 */
const script = 'const answer = 42;\n'.repeat(200);
const page = `<!doctype html><title>app</title>${'<p>text</p>'.repeat(200)}`;
/**
 * Undoes whichever encoding the reply names, so one comparison serves compressed and plain replies
 * alike; with no encoding the bytes are read as they came.
 */
const decoded = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br'
    ? brotliDecompressSync(body).toString()
    : encoding === 'gzip'
      ? gunzipSync(body).toString()
      : body.toString();

describe('choosing an encoding', () => {
  // A quality of 0 is a refusal: `br;q=0, gzip;q=0.5` stores 0 for br, which fails the `> 0` test,
  // so gzip wins with 0.5. `*` stands in for a name the client did not list, so it gives br.
  // `identity` names neither encoding and has no `*`, which leaves nothing to choose.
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
    // No `.br` copy lies beside this one, so any encoding on its reply has to come from the
    // `onSend` hook.
    writeFileSync(join(app, 'assets', 'plain-Ef56Gh78.js'), script);
    // Six bytes, far below the 1024 byte threshold, though the type is text and the client takes
    // brotli.
    writeFileSync(join(app, 'assets', 'tiny-Ij90Kl12.js'), 'let a;');
    // 4000 bytes, so size alone would allow compression; only the content type keeps it from
    // happening.
    writeFileSync(join(app, 'poster.png'), Buffer.alloc(4000, 7));
    // The first publication is the app's own state; the second lists what changed.
    const published = (text: string) => {
      // A new folder for each call, but the same path inside, so the second publication changes
      // `content/data.json` instead of adding another file.
      const dir = mkdtempSync(join(tmpdir(), 'delivery-content-'));
      mkdirSync(join(dir, 'content'));
      writeFileSync(join(dir, 'content', 'data.json'), JSON.stringify({ text }));
      return dir;
    };
    // The server has to come first, since both publications are written through its database.
    server = await testServer(engine, { appDir: app });
    await publish(server.db, published('first'));
    await publish(server.db, published(script));
  }, SLOW);
  afterAll(() => server.close(), SLOW);

  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers });

  // The first two columns after the name are the URL and the Accept-Encoding sent; then come the
  // Content-Encoding expected and the text expected after decoding. The plain script is asked for
  // in gzip, in brotli and with no encoding, so the same path must give the right bytes each time:
  // the kept copies are stored under encoding and path together.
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
    // An empty `accept` leaves the header out altogether instead of sending it blank.
    const reply = await get(url, accept ? { 'accept-encoding': accept } : {});
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe(IMMUTABLE);
    // For the precompressed file this tells the two sources apart: `from the build` can only come
    // from the `.br` file, whereas compressing here would give back `script`. The hook leaves a
    // reply alone once it has a Content-Encoding.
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
    // The tag is taken from a compressed reply, where a strong tag would have gained a `W/`
    // prefix, and goes back exactly as received.
    const second = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect([second.statusCode, second.body]).toEqual([304, '']);
  });

  it('the update list carries an ETag and answers 304 while it is unchanged', async () => {
    // The two `bust` values differ on purpose: the query is cut off before the path is compared,
    // and the tag depends on the bytes alone, so 0.7 must still match the tag given for 0.5.
    const first = await get(`${LIST_PATH}?bust=0.5`, { 'accept-encoding': 'br' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe(REVALIDATE);
    // The reply's own header decides how to decode, not the `br` asked for, because a list under
    // 1024 bytes goes out plain.
    const list = JSON.parse(decoded(first.headers['content-encoding'], first.rawPayload));
    expect(list.updates.map((u: { path: string }) => u.path)).toContain('content/data.json');
    const again = await get(`${LIST_PATH}?bust=0.7`, {
      'if-none-match': String(first.headers.etag),
    });
    expect(again.statusCode).toBe(304);
    // The signature header has to survive the 304; the hook takes off only the content length and
    // type.
    expect(again.headers['x-content-signature']).toBeDefined();
    const other = await get(LIST_PATH, { 'if-none-match': '"something-else"' });
    expect(other.statusCode).toBe(200);
  });

  it('a published file is compressed once and kept, cached for a year', async () => {
    // Sent without Accept-Encoding, so the body is plain JSON and can be parsed directly.
    const list = JSON.parse((await get(LIST_PATH)).body);
    // The list holds absolute URLs; only the path is passed on, as `inject` goes to the server
    // without a network.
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
    // The file is `script` wrapped in a small JSON object with its newlines escaped, so 64 bytes
    // over the gzipped script leave room for that and nothing more.
    expect(replies[0].rawPayload.length).toBeLessThan(gzipSync(script).length + 64);
  });
});
