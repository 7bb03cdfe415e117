import type { HeardMessage } from '../platform/heard';
import { trackText, type TrackId } from '../recogniser/constants';
import type { Platform } from '../platform/types';
import type { Bus } from './Bus';
import type { Model } from './model';
import type { UpdateRecord } from './model/types';
import type { Updater } from './Updater';
import { EPISODE_VIDEOS, type VideoManager } from './VideoManager';
import { bridgeAnalytics } from './analyticsBridge';
import { eventIndex } from './model/core';
import { Events } from './events';
import { SoundCues } from './soundCues';
import { ScreenState, TxState, type ControllerState } from './states';
import { Scheduler, type TimerHandle } from './Scheduler';
import type { AppViews, ScreenView, ViewFactory } from './screens';
import {
  HEARD_GUARDS,
  STATES,
  targetOf,
  transitionOf,
  type Message,
  type Payload,
  type Row,
  type TableContext,
  type Transition,
} from './stateTable';

/** How long a permission check or request may stay unanswered before the app moves on. */
export const PERMISSION_CHECK_LIMIT_MS = 8000;
export const PERMISSION_REQUEST_LIMIT_MS = 60000;

export interface ControllerDeps {
  bus: Bus;
  content: Model['content'];
  progress: Model['progress'];
  calendar: Model['calendar'];
  campaign: Model['campaign'];
  platform: Platform;
  videos: VideoManager;
  updater: Updater;
  views: AppViews;
  /** Where screens are placed. */
  container: HTMLElement;
}

/** How often the recogniser is told what the calendar says is on air, ms. */
export const ON_AIR_EVERY_MS = 20000;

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

/** Runs the table: which screen is shown, from recogniser messages and the screens' bus events. */
export class Controller implements TableContext {
  currentState: ControllerState = ScreenState.Idle;
  /**
   * The episode followed: the track of the recogniser's last sync, until its desync or the
   * episode's end cue. The recogniser alone decides that a track is lost; this follows it.
   */
  activeTrack: TrackId | null = null;
  currentEvent: number | string = 0;
  alreadyScored = false;
  watchedToEnd = false;
  permissionDenied = false;
  isReady = false;
  requestingPermission = false;
  paused = false;
  isInactive = false;
  currentView: ScreenView | null = null;
  container: HTMLElement | null = null;

