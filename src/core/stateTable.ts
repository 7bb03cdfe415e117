// The controller's table: every state it can be in, what entering it means, and what each message
// does there. Plain data; `Controller` is the small interpreter that runs it.
import type { HeardMessage } from '../platform/heard';
import { trackText, type TrackId } from '../recogniser/constants';
import type { Model } from './model';
import type { Bus } from './Bus';
import type { Scheduler } from './Scheduler';
import { Events } from './events';
import type { AppViews, ScreenArgs, ScreenView } from './screens';
import { ScreenState, UPDATING, type ControllerState } from './states';

/** The fade-out of the idle or live screen before the switch. */
export const FADE_OUT_MS = 300;
/** The wizard's step that asks for the microphone. */
const MICROPHONE_STEP = 4;
/** A resume this soon after the permission dialog is the dialog closing, not the app returning. */
const PERMISSION_SETTLE_MS = 2000;
/** A trophy screen opened between episodes drops its debug question list after this. */
export const HIDE_DEBUG_QUESTIONS_MS = 250;

/** What the rows read of the controller. */
export interface TableContext {
  readonly bus: Bus;
  readonly content: Model['content'];
  readonly progress: Model['progress'];
  readonly calendar: Model['calendar'];
  activeTrack: TrackId | null;
  currentEvent: number | string;
  alreadyScored: boolean;
  permissionDenied: boolean;
  /** The wizard's microphone request is under way: a resume is its dialog closing. */
  requestingPermission: boolean;
  /** A first-screen choice put off while an episode was followed; made back on the idle screen. */
  choicePending: boolean;
  readonly isInactive: boolean;
  readonly paused: boolean;
  /** The app's files are a local copy that an update pass writes into. */
  readonly localCopy: boolean;
  followingEpisode(): boolean;
  idleHoldsPopup(): boolean;
  readonly timers: Scheduler;
  log(...parts: unknown[]): void;
  /** The start-up sequence. */
  ready(): void;
  /** Reads the broadcast period again. */
  readTxState(): void;
  /** The recogniser and the content read again from the copy an update pass wrote. */
  reloadContent(): void;
  openMicrophone(): void;
  /** The permission check; answers `permissionGranted` or `permissionRefused`. */
  checkMicrophone(keptIdle: boolean): void;
  /** The wizard's request, then a check; answers `requestGranted` or `requestRefused`. */
  requestMicrophone(reply: (granted: boolean) => void): void;
}

const campaignOn: Guard = (c) => !c.isInactive;
const tracked: Guard = (c) => c.activeTrack !== null;
const notPaused: Guard = (c) => !c.paused;
/** No episode is followed and no popup is open. */
const free: Guard = (c) => !c.followingEpisode() && !c.idleHoldsPopup();

const firstRun: Guard = (c) => c.progress.isFirstRun();
const following: Guard = (c) => c.followingEpisode();

/** The question cue's event id, and whether its stars were given before, for the question screen. */
const takeQuestion: Effect = (c, { eventId }) => {
  c.alreadyScored = c.progress.hasReceivedPointsForQuestion(c.activeTrack!, eventId!);
  c.currentEvent = eventId!;
};

/**
 * What a recogniser message needs to be followed at all, before any bookkeeping: with the
 * campaign over only desyncs count.
 */
export const HEARD_GUARDS: Record<HeardMessage['type'], Guard[]> = {
  sync: [campaignOn],
  desync: [],
  // A cue while paused would open a screen nobody sees.
  event: [campaignOn, notPaused],
};

/**
 * What a message is, once its bookkeeping (analytics, the active track) is done. A recogniser
 * sync is `newTrack` or `sameTrack`, a desync of the active track `lostTrack`, a cue (an "event" message) of the
 * active track `question` or `finish`; `updatesListed` is an update pass with files to fetch,
 * `updatesFinished` its end; `configReady` asks for the first-screen choice, and `shown` follows
 * every screen shown; `resumed` is the app back from the background; `permissionGranted` and
 * `permissionRefused` answer the first-screen choice's microphone check, `requestGranted` and
 * `requestRefused` the wizard's `microphoneRequested`; the rest are the screens' own bus events.
 */
export type Message =
  | 'newTrack'
  | 'sameTrack'
  | 'lostTrack'
  | 'question'
  | 'finish'
  | 'updatesListed'
  | 'updatesFinished'
  | 'configReady'
  | 'shown'
  | 'resumed'
  | 'permissionGranted'
  | 'permissionRefused'
  | 'microphoneRequested'
  | 'requestGranted'
  | 'requestRefused'
  | 'questionFinished'
  | 'reactionFinished'
  | 'help'
  | 'achievements'
  | 'genericFinished'
  | 'firstRunComplete';

/** What a message carried that a transition needs. */
export interface Payload {
  /** The cue's event id. */
  eventId?: number | string;
  right?: boolean;
  answered?: boolean;
  /** The question's result is recorded already (on `resumed`). */
  recorded?: boolean;
  /** The idle screen was kept for its open popup while the permission was checked. */
  keptIdle?: boolean;
  /** The number of files the ended update pass listed. */
  files?: number;
  /** Where the wizard's request is answered. */
  reply?: (granted: boolean) => void;
}

