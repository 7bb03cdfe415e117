// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SLOW, testServer, type TestServer } from './test/support';

// Extra folders (the development TV page) are served under their prefix and nothing above them.
describe('static folders beside the app', () => {
  let server: TestServer;
  beforeAll(async () => {
    const base = mkdtempSync(join(tmpdir(), 'folders-'));
    mkdirSync(join(base, 'tv'));
    writeFileSync(join(base, 'tv', 'index.html'), '<!doctype html><title>tv</title>');
    // The file lies beside the served folder, one step up, so a path that escapes `/tv/` by a
    // single level would find something real to return.
    writeFileSync(join(base, 'secret.txt'), 'not for the web');
    server = await testServer('pglite', { folders: { '/tv/': join(base, 'tv') } });
  }, SLOW);
  afterAll(() => server.close(), SLOW);

  it.each([
    ['/tv/', 200],
    ['/tv/index.html', 200],
    ['/tv/missing.mp4', 404],
    ['/tv/..%2Fsecret.txt', [403, 404]],
    ['/tv/../secret.txt', [403, 404]],
  ] as const)('%s answers %s', async (url, status) => {
    const reply = await server.app.inject({ method: 'GET', url });
    // Refusing and not finding are equally good answers for a climbing path, so the table may give
    // one status or several; `concat` makes a list of either.
    expect(([] as number[]).concat(status)).toContain(reply.statusCode);
    // The text is checked as well, so a leak under an error status fails too.
    expect(reply.body).not.toContain('not for the web');
  });
});
