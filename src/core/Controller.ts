import type { Platform } from '../platform/types';
import type { Bus } from './Bus';
import type { DataModelApi, UpdateRecord } from './model/types';
import type { Updater } from './Updater';
import type { VideoManager } from './VideoManager';
import { bridgeAnalytics } from './analyticsBridge';
import { Events } from './events';
import { SoundCues } from './soundCues';
import { ScreenState, TxState } from './states';
import { Scheduler, type TimerHandle } from './Scheduler';
import type { AppViews, ScreenArgs, ScreenView, ViewFactory } from './screens';

type Data = Record<string, unknown>;

/** How long a permission check or request may stay unanswered before the app moves on. */
export const PERMISSION_CHECK_LIMIT_MS = 8000;
export const PERMISSION_REQUEST_LIMIT_MS = 60000;

export interface ControllerDeps {
  bus: Bus;
  model: DataModelApi;
  platform: Platform;
  videos: VideoManager;
  updater: Updater;
  views: AppViews;
  /** Where screens are placed. */
  container: HTMLElement;
}

/** How often the recogniser is told what the calendar says is on air, ms. */
export const ON_AIR_EVERY_MS = 20000;

/** A track id as the recogniser sends it: digits, as text or as a whole number. */
const isTrackId = (track: unknown) =>
  (typeof track === 'string' && /^\d+$/.test(track)) ||
  (typeof track === 'number' && Number.isSafeInteger(track) && track >= 0);

/** An event id: a whole number, or its decimal text. */
const isEventId = (event: unknown) =>
  (typeof event === 'number' && Number.isSafeInteger(event)) ||
  (typeof event === 'string' && /^\s*-?\d+\s*$/.test(event));

/** Why a recogniser message cannot be handled; null when it is well formed. */
function malformed(type: unknown, data: unknown): string | null {
  if (type !== 'sync' && type !== 'desync' && type !== 'event') return 'unknown type';
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return 'no data record';
  const record = data as Data;
  if (!isTrackId(record.track)) return 'no usable track';
  if (type === 'event' && !isEventId(record.event)) return 'no usable event';
  return null;
}

function safeJSON(value: unknown): string {
  try {
    return String(JSON.stringify(value));
  } catch {
    return String(value);
  }
}

const sameTrack = (a: unknown, b: unknown) =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

/** Calls `fn` once with the first answer, or with `fallback` when none comes in time. */
function bounded<T>(
  timers: Scheduler,
  limitMs: number,
  fallback: T,
  fn: (answer: T) => void,
): (answer: T) => void {
  let done = false;
  const timer = timers.timeout(() => finish(fallback), limitMs);
  function finish(answer: T) {
    if (done) return;
    done = true;
    timers.cancel(timer);
    fn(answer);
  }
  return finish;
}

/** From this broadcast state on, the campaign is over: only desyncs are still followed. */
const INACTIVE_FROM = TxState.PostTx2;
/** The fade-out of the idle or live screen before the switch. */
const FADE_OUT_MS = 300;
/** A trophy screen opened between episodes drops its debug question list after this. */
const HIDE_DEBUG_QUESTIONS_MS = 250;
/** After the wizard, the help button pulses once the next screen is in place. */
const HELP_PULSE_MS = 500;
/** A resume this soon after the permission dialog is the dialog closing, not the app returning. */
const PERMISSION_SETTLE_MS = 2000;
/** The analytics consent values of the wizard's choice. */

/** What entering a screen means: its analytics hit, its view's arguments, and what else runs. */
interface Entry<S extends ScreenState> {
  /** The analytics state name, with the data the hit carries. */
  analytics: string;
  data?: (c: Controller) => Record<string, unknown>;
  args: (c: Controller) => ScreenArgs[S];
  /** Runs before the view is built. */
  before?: (c: Controller) => void;
  /** Runs once the view is built. */
  after?: (c: Controller) => void;
}

/** What a message carried that its action needs. */
interface Payload {
  event?: number | string;
  right?: boolean;
  answered?: boolean;
}

const none = (): [] => [];
const trackOf = (c: Controller) => c.activeTrack ?? '';

