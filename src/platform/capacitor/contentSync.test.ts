import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Directory, Filesystem } from '@capacitor/filesystem';

// The web view's server (no web implementation) and the native download, which here writes the
// body through the filesystem's own web implementation, as the device would write the file.
const web = vi.hoisted(() => ({ basePath: 'public', bases: [] as string[], persisted: 0 }));
const remote = vi.hoisted(() => new Map<string, string>());

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  WebView: {
    getServerBasePath: async () => ({ path: web.basePath }),
    setServerBasePath: async ({ path }: { path: string }) => void web.bases.push(path),
    persistServerBasePath: async () => void web.persisted++,
  },
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    downloadFile: async ({ url, path }: { url: string; path: string }) => {
      const body = remote.get(url);
      if (body === undefined) throw new Error('HTTP error: 404');
      const data = btoa(String.fromCharCode(...new TextEncoder().encode(body)));
      await Filesystem.writeFile({ path, data, recursive: true });
      return { path };
    },
  },
}));

const { FileContentSync, FILE_LIST, copyLayout, safeRelativePath } = await import('./contentSync');

/** The shipped build as the web view serves it; one file spans several bridge chunks. */
function shippedBuild(build: string, extra: Record<string, Uint8Array> = {}) {
  const big = new Uint8Array(10_000).map((_, i) => (i * 7) % 256);
  const files: Record<string, Uint8Array> = {
    'index.html': new TextEncoder().encode('<!doctype html><title>app</title>'),
    'content/config/config.json': new TextEncoder().encode('{"config":{"v":"shipped"}}'),
    'intro.mp4': big,
    ...extra,
  };
  const fetched: string[] = [];
  const fetchOwn = async (path: string) => {
    fetched.push(path);
    if (path === FILE_LIST)
      return new Response(JSON.stringify({ build, files: Object.keys(files) }));
    const bytes = files[path];
    return bytes ? new Response(bytes.slice().buffer) : new Response('missing', { status: 404 });
  };
  return { files, fetched, fetchOwn };
}

const logs: string[] = [];
const makeSync = (fetchOwn: (path: string) => Promise<Response>) =>
  new FileContentSync({
    layout: { directory: Directory.Data, root: 'app' },
    fetchOwn,
    log: (...parts) => logs.push(parts.map(String).join(' ')),
    chunkBytes: 3000,
  });

const copyLocal = (sync: InstanceType<typeof FileContentSync>) =>
  new Promise<string | null>((resolve, reject) => sync.copyLocal(resolve, reject));

/** Resolves with "done" or the error text; fails the test if a second callback comes. */
function download(
  sync: InstanceType<typeof FileContentSync>,
  url: string,
  id: string,
  accept?: (b: string, bytes: Uint8Array) => boolean,
) {
  return new Promise<string>((resolve) => {
    let calls = 0;
    const once = (answer: string) => {
      calls++;
      if (calls > 1) throw new Error('second callback');
      resolve(answer);
    };
    sync.download(
      url,
      id,
      () => once('done'),
      (e) => once(String(e)),
      accept,
    );
  });
}

const readBytes = async (path: string) => {
  const { data } = await Filesystem.readFile({ directory: Directory.Data, path });
  return Uint8Array.from(atob(String(data)), (c) => c.charCodeAt(0));
};
const readText = async (path: string) => new TextDecoder().decode(await readBytes(path));
const config = 'app/content/config/config.json';

beforeEach(async () => {
  for (const path of ['app', 'app.new', 'app.part']) {
    await Filesystem.rmdir({ directory: Directory.Data, path, recursive: true }).catch(
      () => undefined,
    );
  }
  await Filesystem.deleteFile({ directory: Directory.Data, path: 'app.json' }).catch(
    () => undefined,
  );
  Object.assign(web, { basePath: 'public', bases: [], persisted: 0 });
  remote.clear();
  logs.length = 0;
});

describe('local copy', () => {
  it('copies every shipped file byte for byte, then keeps the copy while the build is the same', async () => {
    const shipped = shippedBuild('b1');
    const sync = makeSync(shipped.fetchOwn);
    const path = await copyLocal(sync);
    expect(path).toBe('/DATA/app');
    expect(await readBytes('app/intro.mp4')).toEqual(shipped.files['intro.mp4']);
    expect(await readText(config)).toBe('{"config":{"v":"shipped"}}');

    // A downloaded update survives the next start of the same build.
    remote.set('https://cdn.test/config.json', '{"config":{"v":"new"}}');
    expect(
      await download(sync, 'https://cdn.test/config.json', 'app/content/config/config.json'),
    ).toBe('done');
    shipped.fetched.length = 0;
    expect(await copyLocal(makeSync(shipped.fetchOwn))).toBe('/DATA/app');
    expect(shipped.fetched).toEqual([FILE_LIST]);
    expect(await readText(config)).toBe('{"config":{"v":"new"}}');
  });

  it('replaces the copy when the shipped build changed', async () => {
    await copyLocal(makeSync(shippedBuild('b1', { 'old.txt': new Uint8Array([1]) }).fetchOwn));
    await copyLocal(makeSync(shippedBuild('b2').fetchOwn));
    await expect(readText('app/old.txt')).rejects.toThrow();
    expect(await readText('app/index.html')).toContain('<title>app</title>');
  });

  it('answers null without a file list, and an error (old copy kept) when a shipped file is missing', async () => {
    expect(await copyLocal(makeSync(async () => new Response('nope', { status: 404 })))).toBeNull();

    await copyLocal(makeSync(shippedBuild('b1').fetchOwn));
    const broken = shippedBuild('b2');
    delete broken.files['intro.mp4'];
    const listed = broken.fetchOwn;
    broken.fetchOwn = async (path) =>
      path === FILE_LIST
        ? new Response(JSON.stringify({ build: 'b2', files: ['index.html', 'intro.mp4'] }))
        : listed(path);
    await expect(copyLocal(makeSync(broken.fetchOwn))).rejects.toThrow(/intro\.mp4/);
    expect(await readText(config)).toBe('{"config":{"v":"shipped"}}');
  });

  it('skips listed paths that would leave the copy', async () => {
    const shipped = shippedBuild('b1');
    const fetchOwn = async (path: string) =>
      path === FILE_LIST
        ? new Response(
            JSON.stringify({ build: 'b1', files: ['index.html', '../escape.txt', '/abs.txt'] }),
          )
        : shipped.fetchOwn(path);
    await copyLocal(makeSync(fetchOwn));
    expect(shipped.fetched).toEqual(['index.html']);
  });
});