/** The state the controller is in: its screen is built again. */
export const STAY = 'stay';

/** One choice of a guarded list: taken when its guard holds, or always without one. */
export interface Branch {
  to: Target;
  when?: Guard;
}

/** Where a transition leads: a state, or a guarded list chosen from when it is taken. */
export type Target = ControllerState | typeof STAY | readonly Branch[];

/** A condition on the controller, and on what the message carried. */
export type Guard = (c: TableContext, payload: Payload) => boolean;

/** What a transition may do besides switching. */
export type Effect = (c: TableContext, payload: Payload) => void;

export interface Transition {
  /** None: the screen stays as it is, and only `before` runs. */
  to?: Target;
  /** Taken only while this holds. */
  guard?: Guard;
  /**
   * A delayed switch: the screen fades out and the switch comes this much later. A screen that
   * cannot fade out stays; while the switch is pending, the same transition again does nothing.
   * Any switch before then calls it off: the switch was the faded screen's.
   */
  after?: number;
  /**
   * Building the same screen again keeps a delayed switch under way: the rebuilt screen is the
   * faded one's, and the switch still comes.
   */
  keepsFade?: true;
  /** Runs before the switch. */
  before?: Effect;
  /** Back on idle after an episode: the connection-lost popup unless it was watched to the end. */
  lost?: true;
}

/** A message the row waits out: the screen stays, and what the message changed is shown later. */
export const WAIT = null;

/** Marks on a row. */
export type Tag =
  /** Showing it means an episode is being followed (also once its track is lost). */
  'episode';

/** One state of the table: what entering it means and what messages do there. */
export interface Row<S extends ControllerState> {
  /** The analytics state name, with the data the hit carries; none for the updating screen. */
  analytics?: string;
  data?: (c: TableContext) => Record<string, unknown>;
  /** The view's arguments, for the screen factory. */
  args?: (c: TableContext) => S extends ScreenState ? ScreenArgs[S] : never;
  /** A page outside the screens, built here: no log line, no analytics, not announced as shown. */
  page?: (views: AppViews) => ScreenView;
  tags?: Tag[];
  /** Runs before the view is built. */
  before?: (c: TableContext) => void;
  /** Runs once the view is built. */
  after?: (c: TableContext) => void;
  /** Transitions of this state, over the ones of every state; `WAIT` stays. */
  on?: Partial<Record<Message, Entry | typeof WAIT>>;
}

/** What a message does: one transition, or a list of which the first whose guard holds is taken. */
export type Entry = Transition | readonly Transition[];

const S = ScreenState;
const none = (): [] => [];

/** The live screen while a track is active, the idle screen otherwise. */
const LIVE_OR_IDLE: Branch[] = [{ to: S.Live, when: tracked }, { to: S.Idle }];
/** The reaction to the question's outcome. */
const REACTION: Branch[] = [
  { to: S.NoAnswer, when: (_c, p) => !p.answered },
  { to: S.Positive, when: (_c, p) => !!p.right },
  { to: S.Negative },
];

// Shared by the sync and the sync of the active track, so a second one waits for the first.
const FADE_TO_LIVE: Transition = { to: LIVE_OR_IDLE, after: FADE_OUT_MS };
const TO_LIVE: Transition = { to: S.Live };

/**
 * A resume builds the screen again, unless it is the wizard's permission dialog closing. Within a
 * fade the rebuilt screen is the faded one's, and its switch still comes.
 */
const RESUMED: Transition = {
  to: STAY,
  guard: (c) => !c.requestingPermission,
  before: (c) => c.readTxState(),
  keepsFade: true,
};

/** The first-screen choice, once it is not put off: the wizard on a first run, else the check. */
const choose = (first: Transition): Transition[] => [
  first,
  {
    guard: firstRun,
    to: S.FirstRun,
    before: (c) => {
      c.choicePending = false;
      // Back in a wizard that is past its microphone step: the microphone was asked for.
      if (Number(c.progress.getFirstRunState()) > MICROPHONE_STEP) c.openMicrophone();
    },
  },
  {
    before: (c, p) => {
      c.choicePending = false;
      c.calendar.scheduleNotifications();
      c.checkMicrophone(!!p.keptIdle);
    },
  },
];

/** The end of the wizard's request; resumes count again once its dialog has settled. */
const requestAnswered =
  (granted: boolean): Effect =>
  (c, p) => {
    c.timers.timeout(() => {
      c.requestingPermission = false;
    }, PERMISSION_SETTLE_MS);
    if (granted) c.openMicrophone();
    p.reply?.(granted);
  };

const startUp: Effect = (c) => c.ready();

