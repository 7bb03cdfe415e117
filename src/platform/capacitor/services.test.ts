import { beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({
  info: null as null | { platform: string; osVersion: string },
  id: 'abc-123',
  requests: [] as Array<Record<string, unknown>>,
  reply: { status: 200, data: 'ok' as unknown } as Record<string, unknown>,
  opened: [] as string[],
  listeners: new Map<string, () => void>(),
}));

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  CapacitorHttp: {
    request: async (options: Record<string, unknown>) => {
      native.requests.push(options);
      return { headers: {}, ...native.reply, url: options.url };
    },
  },
}));
vi.mock('@capacitor/device', () => ({
  Device: {
    getInfo: async () => {
      if (!native.info) throw new Error('unavailable');
      return native.info;
    },
    getId: async () => ({ identifier: native.id }),
  },
}));
vi.mock('@capacitor/browser', () => ({
  Browser: { open: async ({ url }: { url: string }) => void native.opened.push(url) },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, fn: () => void) => {
      native.listeners.set(name, fn);
      return { remove: async () => void native.listeners.delete(name) };
    },
    exitApp: async () => {
      throw new Error('not implemented on iOS');
    },
  },
}));

const { DeviceDetails, NetworkStatus, appEvents, inAppBrowser, deviceHttp } =
  await import('./services');

beforeEach(() => {
  native.requests.length = 0;
  native.opened.length = 0;
  native.listeners.clear();
});

describe('device information', () => {
  it.each([
    [{ platform: 'android', osVersion: '5.1.1' }, 'Android', '5.1.1'],
    [{ platform: 'ios', osVersion: '17.4' }, 'iOS', '17.4'],
  ])('reports %o as the names the app compares', async (info, platform, version) => {
    native.info = info;
    const device = new DeviceDetails('android');
    await device.read(() => undefined);
    expect({ ...device }).toEqual({ platform, version, uuid: 'abc-123' });
  });

  it('keeps the shell platform and no version when the plugin cannot answer', async () => {
    native.info = null;
    const logs: string[] = [];
    const device = new DeviceDetails('ios');
    await device.read((...p) => logs.push(p.join(' ')));
    expect([device.platform, device.version]).toEqual(['iOS', '']);
    expect(logs[0]).toMatch(/Device information unavailable/);
  });
});

describe('network status', () => {
  it('follows the change events of the plugin (its web implementation here), telling each return online', async () => {
    const network = new NetworkStatus();
    const back = vi.fn();
    await network.watch(() => undefined, back);
    expect(network.isOnline()).toBe(navigator.onLine);
    window.dispatchEvent(new Event('offline'));
    expect(network.isOnline()).toBe(false);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    expect(network.isOnline()).toBe(true);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('stops following the change events once stopped, keeping the last status', async () => {
    const network = new NetworkStatus();
    const back = vi.fn();
    await network.watch(() => undefined, back);
    window.dispatchEvent(new Event('offline'));
    network.stop();
    await new Promise((resolve) => setTimeout(resolve, 0));
    window.dispatchEvent(new Event('online'));
    expect(network.isOnline()).toBe(false);
    expect(back).not.toHaveBeenCalled();
  });
});

describe('requests', () => {
  const http = deviceHttp(() => 'https://localhost/index.html');

  it("reads the app's own files from the web view and sends the rest natively", async () => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response('{"config":{}}');
    });
    native.reply = { status: 200, data: 'ok' };
    for (const url of [
      'content/config/config.json',
      'https://localhost/audio/x.wav',
      'https://content.test/u.json',
    ]) {
      await http.get(url);
    }
    expect(fetched).toEqual(['content/config/config.json', 'https://localhost/audio/x.wav']);
    expect(native.requests.map((r) => r.url)).toEqual(['https://content.test/u.json']);
    vi.unstubAllGlobals();
  });

  it('hands back a text body even when the plugin parsed JSON itself', async () => {
    native.reply = { status: 200, data: { updates: [] } };
    expect(await http.get('https://content.test/u.json')).toMatchObject({
      status: 200,
      body: '{"updates":[]}',
    });
    native.reply = { status: 404, data: 'Not found' };
    expect(await http.get('https://content.test/x')).toMatchObject({
      status: 404,
      body: 'Not found',
    });
  });

  it('hands back the response headers by lower-case name, so a signed list can be checked', async () => {
    native.reply = {
      status: 200,
      data: '{"state":1}',
      headers: { 'X-Content-Signature': 'c2ln', 'Content-Type': 'application/json' },
    };
    const res = await http.get('https://content.test/u.json');
    expect(res.headers).toEqual({
      'x-content-signature': 'c2ln',
      'content-type': 'application/json',
    });
  });

  it('posts the form body with its headers', async () => {
    native.reply = { status: 200, data: '[]' };
    await http.post('https://campaign.test/api', 'a=1&b=2', {
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    expect(native.requests[0]).toMatchObject({
      method: 'POST',
      data: 'a=1&b=2',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
  });
});

describe('links and life cycle', () => {
  it('opens only http and https addresses', () => {
    const browser = inAppBrowser(() => undefined);
    const urls = [
      'https://a.test/',
      'http://b.test/',
      'javascript:alert(1)',
      'file:///etc/x',
      'intent://x',
    ];
    expect(urls.map((u) => browser.open(u))).toEqual([true, true, false, false, false]);
    expect(native.opened).toEqual(['https://a.test/', 'http://b.test/']);
  });

  it('routes pause, resume and back to the handlers, and logs where the app cannot end itself', async () => {
    const calls: string[] = [];
    appEvents.onPause(() => calls.push('pause'));
    appEvents.onResume(() => calls.push('resume'));
    appEvents.onBackButton(() => calls.push('back'));
    await vi.waitFor(() => expect(native.listeners.size).toBe(3));
    ['backButton', 'pause', 'resume'].forEach((name) => native.listeners.get(name)?.());
    expect(calls).toEqual(['back', 'pause', 'resume']);

    const logs: string[] = [];
    appEvents.exitApp((...p) => logs.push(p.join(' ')));
    await vi.waitFor(() => expect(logs[0]).toMatch(/cannot end itself/));
  });

  it('keeps each listener handle, so that a listener can be removed from the plugin again', async () => {
    const removePause = appEvents.onPause(() => undefined);
    const removeBack = appEvents.onBackButton(() => undefined);
    await vi.waitFor(() => expect([...native.listeners.keys()]).toEqual(['pause', 'backButton']));
    removePause();
    removePause();
    await vi.waitFor(() => expect([...native.listeners.keys()]).toEqual(['backButton']));
    removeBack();
    await vi.waitFor(() => expect(native.listeners.size).toBe(0));
  });
});