describe('downloads into the copy', () => {
  const url = 'https://cdn.test/config.json';
  const parses = (body: string) => {
    try {
      JSON.parse(body);
      return true;
    } catch {
      return false;
    }
  };

  it.each([
    [
      'an approved body replaces the file',
      '{"config":{"v":"new"}}',
      true,
      'done',
      '{"config":{"v":"new"}}',
    ],
    [
      'a refused body keeps the old file',
      '{not json',
      true,
      'Error: Downloaded file refused',
      null,
    ],
    ['a failed transfer keeps the old file', undefined, true, 'Error: HTTP error: 404', null],
    ['without a check any body is taken', 'plain', false, 'done', 'plain'],
  ])('%s', async (_, body, checked, answer, stored) => {
    const sync = makeSync(shippedBuild('b1').fetchOwn);
    await copyLocal(sync);
    if (body !== undefined) remote.set(url, body);
    expect(
      await download(sync, url, 'app/content/config/config.json', checked ? parses : undefined),
    ).toMatch(answer);
    expect(await readText(config)).toBe(stored ?? '{"config":{"v":"shipped"}}');
    const parts = await Filesystem.readdir({ directory: Directory.Data, path: 'app.part' });
    expect(parts.files).toEqual([]);
  });

  it('creates the folders of a file the copy did not have', async () => {
    const sync = makeSync(shippedBuild('b1').fetchOwn);
    await copyLocal(sync);
    remote.set(url, 'x');
    expect(await download(sync, url, 'app/content/1234/5-1.jpg')).toBe('done');
    expect(await readText('app/content/1234/5-1.jpg')).toBe('x');
  });

  it('hands the check the exact bytes of a binary file', async () => {
    const sync = makeSync(shippedBuild('b1').fetchOwn);
    await copyLocal(sync);
    remote.set(url, 'ÿ\u00d8');
    let seen: number[] = [];
    const check = (_: string, bytes: Uint8Array) => ((seen = [...bytes]), true);
    expect(await download(sync, url, 'app/content/1234/5-1.jpg', check)).toBe('done');
    expect(seen).toEqual([...(await readBytes('app/content/1234/5-1.jpg'))]);
    expect(seen.length).toBeGreaterThan(0);
  });

  it.each([
    'app/../app.json',
    'app/a//b',
    'other/x.json',
    'app/',
    'app/a\\b.json',
    `app/${'device-files.json'}`,
  ])('refuses the target %s', async (id) => {
    remote.set(url, '{}');
    expect(await download(makeSync(shippedBuild('b1').fetchOwn), url, id)).toMatch(
      /Refused download target/,
    );
  });

  it('accepts only relative paths inside the copy', () => {
    expect(['a.json', 'content/x/y.jpg'].every(safeRelativePath)).toBe(true);
    expect(['', '/a', '../a', 'a/./b', 'a\\b'].some(safeRelativePath)).toBe(false);
  });
});

describe('restarting from the copy', () => {
  it('reports the address start-up builds for the copy only when served from it, and keeps that for the next launch', async () => {
    const shipped = shippedBuild('b1');
    const fromBundle = makeSync(shipped.fetchOwn);
    const local = await copyLocal(fromBundle);
    const target = `file://${local}/index.html`;
    expect(fromBundle.currentUrl('https://localhost/')).toBe('https://localhost/');
    expect(web.persisted).toBe(0);

    fromBundle.loadPage(target);
    await vi.waitFor(() => expect(web.bases).toEqual(['/DATA/app']));

    web.basePath = '/DATA/app/';
    const fromCopy = makeSync(shipped.fetchOwn);
    await fromCopy.prepare();
    expect(fromCopy.currentUrl('https://localhost/')).toBe(target);
    expect(fromCopy.currentUrl('https://localhost/index.html')).toBe(target);
    expect(web.persisted).toBe(1);
  });

  it('keeps the iOS copy where a saved server path is restored from', () => {
    expect(copyLayout('ios')).toEqual({
      directory: Directory.Library,
      root: 'NoCloud/ionic_built_snapshots/app',
    });
    expect(copyLayout('android')).toEqual({ directory: Directory.Data, root: 'app' });
  });
});
