import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => {
  let release = () => {};
  const infoRead = new Promise<void>((resolve) => (release = resolve));
  return {
    infoRead,
    release: () => release(),
    bases: [] as string[],
    posted: [] as Array<{ url: string; data: string }>,
    status: 400,
  };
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
  CapacitorHttp: {
    request: async (options: { url: string; data: string }) => {
      native.posted.push(options);
      return { status: native.status, data: '', headers: {}, url: options.url };
    },
  },
  WebView: {
    getServerBasePath: async () => ({ path: 'public' }),
    setServerBasePath: async ({ path }: { path: string }) => void native.bases.push(path),
    persistServerBasePath: async () => undefined,
  },
}));

vi.mock('../../settings', async (importOriginal) => {
  const { settings } = await importOriginal<typeof import('../../settings')>();
  return { settings: { ...settings, analyticsCollector: 'https://collect.test/api/collect' } };
});

const { createCapacitorPlatform } = await import('./index');
const { quotaStorage } = await import('../fake');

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

  it('posts hits the collector takes: with the consent, and past one it refuses', async () => {
    const platform = createCapacitorPlatform(document.createElement('audio'));
    platform.analytics.setPrivacyStatus(1);
    platform.analytics.trackState('Idle screen', {});
    await vi.waitFor(() => expect(native.posted).toHaveLength(1));
    expect(JSON.parse(native.posted[0].data)).toMatchObject({ name: 'Idle screen', privacy: 1 });
    native.status = 204;
    platform.analytics.trackState('Help screen', {});
    await vi.waitFor(() => expect(native.posted).toHaveLength(2));
    expect(JSON.parse(native.posted[1].data)).toMatchObject({ name: 'Help screen', privacy: 1 });
  });

  it('writes the progress into a full store by shrinking the queued hits, as the browser build does', () => {
    const quota = { limit: Infinity };
    vi.stubGlobal('localStorage', quotaStorage(quota));
    try {
      const platform = createCapacitorPlatform(document.createElement('audio'));
      const analytics = platform.analytics as unknown as { backgrounded(): void };
      for (let i = 0; i < 300; i++)
        platform.analytics.trackAction('filler', { i, pad: 'x'.repeat(40) });
      analytics.backgrounded();
      quota.limit = (localStorage.getItem('analytics.queue') ?? '').length + 100;
      const progress = JSON.stringify({ '2111': Array(600).fill(2) });
      expect(platform.storage.setItem('completions', progress)).toBe(true);
      expect(localStorage.getItem('completions')).toBe(progress);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