/** Every screen state and what entering it means. */
export const ENTRIES: { [S in ScreenState]: Entry<S> } = {
  [ScreenState.FirstRun]: { analytics: 'First run flow', args: (c) => [c.permissionDenied] },
  [ScreenState.Idle]: {
    analytics: 'Idle screen',
    // Between episodes is when new content is looked for, at most every ten minutes.
    before: (c) => {
      if (c.model.shouldUpdate()) c.model.getUpdateList();
    },
    args: none,
  },
  [ScreenState.Live]: {
    analytics: 'Live screen',
    data: (c) => ({ track: c.activeTrack }),
    before: (c) => c.model.setActiveTrack(c.activeTrack),
    args: (c) => [trackOf(c)],
  },
  [ScreenState.Question]: {
    analytics: 'Question screen',
    data: (c) => ({ track: c.activeTrack, question: c.currentEvent }),
    args: (c) => [trackOf(c), c.currentEvent, c.alreadyScored],
  },
  [ScreenState.Positive]: { analytics: 'Positive reaction', args: none },
  [ScreenState.Negative]: { analytics: 'Negative reaction', args: none },
  [ScreenState.NoAnswer]: {
    analytics: 'Time-up reaction',
    before: (c) => c.log('NOANSWER!'),
    args: none,
  },
  [ScreenState.Help]: { analytics: 'Help screen', args: none },
  [ScreenState.Trophy]: {
    analytics: 'Trophy screen',
    args: none,
    after: (c) => {
      if (c.activeTrack !== null) c.model.setActiveTrack(c.activeTrack);
      else c.timers.timeout(() => c.bus.emit(Events.hideDebugQuestions), HIDE_DEBUG_QUESTIONS_MS);
    },
  },
};

/**
 * What a message is, once its bookkeeping (analytics, the active track) is done. A recogniser
 * sync is `newTrack` or `sameTrack`, a desync of the active track `lostTrack`, an event of the
 * active track `question` or `finish`; the rest are the screens' own bus events.
 */
export type Message =
  | 'newTrack'
  | 'sameTrack'
  | 'lostTrack'
  | 'question'
  | 'finish'
  | 'questionFinished'
  | 'reactionFinished'
  | 'help'
  | 'achievements'
  | 'genericFinished'
  | 'firstRunComplete';

/** What the controller can do in answer to a message. */
export type Action =
  | 'toLive'
  | 'fadeToLive'
  | 'fadeToIdle'
  | 'toIdle'
  | 'toQuestion'
  | 'toReaction'
  | 'afterReaction'
  | 'toHelp'
  | 'toTrophy'
  | 'toLiveOrIdle'
  | 'afterFirstRun';

/** The same action on every screen. */
const every = (action: Action) =>
  Object.fromEntries(
    Object.values(ScreenState)
      .filter((v): v is ScreenState => typeof v === 'number')
      .map((state) => [state, action]),
  ) as Record<ScreenState, Action>;

const S = ScreenState;

/**
 * (screen, message) → action. A screen missing from a message's row keeps what it shows: the
 * question screen and the wizard wait out a new track, which the next live screen then shows.
 */
export const TRANSITIONS: { [M in Message]: Partial<Record<ScreenState, Action>> } = {
  newTrack: {
    [S.Idle]: 'fadeToLive',
    [S.Live]: 'toLive',
    [S.Positive]: 'toLive',
    [S.Negative]: 'toLive',
    [S.NoAnswer]: 'toLive',
    [S.Help]: 'toLive',
    [S.Trophy]: 'toLive',
  },
  sameTrack: { [S.Idle]: 'fadeToLive' },
  lostTrack: { [S.Live]: 'fadeToIdle' },
  question: { [S.Live]: 'toQuestion', [S.Trophy]: 'toQuestion' },
  finish: { [S.Live]: 'toIdle' },
  questionFinished: every('toReaction'),
  reactionFinished: every('afterReaction'),
  help: every('toHelp'),
  achievements: every('toTrophy'),
  genericFinished: every('toLiveOrIdle'),
  firstRunComplete: every('afterFirstRun'),
};

/** Decides which screen is shown, from recogniser messages and the screens' bus events. */
export class Controller {
  currentState: ScreenState = ScreenState.Idle;
  activeTrack: string | null = null;
  currentEvent: number | string = 0;
  alreadyScored = false;
  watchedToEnd = false;
  permissionDenied = false;
  desyncTimer: TimerHandle = null;
  isReady = false;
  requestingPermission = false;
  paused = false;
  isPaused = false;
  txState: TxState = TxState.OnAir;
  isInactive = false;
  currentView: ScreenView | null = null;
  container: HTMLElement | null = null;

