import { assemblePlatform } from '../assemble';
import type { DeviceInfo, KeepAwake, Lifecycle, Platform, SystemBrowser } from '../types';
import type { QueueingAnalytics } from './analytics';
import { createClock } from './clock';
import { browserHttp } from './webview';
import { nextTask } from '../timers';

/** The operating-system version the user agent names, "" where it names none (Linux). */
export function osVersion(ua: string): string {
  const m =
    /Android ([\d.]+)/.exec(ua) ??
    /OS (\d+[_\d]*) like Mac/.exec(ua) ??
    /Windows NT ([\d.]+)/.exec(ua) ??
    /Mac OS X (\d+[_\d]*)/.exec(ua) ??
    /CrOS \S+ ([\d.]+)/.exec(ua);
  return m ? m[1].replace(/_/g, '.') : '';
}

/** The Network Information API where a browser offers it; a browser without it may be on mobile data. */
export function fastConnection(
  connection = (navigator as { connection?: { effectiveType?: string; saveData?: boolean } })
    .connection,
): boolean {
  return connection?.effectiveType === '4g' && !connection.saveData;
}

const wakeLock: KeepAwake = {
  acquire() {
    const lock = (navigator as Navigator & { wakeLock?: { request(t: string): Promise<unknown> } })
      .wakeLock;
    lock?.request('screen').catch(() => undefined);
  },
};

export const systemBrowser: SystemBrowser = {
  open(url) {
    if (!/^https?:\/\//i.test(url)) return false;
    window.open(url, '_blank', 'noopener');
    return true;
  },
};

function browserLifecycle(): Lifecycle {
  return {
    onDeviceReady(callback) {
      // A task of its own, not the tail of the one that made the app: on a phone the two
      // together block the page too long.
      const ready = () => nextTask(callback);
      if (document.readyState === 'loading') {
        document.addEventListener('DOMContentLoaded', ready, { once: true });
      } else {
        ready();
      }
    },
    onPause: (callback) => onVisibility('hidden', callback),
    onResume: (callback) => onVisibility('visible', callback),
    // A desktop browser has no hardware back button.
    onBackButton: () => () => undefined,
    exitApp() {
      window.close();
    },
    navigate(url) {
      location.href = url;
    },
    currentUrl() {
      return location.href;
    },
  };
}

/** A listener on the page's visibility, answering its removal. */
function onVisibility(state: DocumentVisibilityState, callback: () => void): () => void {
  const listener = () => {
    if (document.visibilityState === state) callback();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

/** The desktop build's services, over real browser APIs. */
export function createBrowserPlatform(soundElement: HTMLAudioElement): Platform {
  const device: DeviceInfo = {
    platform: 'browser',
    version: osVersion(navigator.userAgent),
    uuid: null,
  };
  return assemblePlatform(
    {
      id: 'browser',
      device,
      network: {
        isOnline: () => navigator.onLine,
        onOnline: (listener) => window.addEventListener('online', listener),
        isFast: fastConnection,
      },
      http: browserHttp,
      clock: createClock(location.search, Date.now),
      contentSync: null,
      notifications: null,
      keepAwake: 'wakeLock' in navigator ? wakeLock : null,
      browser: systemBrowser,
      connect(analytics: QueueingAnalytics) {
        window.addEventListener('online', () => analytics.flush());
        return browserLifecycle();
      },
    },
    soundElement,
  );
}
