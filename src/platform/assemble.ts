import { settings } from '../settings';
import { QueueingAnalytics, collectorSender } from './browser/analytics';
import {
  BrowserSound,
  BrowserVideoPlayer,
  browserStorage,
  createBrowserStorage,
  log,
  microphoneRecogniser,
} from './browser/webview';
import { readCapabilities } from './capabilities';
import type {
  Clock,
  ContentSync,
  DeviceInfo,
  Http,
  KeepAwake,
  Lifecycle,
  Network,
  Notifications,
  Platform,
  PlatformId,
  SystemBrowser,
} from './types';
import { intlTimeZones } from '../contract/zones';

/** What differs from one platform to the next; the rest every web view offers alike. */
export interface OwnServices {
  id: PlatformId;
  device: DeviceInfo;
  network: Network;
  http: Http;
  clock: Clock;
  contentSync: ContentSync | null;
  notifications: Notifications | null;
  keepAwake: KeepAwake | null;
  browser: SystemBrowser;
  /**
   * Ties the platform's return online to the analytics queue, and answers the life-cycle, which
   * on a device waits for its services to be set up.
   */
  connect(analytics: QueueingAnalytics): Lifecycle;
}

/** One platform object, the same way for every platform: its own services and the shared ones. */
export function assemblePlatform(own: OwnServices, soundElement: HTMLAudioElement): Platform {
  const { connect, ...services } = own;
  const analytics: QueueingAnalytics = new QueueingAnalytics({
    storage: browserStorage,
    network: own.network,
    now: () => own.clock.now(),
    log,
    send: collectorSender(own.http, settings.analyticsCollector, () => analytics.status),
  });
  const lifecycle = connect(analytics);
  // Hits wait while the app is away, and go out when it comes back.
  lifecycle.onPause(() => analytics.backgrounded());
  lifecycle.onResume(() => analytics.foregrounded());
  return {
    ...services,
    recogniser: microphoneRecogniser(log, settings.contentServer, settings.listening),
    videoPlayer: new BrowserVideoPlayer(),
    sound: new BrowserSound(soundElement),
    get capabilities() {
      return readCapabilities(own.id, own.device);
    },
    // The player's progress shares the store with the analytics queue, and comes first.
    storage: createBrowserStorage(
      () => localStorage,
      () => analytics.makeRoom(),
    ),
    analytics,
    zones: intlTimeZones,
    lifecycle,
    log,
  };
}