  /** A first-screen choice put off while an episode was followed; runs back on the idle screen. */
  choicePending = false;
  private syncTimer: TimerHandle = null;
  readonly timers: Scheduler;
  private subscribed = false;
  private updatesSubscribed = false;
  private switchCount = 0;
  private readonly createView: ViewFactory;

  private readonly sounds: SoundCues;

  constructor(private deps: ControllerDeps) {
    this.createView = deps.views.createScreen;
    this.timers = new Scheduler(deps.platform.clock);
    this.sounds = new SoundCues(
      deps.platform.sound,
      () => deps.model.isSoundOn(),
      (...p) => this.log(...p),
    );
  }

  // Read by the screen tables.
  get bus() {
    return this.deps.bus;
  }
  get model() {
    return this.deps.model;
  }
  private get platform() {
    return this.deps.platform;
  }
  log(...parts: unknown[]) {
    this.platform.log(...parts);
  }

  init(container?: HTMLElement | null) {
    this.container = container ?? this.deps.container;
  }

  /** The start-up sequence, run after every update pass. */
  ready() {
    this.platform.recogniser.init();
    this.log('Controller ready!');
    this.isReady = true;
    this.readTxState();
    this.deps.videos.init();
    this.paused = false;
    this.isPaused = false;
    this.setupMedia();
    if (this.platform.capabilities.isSimple) {
      this.deps.container.ownerDocument.body.classList.add('is-simple');
    }
    if (!this.subscribed) {
      this.subscribed = true;
      this._setupEvents();
      this._setupAnalytics();
      this._setupRecogniser();
      this.bus.on(Events.sound, (cue: string) => this.sounds.play(cue));
    }
    this.model.ready();
  }

  private readTxState() {
    this.txState = this.model.getTxState();
    this.isInactive = this.txState >= INACTIVE_FROM;
  }

  /** An episode is followed: a track is active, or a question or reaction is shown. */
  followingEpisode(): boolean {
    const s = this.currentState;
    return (
      this.activeTrack !== null ||
      s === ScreenState.Question ||
      s === ScreenState.Positive ||
      s === ScreenState.Negative ||
      s === ScreenState.NoAnswer
    );
  }

  /** The idle screen holds a popup the player has not closed yet. */
  private idleHoldsPopup(): boolean {
    return this.currentState === ScreenState.Idle && this.currentView?.holdsPopup?.() === true;
  }

  /**
   * The first-screen choice, on "configReady". While an episode is followed it waits for the
   * idle screen; an idle screen with an open popup is kept rather than built again.
   */
  resolveInitialState() {
    if (this.followingEpisode()) {
      this.choicePending = true;
      return;
    }
    this.choicePending = false;
    this.chooseFirstScreen(this.idleHoldsPopup());
  }

  private chooseFirstScreen(keepIdle: boolean) {
    if (this.model.isFirstRun()) {
      this.handleState(ScreenState.FirstRun);
      return;
    }
    this.model.scheduleNotifications();
    const view = this.currentView;
    const answer = bounded<boolean>(this.timers, PERMISSION_CHECK_LIMIT_MS, false, (granted) => {
      // The kept screen has gone meanwhile: the player moved on, nothing to choose.
      if (keepIdle && this.currentView !== view) return;
      if (granted) {
        if (!keepIdle) this.handleState(ScreenState.Idle);
      } else {
        this.permissionDenied = true;
        this.handleState(ScreenState.FirstRun);
      }
    });
    this.platform.recogniser.checkPermission(answer);
  }

  /** The screen switch. A switch made while a view is being built wins over the one building it. */
  handleState(state: ScreenState) {
    this.log('Handlestate', state);
    this._removeCurrentView();
    this.currentState = state;
    const switchId = ++this.switchCount;
    const view = this.enterState(state);
    if (switchId !== this.switchCount) {
      // The view's construction switched again; the later screen is already in place.
      view.close?.();
      return;
    }
    this.currentView = view;
    if (view.root && this.container) this.container.appendChild(view.root);
    view.rendered?.();
    this.bus.emit(Events.screenShown, state);
    if (state === ScreenState.Idle && this.choicePending) {
      // The screen is fresh already; only a first run or a lost permission changes it.
      this.choicePending = false;
      this.chooseFirstScreen(true);
    }
  }

  private trackState(name: string, data: Data = {}) {
    this.bus.emit(Events.trackState, name, data);
  }