/** What every state does with a message, unless its row says otherwise. */
export const EVERY_STATE: Partial<Record<Message, Entry>> = {
  newTrack: TO_LIVE,
  // An episode being followed, or a popup the player is reading, keeps its screen.
  updatesListed: { to: UPDATING, guard: free },
  // Files written into the local copy replace what the recogniser and the content read.
  updatesFinished: [
    {
      guard: (c, p) => c.localCopy && (p.files ?? 0) > 0,
      before: (c, p) => {
        c.reloadContent();
        startUp(c, p);
      },
    },
    { before: startUp },
  ],
  // While an episode is followed the choice waits for the idle screen.
  configReady: choose({
    guard: following,
    before: (c) => {
      c.choicePending = true;
    },
  }),
  resumed: RESUMED,
  // Granted, a kept idle screen stays as it is; refused, the wizard says why it asks again. The
  // answer may come while a sync fades the idle screen out: the live screen still follows.
  permissionGranted: { to: S.Idle, guard: (_c, p) => !p.keptIdle, keepsFade: true },
  permissionRefused: {
    to: S.FirstRun,
    before: (c) => {
      c.permissionDenied = true;
    },
  },
  questionFinished: { to: REACTION },
  reactionFinished: { to: LIVE_OR_IDLE, lost: true },
  help: { to: S.Help },
  achievements: { to: S.Trophy },
  genericFinished: { to: LIVE_OR_IDLE },
  // However the wizard ended, its microphone step is behind it.
  firstRunComplete: { to: LIVE_OR_IDLE, before: (c) => c.openMicrophone() },
  microphoneRequested: {
    before: (c, p) => {
      c.requestingPermission = true;
      c.requestMicrophone(p.reply!);
    },
  },
  requestGranted: { before: requestAnswered(true) },
  requestRefused: { before: requestAnswered(false) },
};

/** Every state of the controller. */
export const STATES: { [S in ControllerState]: Row<S> } = {
  [S.FirstRun]: {
    analytics: 'First run flow',
    args: (c) => [c.permissionDenied],
    on: { newTrack: WAIT },
  },
  [S.Idle]: {
    analytics: 'Idle screen',
    // Between episodes is when new content is looked for, at most every ten minutes.
    before: (c) => {
      if (c.content.shouldUpdate()) c.content.getUpdateList();
    },
    args: none,
    on: {
      newTrack: FADE_TO_LIVE,
      sameTrack: FADE_TO_LIVE,
      // A choice put off for an episode: the screen is fresh already, so it is kept.
      shown: choose({ guard: (c) => !c.choicePending }),
    },
  },
  [S.Live]: {
    analytics: 'Live screen',
    data: (c) => ({ track: c.activeTrack === null ? null : trackText(c.activeTrack) }),
    before: (c) => c.content.setActiveTrack(c.activeTrack),
    args: (c) => [c.activeTrack],
    on: {
      // A sync within the fade-out calls it off, as it builds the live screen again (a new
      // track: the desync cleared the active one).
      lostTrack: { to: S.Idle, after: FADE_OUT_MS, lost: true },
      question: { to: S.Question, before: takeQuestion },
      finish: { to: S.Idle },
    },
  },
  [S.Question]: {
    analytics: 'Question screen',
    data: (c) => ({
      track: c.activeTrack === null ? null : trackText(c.activeTrack),
      question: c.currentEvent,
    }),
    args: (c) => [c.activeTrack, c.currentEvent, c.alreadyScored],
    tags: ['episode'],
    on: {
      newTrack: WAIT,
      // A question whose result is recorded is not asked again: its reaction follows instead.
      resumed: { ...RESUMED, to: [{ to: REACTION, when: (_c, p) => !!p.recorded }, { to: STAY }] },
    },
  },
  [S.Positive]: { analytics: 'Positive reaction', args: none, tags: ['episode'] },
  [S.Negative]: { analytics: 'Negative reaction', args: none, tags: ['episode'] },
  [S.NoAnswer]: {
    analytics: 'Time-up reaction',
    before: (c) => c.log('NOANSWER!'),
    args: none,
    tags: ['episode'],
  },
  [S.Help]: { analytics: 'Help screen', args: none },
  [S.Trophy]: {
    analytics: 'Trophy screen',
    args: none,
    after: (c) => {
      if (c.activeTrack !== null) c.content.setActiveTrack(c.activeTrack);
      else c.timers.timeout(() => c.bus.emit(Events.hideDebugQuestions), HIDE_DEBUG_QUESTIONS_MS);
    },
    on: { question: { to: S.Question, before: takeQuestion } },
  },
  [UPDATING]: { page: (views) => views.update() },
};

/** The state a target names, chosen now. */
export function targetOf(
  target: Target,
  current: ControllerState,
  c: TableContext,
  payload: Payload,
): ControllerState {
  if (target === STAY) return current;
  if (typeof target !== 'object') return target;
  const branch = target.find((b) => !b.when || b.when(c, payload));
  // Every list ends in a branch without a guard.
  return targetOf(branch!.to, current, c, payload);
}

/** The transition a message takes in a state now; none when the state keeps its screen. */
export function transitionOf(
  state: ControllerState,
  message: Message,
  c: TableContext,
  payload: Payload,
): Transition | undefined {
  const own = STATES[state].on ?? {};
  const entry = message in own ? own[message] : EVERY_STATE[message];
  if (!entry) return undefined;
  const list: readonly Transition[] = Array.isArray(entry) ? entry : [entry as Transition];
  return list.find((t) => !t.guard || t.guard(c, payload));
}
