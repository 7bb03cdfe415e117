import { CapacitorHttp, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { Network as NetworkPlugin } from '@capacitor/network';
import { browserHttp } from '../browser/webview';
import type { DeviceInfo, Http, HttpResponse, KeepAwake, Network, SystemBrowser } from '../types';

type Log = (...parts: unknown[]) => void;

/** A plugin's listener as the plugin answers it; calling the result removes it. */
function removable(handle: Promise<PluginListenerHandle>): () => void {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

/** Device information read once before device ready; the interface itself is synchronous. */
export class DeviceDetails implements DeviceInfo {
  platform: string;
  version = '';
  uuid: string | null = null;

  constructor(os: string) {
    this.platform = reportedName(os);
  }

  async read(log: Log) {
    try {
      const info = await Device.getInfo();
      this.platform = reportedName(info.platform);
      this.version = info.osVersion ?? '';
    } catch (error) {
      log('Device information unavailable', error);
    }
    try {
      this.uuid = (await Device.getId()).identifier || null;
    } catch (error) {
      log('Device id unavailable', error);
    }
  }
}

/** The platform name as the rest of the app compares it: "Android", "iOS". */
function reportedName(os: string): string {
  if (os === 'ios') return 'iOS';
  if (os === 'android') return 'Android';
  return os;
}

/** The last reported network status, kept current by the plugin's change event. */
export class NetworkStatus implements Network {
  private online = true;
  // The app's files are in the app itself: loading them ahead costs no data.
  isFast() {
    return true;
  }
  private stopWatching: (() => void) | null = null;
  private listeners: Array<() => void> = [];

  onOnline(listener: () => void) {
    this.listeners.push(listener);
  }

  /** `onOnline` fires each time the device comes back online, until `stop`. */
  async watch(log: Log, onOnline: () => void = () => undefined) {
    try {
      const handle = NetworkPlugin.addListener('networkStatusChange', (status) => {
        const back = status.connected && !this.online;
        this.online = status.connected;
        if (!back) return;
        onOnline();
        for (const listener of this.listeners) listener();
      });
      this.stopWatching = removable(handle);
      await handle;
      this.online = (await NetworkPlugin.getStatus()).connected;
    } catch (error) {
      log('Network status unavailable', error);
    }
  }

  isOnline() {
    return this.online;
  }

  /** Stops following the plugin's change events; the last status stays. */
  stop() {
    this.stopWatching?.();
    this.stopWatching = null;
  }
}

/**
 * The app's own files (relative addresses) come from the web view's server; everything else goes
 * out as a native request, so the content, campaign and legal servers need not allow the app's
 * origin.
 */
export function deviceHttp(pageUrl: () => string = () => location.href): Http {
  const own = (url: string) => {
    const page = new URL(pageUrl());
    return new URL(url, page).origin === page.origin;
  };
  return {
    get: (url) => (own(url) ? browserHttp.get(url) : request(url, 'GET')),
    post: (url, body, headers) =>
      own(url) ? browserHttp.post(url, body, headers) : request(url, 'POST', body, headers),
  };
}

async function request(
  url: string,
  method: string,
  data?: string,
  headers: Record<string, string> = {},
): Promise<HttpResponse> {
  const res = await CapacitorHttp.request({
    url,
    method,
    data,
    headers: method === 'GET' ? { ...headers, 'Cache-Control': 'no-cache' } : headers,
    responseType: 'text',
  });
  const body = typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? '');
  // The names as the other platforms hand them: a signature header is looked up in lower case.
  const replyHeaders = Object.fromEntries(
    Object.entries(res.headers ?? {}).map(([name, value]) => [name.toLowerCase(), String(value)]),
  );
  return { status: res.status, body, headers: replyHeaders };
}

export function screenKeepAwake(log: Log): KeepAwake {
  return {
    acquire() {
      KeepAwakePlugin.keepAwake().catch((error: unknown) => log('Keep-awake refused', error));
    },
  };
}

export function inAppBrowser(log: Log): SystemBrowser {
  return {
    open(url) {
      if (!/^https?:\/\//i.test(url)) return false;
      Browser.open({ url }).catch((error: unknown) => log('Could not open', url, error));
      return true;
    },
  };
}

/** Pause, resume and the hardware back button from the app plugin; each answers its removal. */
export const appEvents = {
  onPause: (callback: () => void) => removable(App.addListener('pause', () => callback())),
  onResume: (callback: () => void) => removable(App.addListener('resume', () => callback())),
  // Listening replaces the web view's own back navigation.
  onBackButton: (callback: () => void) =>
    removable(App.addListener('backButton', () => callback())),
  exitApp(log: Log) {
    // iOS offers no way to end the app.
    App.exitApp().catch((error: unknown) => log('App cannot end itself here', error));
  },
};