  /** Runs the state's entry row: analytics, then its view, then what follows the view. */
  private enterState<K extends ScreenState>(state: K): ScreenView {
    const entry = ENTRIES[state] as Entry<K>;
    entry.before?.(this);
    this.trackState(entry.analytics, entry.data?.(this));
    const view = this.createView(state, entry.args(this));
    entry.after?.(this);
    return view;
  }

  _removeCurrentView() {
    const view = this.currentView;
    if (!view) return;
    view.close?.();
    view.root?.parentNode?.removeChild(view.root);
    this.currentView = null;
  }

  private showReaction(right: boolean, answered: boolean) {
    if (!answered) this.handleState(ScreenState.NoAnswer);
    else this.handleState(right ? ScreenState.Positive : ScreenState.Negative);
  }

  private toLiveOrIdle() {
    this.handleState(this.activeTrack !== null ? ScreenState.Live : ScreenState.Idle);
  }

  private toIdleWithError() {
    this.handleState(ScreenState.Idle);
    if (!this.watchedToEnd) this.currentView?.showError?.();
  }

  /** Fades the current screen out and switches once it is gone; without `prepareToQuit` nothing moves. */
  private delayedSwitch(then: () => void): TimerHandle {
    const view = this.currentView;
    if (!view?.prepareToQuit) return null;
    view.prepareToQuit();
    return this.timers.timeout(then, FADE_OUT_MS);
  }

  /** What each action does; `payload` is what the message carried. */
  private readonly actions: Record<Action, (payload: Payload) => void> = {
    toLive: () => this.handleState(ScreenState.Live),
    fadeToLive: () => {
      if (this.syncTimer !== null) return;
      this.syncTimer = this.delayedSwitch(() => {
        this.syncTimer = null;
        // A desync meanwhile: the track is no longer heard, so the idle screen comes back.
        this.toLiveOrIdle();
      });
    },
    fadeToIdle: () => {
      this.desyncTimer = this.delayedSwitch(() => {
        this.desyncTimer = null;
        this.toIdleWithError();
      });
    },
    toIdle: () => this.handleState(ScreenState.Idle),
    toQuestion: ({ event }) => {
      const eventId = event as number | string;
      this.alreadyScored = this.model.hasReceivedPointsForQuestion(this.activeTrack!, eventId);
      this.currentEvent = eventId;
      this.handleState(ScreenState.Question);
    },
    toReaction: ({ right, answered }) => this.showReaction(Boolean(right), Boolean(answered)),
    afterReaction: () => {
      if (this.activeTrack !== null) this.handleState(ScreenState.Live);
      else this.toIdleWithError();
    },
    toHelp: () => this.handleState(ScreenState.Help),
    toTrophy: () => this.handleState(ScreenState.Trophy),
    toLiveOrIdle: () => this.toLiveOrIdle(),
    afterFirstRun: () => {
      this.toLiveOrIdle();
      this.timers.timeout(() => {
        this.container?.querySelector('.help-btn')?.classList.add('help-btn--is-pulse');
      }, HELP_PULSE_MS);
    },
  };

  /** Looks the message up for the current screen and runs what the table says, if anything. */
  private dispatch(message: Message, payload: Payload = {}) {
    const action = TRANSITIONS[message][this.currentState];
    if (action) this.actions[action](payload);
  }

  _setupEvents() {
    const bus = this.bus;
    bus.on(Events.configReady, () => this.resolveInitialState());
    bus.on(Events.requestPermissionFromLaunch, (callback) => this.requestPermission(callback));
    bus.on(Events.questionFinished, (right, answered) =>
      this.dispatch('questionFinished', { right, answered }),
    );
    const screenEvents = [
      [Events.reactionFinished, 'reactionFinished'],
      [Events.help, 'help'],
      [Events.achievements, 'achievements'],
      [Events.genericFinished, 'genericFinished'],
      [Events.firstRunComplete, 'firstRunComplete'],
    ] as const;
    for (const [name, message] of screenEvents) bus.on(name, () => this.dispatch(message));
  }