  choicePending = false;
  /** The delayed switches under way, by their transition. */
  private readonly pending = new Map<Transition, TimerHandle>();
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
      () => deps.progress.isSoundOn(),
      (...p) => this.log(...p),
    );
  }

  // Read by the table's rows.
  get bus() {
    return this.deps.bus;
  }
  get content() {
    return this.deps.content;
  }
  get progress() {
    return this.deps.progress;
  }
  get calendar() {
    return this.deps.calendar;
  }
  private get platform() {
    return this.deps.platform;
  }
  get localCopy() {
    return this.platform.capabilities.localCopy;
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
    this.setupMedia();
    if (!this.subscribed) {
      this.subscribed = true;
      this._setupEvents();
      this._setupAnalytics();
      this._setupRecogniser();
      this.bus.on(Events.sound, (cue: string) => this.sounds.play(cue));
    }
    this.progress.ready();
    this.deps.campaign.loadTerms();
    this.content.loadConfig();
  }

  readTxState() {
    this.isInactive = this.calendar.getTxState() >= INACTIVE_FROM;
  }

  /** An episode is followed: a track is active, or the screen is one of an episode's. */
  followingEpisode(): boolean {
    return this.activeTrack !== null || !!STATES[this.currentState].tags?.includes('episode');
  }

  /** The idle screen holds a popup the player has not closed yet. */
  idleHoldsPopup(): boolean {
    return this.currentState === ScreenState.Idle && this.currentView?.holdsPopup?.() === true;
  }

  /**
   * The first-screen choice, on "configReady"; an idle screen with an open popup is kept rather
   * than built again.
   */
  resolveInitialState() {
    this.dispatch('configReady', { keptIdle: this.idleHoldsPopup() });
  }

  checkMicrophone(keptIdle: boolean) {
    const view = this.currentView;
    const answer = bounded<boolean>(this.timers, PERMISSION_CHECK_LIMIT_MS, false, (granted) => {
      if (granted) this.openMicrophone();
      // The kept screen has gone meanwhile: the player moved on, nothing to choose.
      if (keptIdle && this.currentView !== view) return;
      this.dispatch(granted ? 'permissionGranted' : 'permissionRefused', { keptIdle });
    });
    this.platform.recogniser.checkPermission(answer);
  }

  /**
   * The screen switch. A switch made while a view is being built wins over the one building it.
   * It calls off the delayed switches under way, unless the same screen is built again under
   * them and `keepFade` says so.
   */
  handleState(state: ControllerState, keepFade = false) {
    const row = STATES[state];
    if (!row.page) this.log('Handlestate', state);
    if (!(keepFade && state === this.currentState)) this.cancelPending();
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
    if (row.page) return;
    view.rendered?.();
    this.bus.emit(Events.screenShown, state as ScreenState);
    this.dispatch('shown', { keptIdle: true });
  }

  /** Runs the state's row: analytics, then its view, then what follows the view. */
  private enterState(state: ControllerState): ScreenView {
    const row = STATES[state] as Row<ControllerState>;
    row.before?.(this);
    if (row.analytics) this.bus.emit(Events.trackState, row.analytics, row.data?.(this) ?? {});
    const view =
      row.page?.(this.deps.views) ??
      this.createView(state as ScreenState, row.args!(this) as never);
    row.after?.(this);
    return view;
  }

  _removeCurrentView() {
    const view = this.currentView;
    if (!view) return;
    view.close?.();
    view.root?.parentNode?.removeChild(view.root);
    this.currentView = null;
  }

  /** Looks the message up for the current state and takes what the table says, if anything. */
  private dispatch(message: Message, payload: Payload = {}) {
    const transition = transitionOf(this.currentState, message, this, payload);
    if (!transition) return;
    if (!transition.after) {
      this.take(transition, payload);
      return;
    }
    if (this.pending.has(transition)) return;
    const view = this.currentView;
    if (!view?.prepareToQuit) return;
    view.prepareToQuit();
    const timer = this.timers.timeout(() => {
      this.pending.delete(transition);
      this.take(transition, payload);
    }, transition.after);
    this.pending.set(transition, timer);
  }

  private cancelPending() {
    for (const timer of this.pending.values()) this.timers.cancel(timer);
    this.pending.clear();
  }

  /** Switches as the transition says; its target is chosen now, not when it was asked for. */
  private take(transition: Transition, payload: Payload) {
    transition.before?.(this, payload);
    if (transition.to === undefined) return;
    const state = targetOf(transition.to, this.currentState, this, payload);
    this.handleState(state, transition.keepsFade);
    if (transition.lost && state === ScreenState.Idle && !this.watchedToEnd)
      this.currentView?.showError?.();
  }

  _setupEvents() {
    const bus = this.bus;
    bus.on(Events.configReady, () => this.resolveInitialState());
    bus.on(Events.requestPermissionFromLaunch, (reply) =>
      this.dispatch('microphoneRequested', { reply }),
    );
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

  /**
   * The microphone opens only once the player was told why: past the wizard's microphone step,
   * or after a first run with the permission granted. The recogniser opens it where it may.
   */
  openMicrophone() {
    this.platform.recogniser.open();
  }

  requestMicrophone(reply: (granted: boolean) => void) {
    const recogniser = this.platform.recogniser;
    const afterCheck = bounded<boolean>(this.timers, PERMISSION_CHECK_LIMIT_MS, false, (granted) =>
      this.dispatch(granted ? 'requestGranted' : 'requestRefused', { reply }),
    );
    const afterRequest = bounded(this.timers, PERMISSION_REQUEST_LIMIT_MS, undefined, () =>
      recogniser.checkPermission(afterCheck),
    );
    recogniser.requestPermission(() => afterRequest(undefined));
  }

  _setupRecogniser() {
    this.bus.on(Events.message, (heard) => this.hear(heard));
    // Told again and again: the audio thread's clock stops while the app is paused.
    const tell = () => {
      this.platform.recogniser.setOnAir(this.calendar.getOnAir());
      this.platform.recogniser.expectTracks(this.calendar.getTodaysTracks());
    };
    tell();
    this.timers.interval(tell, ON_AIR_EVERY_MS);
  }

  /** What the recogniser heard. */
  hear(heard: HeardMessage) {
    if (!HEARD_GUARDS[heard.type].every((guard) => guard(this, {}))) return;
    if (heard.type === 'event') this.onCue(heard.track, heard.event);
    else if (heard.type === 'sync') this.onSync(heard.track);
    else this.onDesync(heard.track);
  }

  private onSync(track: TrackId) {
    this.bus.emit(Events.trackAction, 'episode_sync', { track: trackText(track) });
    if (track === this.activeTrack) {
      this.dispatch('sameTrack');
      return;
    }
    this.watchedToEnd = false;
    this.activeTrack = track;
    // The episode's videos start loading now, well before its first answer wants a reaction.
    this.deps.videos.load(EPISODE_VIDEOS);
    this.dispatch('newTrack');
  }

  private onDesync(track: TrackId) {
    this.bus.emit(Events.trackAction, 'episode_desync', { track: trackText(track) });
    if (track !== this.activeTrack) return;
    this.activeTrack = null;
    this.dispatch('lostTrack');
  }

  /** A cue of the cue sheet: the "event" message. */
  private onCue(track: TrackId, sent: number | string) {
    if (track !== this.activeTrack) return;
    // An id off the whole numbers goes on as the one it names.
    const eventId = Number.isInteger(Number(sent)) ? sent : eventIndex(sent);
    const type = this.content.getEventType(eventId);
    if (type === 'question') {
      this.dispatch('question', { eventId });
    } else if (type === 'prefinish') {
      this.watchedToEnd = true;
      this.bus.emit(Events.trackAction, 'watched_until_end', { track: trackText(track) });
    } else if (type === 'finish') {
      this.watchedToEnd = true;
      this.activeTrack = null;
      this.dispatch('finish');
    }
  }

  pause() {
    this.paused = true;
  }

  resume() {
    if (!this.isReady) return;
    // Back from the permission dialog too: what is heard next counts.
    this.paused = false;
    const outcome = this.currentView?.outcome?.();
    this.dispatch('resumed', outcome ? { ...outcome, recorded: true } : {});
  }

  /** The analytics bridge: adds episode, show and question text, then hands the hit on. */
  _setupAnalytics() {
    bridgeAnalytics(this.bus, this.content, this.platform.analytics, (...p) => this.log(...p));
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
    this.bus.on(Events.updatesFinished, (files: number) =>
      this.dispatch('updatesFinished', { files }),
    );
  }

  private onUpdatesReady(list: UpdateRecord[]) {
    if (list.length > 0) this.dispatch('updatesListed');
    this.deps.updater.update(list);
  }

  reloadContent() {
    this.platform.recogniser.restart();
    this.content.reloadConfig();
  }
}
