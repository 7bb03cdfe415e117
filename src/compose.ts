import type { Platform } from './platform/types';
import { createBrowserPlatform } from './platform/browser';
import { templateHelpers } from './helpers/dynamictext';
import { App } from './core/App';
import { Bus } from './core/Bus';
import { Controller } from './core/Controller';
import { createModel, type Model } from './core/model';
import { LISTENING, type RecogniserReport } from './platform/reports';
import { Updater } from './core/Updater';
import { Markup } from './core/markup';
import { afterNextFrame } from './platform/timers';
import { Requests } from './core/requests';
import type { Utils } from './core/Utils';
import { VideoManager } from './core/VideoManager';
import type { AppViews } from './core/screens';
import type { ViewDeps } from './screens/deps';
import { LiveRegion } from './screens/announce';
import { DebugToggle } from './screens/debug/toggle';

export interface Composed extends Model {
  app: App;
  bus: Bus;
  controller: Controller;
  updater: Updater;
  videos: VideoManager;
  utils: Utils;
  platform: Platform;
  /** What the views are handed. */
  viewDeps: ViewDeps;
}

/** The composition root: one set of process-wide modules over the given platform. */
export function compose(
  platform: Platform,
  container: HTMLElement,
  options: {
    /** The views core shows, over what they are handed; core imports none itself. */
    views: (deps: ViewDeps) => AppViews;
    contentFallbackUrl?: string;
    /** The page's live region, made before anything is said; one of the page's by default. */
    liveRegion?: LiveRegion;
  },
): Composed {
  const bus = new Bus();
  const utils: Utils = {
    markup: new Markup(platform.clock, container.ownerDocument, {
      afterFrame: afterNextFrame,
      network: platform.network,
    }),
    requests: new Requests(platform.http, platform.clock),
  };
  const model = createModel({
    platform,
    bus,
    requests: utils.requests,
    contentFallbackUrl: options.contentFallbackUrl,
  });
  const { content, progress, calendar, campaign } = model;
  const videos = new VideoManager(bus, platform.videoPlayer, container.ownerDocument);
  // The controller and the app are made below, after the views they are handed; a view asks
  // them only once it is built, which is later still.
  const viewDeps: ViewDeps = {
    bus,
    markup: utils.markup,
    helpers: templateHelpers({ content, markup: utils.markup }),
    clock: platform.clock,
    content,
    progress,
    calendar,
    campaign,
    liveRegion: options.liveRegion ?? new LiveRegion(container.ownerDocument),
    // The desktop build shows its debug panels from the start; a device's, after the taps.
    debugToggle: new DebugToggle(container, platform.id === 'browser'),
    videos,
    platform,
    isPaused: () => controller.paused,
    currentState: () => controller.currentState,
    activeTrack: () => controller.activeTrack,
    receivedEvent: (type, data) => app.receivedEvent(type, data),
  };
  const views = sanitizerAfterFirstScreen(options.views(viewDeps), utils.markup);
  const updater = new Updater(bus, content, platform);
  const controller = new Controller({
    bus,
    content,
    progress,
    calendar,
    campaign,
    platform,
    videos,
    updater,
    views,
    container,
  });
  const app = new App({
    platform,
    bus,
    controller,
    content,
    progress,
    campaign,
    videos,
    markup: utils.markup,
    views,
    container,
  });
  // What the recogniser hears reaches the app here, and only here.
  platform.recogniser.connect((heard) => app.hear(heard));
  listenFor(platform, content);
  return { app, bus, ...model, controller, updater, videos, utils, platform, viewDeps };
}

/** The sanitiser comes once the first screen is drawn, whether or not that screen shows markup. */
function sanitizerAfterFirstScreen(views: AppViews, markup: Markup): AppViews {
  const createScreen: AppViews['createScreen'] = (state, args) => {
    const view = views.createScreen(state, args);
    markup.loadSanitizer();
    return view;
  };
  return { ...views, createScreen };
}

/**
 * The stretches of listening, reported through the analytics client. The tracker is a chunk of
 * its own, loaded a few seconds after the microphone first starts; the reports made meanwhile
 * wait for it.
 */
const TRACKER_AFTER_MS = 5000;
function listenFor(platform: Platform, content: Model['content']) {
  const reports = platform.recogniser.reports;
  if (!reports) return;
  let waiting: Array<[RecogniserReport, number]> | null = null;
  let tracker: { report(r: RecogniserReport, at: number): void } | null = null;
  const load = () =>
    import('./core/listening').then(
      ({ ListeningStretches }) => {
        tracker = new ListeningStretches({
          analytics: platform.analytics,
          now: () => platform.clock.now(),
          platform: platform.id,
          device: () => platform.device,
          endsEpisode: (eventId) =>
            (typeof eventId === 'number' || typeof eventId === 'string') &&
            content.getEventType(eventId) === 'finish',
        });
        for (const [report, when] of waiting ?? []) tracker.report(report, when);
        waiting = null;
      },
      // Not loaded (the app's files being replaced): this stretch goes uncounted, the next
      // microphone start tries again.
      () => (waiting = null),
    );
  reports.on((r) => {
    const at = platform.clock.now();
    if (tracker) return tracker.report(r, at);
    if (!waiting) {
      if (r.kind !== LISTENING) return;
      waiting = [];
      // Out of the start's way: the reports wait meanwhile, a stretch lasts far longer.
      platform.clock.after(TRACKER_AFTER_MS, () => void load());
    }
    waiting.push([r, at]);
  });
}

/**
 * Picks the platform of this run: in the device build (`VITE_DEVICE_BUILD=1`), the device
 * services inside the native shell, loaded as a chunk of their own; the browser's otherwise, at once.
 */
export function withPlatform(sound: HTMLAudioElement, start: (platform: Platform) => void) {
  // The desktop build carries no device code at all: the branch below is dropped from it.
  if (import.meta.env.VITE_DEVICE_BUILD !== '1' || !inNativeShell()) {
    start(createBrowserPlatform(sound));
    return;
  }
  void import('./platform/capacitor').then(({ createCapacitorPlatform }) =>
    start(createCapacitorPlatform(sound)),
  );
}

/** The native shell's bridge sets up the global `Capacitor` before any page script runs. */
function inNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}
