import { Capacitor } from '@capacitor/core';
import { assemblePlatform } from '../assemble';
import { pageTimers } from '../timers';
import { log } from '../browser/webview';
import type { Lifecycle, Platform, PlatformId } from '../types';
import { FileContentSync, copyLayout } from './contentSync';
import { LocalReminders } from './notifications';
import {
  DeviceDetails,
  NetworkStatus,
  appEvents,
  inAppBrowser,
  deviceHttp,
  screenKeepAwake,
} from './services';

/** The device build's services: the web view's own media and storage, the rest on plugins. */
export function createCapacitorPlatform(soundElement: HTMLAudioElement): Platform {
  const id: PlatformId = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const now = () => Date.now();
  const device = new DeviceDetails(id);
  const network = new NetworkStatus();
  const contentSync = new FileContentSync({
    layout: copyLayout(id),
    fetchOwn: (path) => fetch(new URL(path, document.baseURI)),
    log,
  });
  const notifications = new LocalReminders({ os: id, now, log });
  return assemblePlatform(
    {
      id,
      device,
      network,
      http: deviceHttp(),
      clock: { ...pageTimers, now },
      contentSync,
      notifications,
      keepAwake: screenKeepAwake(log),
      browser: inAppBrowser(log),
      connect(analytics) {
        // Everything the synchronous interfaces answer from is read before the app starts.
        const ready = Promise.all([
          device.read(log),
          // Hits queued while offline go out as soon as the device is back.
          network.watch(log, () => analytics.flush()),
          contentSync
            .prepare()
            .catch((error: unknown) => log('Local copy location unknown', error)),
        ]);
        // The exact-alarm permission may have changed while the app was away.
        appEvents.onResume(() => notifications.refresh());
        return deviceLifecycle(ready, contentSync);
      },
    },
    soundElement,
  );
}

function deviceLifecycle(ready: Promise<unknown>, contentSync: FileContentSync): Lifecycle {
  return {
    onDeviceReady(callback) {
      void ready.then(() => callback());
    },
    onPause: appEvents.onPause,
    onResume: appEvents.onResume,
    onBackButton: appEvents.onBackButton,
    exitApp: () => appEvents.exitApp(log),
    navigate(url) {
      // The copy is reached through the web view's server, never by a file address.
      if (url.startsWith('file://')) contentSync.loadPage(url);
      else location.href = url;
    },
    currentUrl: () => contentSync.currentUrl(location.href),
  };
}
