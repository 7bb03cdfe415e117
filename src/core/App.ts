import type { HeardMessage } from '../platform/heard';
import type { Platform } from '../platform/types';
import type { Bus } from './Bus';
import type { Controller } from './Controller';
import { loadStored, type Model } from './model';
import type { Markup } from './markup';
import type { VideoManager } from './VideoManager';
import { Events } from './events';
import { readHeard, safeJSON } from './heard';
import { Scheduler } from './Scheduler';
import type { AppViews } from './screens';

/** In the browser the intro starts this long after start-up, with the page settled. */
const INTRO_DELAY_MS = 2000;
/** The intro's own fade-out, before it leaves the page. */
const INTRO_FADE_MS = 1000;
/** After the wizard, the help button pulses this long after the next screen is in place. */
const HELP_PULSE_MS = 500;

export interface AppDeps {
  platform: Platform;
  bus: Bus;
  controller: Controller;
  content: Model['content'];
  progress: Model['progress'];
  campaign: Model['campaign'];
  videos: VideoManager;
  markup: Pick<Markup, 'removeElement'>;
  views: AppViews;
  container: HTMLElement;
  /** The start page's file name, for the move into the local copy. */
  startPage?: string;
}

/** The application object: start-up, life-cycle and the single entry for recogniser messages. */
export class App {
  introShown = false;
  private configLoaded = false;
  private introDue = false;
  private introOver = false;
  private loadError: ReturnType<AppViews['loadError']> | null = null;
  private readonly timers: Scheduler;

  constructor(private deps: AppDeps) {
    this.timers = new Scheduler(deps.platform.clock);
  }

  bindEvents() {
    this.deps.platform.lifecycle.onDeviceReady(() => this.onDeviceReady());
  }

  onDeviceReady() {
    this.initialize();
    const lifecycle = this.deps.platform.lifecycle;
    lifecycle.onPause(() => this.onPause());
    lifecycle.onResume(() => this.onResume());
    lifecycle.onBackButton(() => lifecycle.exitApp());
  }

  initialize() {
    const { bus, platform, controller } = this.deps;
    bus.init();
    bus.on(Events.forceResume, () => this.onResume());
    // After the wizard, the help button pulses once the next screen is in place.
    bus.on(Events.firstRunComplete, () =>
      this.timers.timeout(
        () => this.deps.container.querySelector('.help-btn')?.classList.add('help-btn--is-pulse'),
        HELP_PULSE_MS,
      ),
    );
    platform.log('App init');
    controller.init(this.deps.container);
    bus.on(Events.initialConfigReady, () => {
      platform.log('initialConfigReady - About to handle updates');
      controller.handleUpdates();
      this.contentArrived();
    });
    this.deps.content.onContentMissing = () =>
      this.showLoadError(() => this.deps.content.loadConfig());
    this.loadContent();
    if (platform.capabilities.localCopy) {
      this.moveToLocalCopy();
      return;
    }
    this.timers.timeout(() => {
      platform.log('Ready callback');
      this.showIntro();
    }, INTRO_DELAY_MS);
  }

  private loadContent() {
    this.deps.content.loadInitialConfig(() => this.showLoadError(() => this.loadContent()));
  }

  /** Without a readable content file nothing can be shown: say so and offer a retry. */
  private showLoadError(retry: () => void) {
    if (this.loadError) return;
    this.deps.platform.log('Content file could not be loaded');
    this.loadError = this.deps.views.loadError(() => {
      this.loadError?.remove();
      this.loadError = null;
      retry();
    });
    this.deps.container.appendChild(this.loadError.root);
  }

  private contentArrived() {
    this.configLoaded = true;
    this.loadError?.remove();
    this.loadError = null;
    if (this.introDue) {
      this.introDue = false;
      this.showIntro();
    } else if (this.introOver) {
      // The first update check ran while the content was missing; its answer had no listener.
      this.deps.content.getUpdateList();
    }
  }

  private moveToLocalCopy() {
    const { platform } = this.deps;
    const sync = platform.contentSync;
    if (!sync) {
      this.showIntro();
      return;
    }
    sync.copyLocal(
      (localPath) => {
        if (!localPath) {
          this.showIntro();
          return;
        }
        const target = `file://${localPath}/${this.deps.startPage ?? 'index.html'}`;
        if (platform.lifecycle.currentUrl() === target) {
          this.showIntro();
          return;
        }
        if (platform.capabilities.navigatesToCopy) platform.lifecycle.navigate(target);
        else sync.loadPage(target);
      },
      (error) => {
        // Without the copy the app still runs from its shipped files.
        platform.log('Local copy failed', error);
        this.showIntro();
      },
    );
  }

  showIntro() {
    if (!this.configLoaded) {
      this.introDue = true;
      return;
    }
    if (this.introShown) {
      this.introFinished();
      return;
    }
    this.introShown = true;
    this.deps.videos.init();
    const intro = this.deps.views.intro();
    this.deps.container.appendChild(intro.root);
    intro.rendered();
    const bus = this.deps.bus;
    const drop = bus.on(Events.introFinished, () => {
      drop();
      this.timers.timeout(() => {
        this.deps.markup.removeElement(intro.root);
        this.introFinished();
      }, INTRO_FADE_MS);
    });
  }

  introFinished() {
    const { platform, content } = this.deps;
    const body = this.deps.container.ownerDocument.body;
    body.classList.add(platform.id);
    // Old Android devices get the lighter page.
    if (platform.capabilities.isSimple) body.classList.add('is-simple');
    this.introOver = true;
    loadStored(this.deps);
    content.getUpdateList();
    platform.keepAwake?.acquire();
  }

  onPause() {
    this.deps.platform.recogniser.pause();
    this.deps.controller.pause();
    this.deps.progress.flushProgress();
  }

  onResume() {
    this.deps.platform.recogniser.resume();
    this.deps.controller.resume();
  }

  /** Figures for the benchmark and leak checks: handlers on the bus. */
  diagnostics() {
    return { busHandlers: this.deps.bus.count() };
  }

  /** A recogniser message as it arrived: outside input, checked once here. */
  receivedEvent(type: unknown, data: unknown) {
    const heard = readHeard(type, data);
    if (typeof heard === 'string') {
      this.deps.platform.log('Message dropped:', heard, String(type), safeJSON(data));
      return;
    }
    this.hear(heard);
  }

  /** What the app's own recogniser heard. */
  hear(heard: HeardMessage) {
    this.deps.bus.emit(Events.message, heard);
  }
}
