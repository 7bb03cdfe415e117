import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => {
  let release = () => {};
  const infoRead = new Promise<void>((resolve) => (release = resolve));
  return { infoRead, release: () => release(), bases: [] as string[] };
});

vi.mock('@capacitor/device', () => ({
  Device: {
    getInfo: async () => {
      await native.infoRead;
      return { platform: 'android', osVersion: '14' };
    },
    getId: async () => ({ identifier: 'f00d' }),
  },
}));
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  WebView: {
    getServerBasePath: async () => ({ path: 'public' }),
    setServerBasePath: async ({ path }: { path: string }) => void native.bases.push(path),
    persistServerBasePath: async () => undefined,
  },
}));

const { createCapacitorPlatform } = await import('./index');

describe('device platform', () => {
  it('reports device ready only once the synchronous answers have been read', async () => {
    const platform = createCapacitorPlatform(document.createElement('audio'));
    const seen: string[] = [];
    platform.lifecycle.onDeviceReady(() =>
      seen.push(`${platform.device.platform} ${platform.device.version} ${platform.device.uuid}`),
    );
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(seen).toEqual([]);
    native.release();
    await vi.waitFor(() => expect(seen).toEqual(['Android 14 f00d']));
  });

  it('moves to the local copy through the web view server, not by a file address', async () => {
    const platform = createCapacitorPlatform(document.createElement('audio'));
    platform.lifecycle.navigate('file:///DATA/app/index.html');
    await vi.waitFor(() => expect(native.bases).toEqual(['/DATA/app']));
    expect(platform.lifecycle.currentUrl()).toBe(location.href);
  });
});