  private requestPermission(callback: (granted: boolean) => void) {
    this.requestingPermission = true;
    const recogniser = this.platform.recogniser;
    const afterCheck = bounded<boolean>(
      this.timers,
      PERMISSION_CHECK_LIMIT_MS,
      false,
      (granted) => {
        this.timers.timeout(() => {
          this.requestingPermission = false;
        }, PERMISSION_SETTLE_MS);
        callback(granted);
      },
    );
    const afterRequest = bounded(this.timers, PERMISSION_REQUEST_LIMIT_MS, undefined, () =>
      recogniser.checkPermission(afterCheck),
    );
    recogniser.requestPermission(() => afterRequest(undefined));
  }

  _setupRecogniser() {
    this.bus.on(Events.message, (type, data) => this.onMessage(type, data));
    // Told again and again: the audio thread's clock stops while the app is paused.
    const tell = () => this.platform.recogniser.setOnAir(this.model.getOnAir());
    tell();
    this.timers.interval(tell, ON_AIR_EVERY_MS);
  }

  private onMessage(type: unknown, message: unknown) {
    const problem = malformed(type, message);
    if (problem) {
      this.log('Message dropped:', problem, String(type), safeJSON(message));
      return;
    }
    const data = message as Data;
    if (this.isInactive && type !== 'desync') return;
    if (type === 'sync') this.onSync(data.track);
    else if (type === 'desync') this.onDesync(data.track);
    else if (type === 'event') this.onEvent(data.track, data.event);
  }

  private onSync(track: unknown) {
    if (this.desyncTimer !== null) {
      this.timers.cancel(this.desyncTimer);
      this.desyncTimer = null;
    }
    this.bus.emit(Events.trackAction, 'episode_sync', { track });
    if (sameTrack(track, this.activeTrack)) {
      this.dispatch('sameTrack');
      return;
    }
    this.watchedToEnd = false;
    this.activeTrack = String(track);
    this.dispatch('newTrack');
  }

  private onDesync(track: unknown) {
    this.bus.emit(Events.trackAction, 'episode_desync', { track });
    if (!sameTrack(track, this.activeTrack)) return;
    this.activeTrack = null;
    this.dispatch('lostTrack');
  }

  private onEvent(track: unknown, event: unknown) {
    if (this.paused) return;
    if (!sameTrack(track, this.activeTrack)) return;
    const eventId = event as number | string;
    const type = this.model.getEventType(eventId);
    if (type === 'question') {
      this.dispatch('question', { event: eventId });
    } else if (type === 'prefinish') {
      this.watchedToEnd = true;
      this.bus.emit(Events.trackAction, 'watched_until_end', { track });
    } else if (type === 'finish') {
      this.watchedToEnd = true;
      this.activeTrack = null;
      this.dispatch('finish');
    }
  }

  pause() {
    this.paused = true;
    this.isPaused = true;
  }

  resume() {
    if (!this.isReady || this.requestingPermission) return;
    this.paused = false;
    this.isPaused = false;
    this.readTxState();
    // A question whose result is recorded is not asked again: its reaction follows instead.
    const outcome =
      this.currentState === ScreenState.Question ? this.currentView?.outcome?.() : null;
    if (outcome) this.showReaction(outcome.right, outcome.answered);
    else this.handleState(this.currentState);
  }

  /** The analytics bridge: adds episode, show and question text, then hands the hit on. */
  _setupAnalytics() {
    bridgeAnalytics(this.bus, this.model, this.platform.analytics, (...p) => this.log(...p));
  }

  /** The sound player: the button cue is loaded first so the first tap sounds at once. */
  setupMedia() {
    this.sounds.prime();
  }

  /** Subscribes the update handlers; called once, when the content file is first read. */
  handleUpdates() {
    this.log('Controller: handleUpdates');
    if (this.updatesSubscribed) return;
    this.updatesSubscribed = true;
    this.bus.on(Events.updatesReady, (list: UpdateRecord[]) => this.onUpdatesReady(list));
    this.bus.on(Events.updatesFinished, (count: number) => this.onUpdatesFinished(count));
  }

  private onUpdatesReady(list: UpdateRecord[]) {
    // An episode being followed, or a popup the player is reading, keeps its screen.
    if (list.length > 0 && !this.followingEpisode() && !this.idleHoldsPopup()) {
      this._removeCurrentView();
      const view = this.deps.views.update();
      this.currentView = view;
      if (this.container) this.container.appendChild(view.root);
    }
    this.deps.updater.update(list);
  }

  private onUpdatesFinished(count: number) {
    if (this.platform.capabilities.localCopy && count > 0) {
      this.platform.recogniser.restart();
      this.model.reloadConfig();
    }
    this.ready();
  }
}
