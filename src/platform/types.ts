// The platform layer: everything that leaves the page's own logic goes through these services.

import type { TimeZones } from '../contract/zones';
import type { ListeningReading } from '../recogniser/levels';
import type { TrackId } from '../recogniser/constants';

import type { HeardMessage } from './heard';
import type { ReportTap } from './reports';

export type PlatformId = 'android' | 'ios' | 'browser';

/** Where the recogniser hands what it heard. */
export type MessageSink = (heard: HeardMessage) => void;

export interface Recogniser {
  /** Where its messages go: the composition root hands the app's entry once, before `init`. */
  connect(sink: MessageSink): void;
  /** Gets ready to listen, without opening the microphone. */
  init(): void;
  /** Opens the microphone where permission is granted; messages then go to the connected sink. */
  open(): void;
  /** Starts the component again after new content was downloaded. */
  restart(): void;
  /** Calls back once with whether microphone permission is granted. */
  checkPermission(callback: (granted: boolean) => void): void;
  /** Shows the system's microphone request; calls back once when it is over. */
  requestPermission(callback: () => void): void;
  /** Stops listening while the app is in the background. */
  pause(): void;
  /** Listens again after `pause`; without a pause before it, changes nothing. */
  resume(): void;
  /**
   * Follows the input's level and the mark's evidence (a few readings a second while the
   * microphone is open), where the component gives them; answers the unsubscribe.
   */
  onReading?(listener: (reading: ListeningReading) => void): () => void;
  /** What it reports beside its messages, where it reports anything. */
  readonly reports?: ReportTap;
  /**
   * What the calendar says airs now: the track and its expected position, seconds (null: nothing).
   * The recogniser tries that first; it still hears any other campaign track.
   */
  setOnAir(onAir: OnAirHint | null): void;
  /**
   * The tracks the calendar says may be heard today: the recogniser gets their fingerprints and
   * drops any others. Told again and again; only a changed list is fetched again.
   */
  expectTracks(tracks: TrackId[]): void;
}

/** The calendar's word on what airs now: the track and its expected position, seconds. */
export interface OnAirHint {
  track: TrackId;
  position: number;
}

export type { ListeningReading };

export interface ContentSync {
  /** Makes the local writable copy; calls back with its folder, or null when none was made. */
  copyLocal(
    onComplete: (localPath: string | null) => void,
    onError: (error: unknown) => void,
  ): void;
  /**
   * Downloads one file into the copy under `id` ("app/" + path), replacing the old one only when
   * `accept` (if given) approves the body (as text, and as its exact bytes); a refused body counts
   * as an error. Exactly one callback fires.
   */
  download(
    url: string,
    id: string,
    onComplete: () => void,
    onError: (error: unknown) => void,
    accept?: (body: string, bytes: Uint8Array) => boolean,
  ): void;
  /** Loads a page of the local copy in place of the current one. */
  loadPage(url: string): void;
}

export interface Reminder {
  id: number;
  title: string;
  text: string;
  at: Date;
  data: Record<string, unknown>;
}

export interface Notifications {
  /** Asks for permission to show reminders; calls back once with the answer. */
  requestPermission(callback: (granted: boolean) => void): void;
  /** Cancels every scheduled reminder; calls back once when done. */
  cancelAll(callback: () => void): void;
  /** Schedules one reminder; the same id replaces an earlier one. */
  schedule(reminder: Reminder): void;
}

export interface VideoPlayer {
  /** Makes the videos known (video id → file); completion is not awaited. */
  init(map: Record<string, string>): void;
  /** Plays `id` inside `element`; `onEnd` fires once when playback ends. */
  play(id: string, element: HTMLVideoElement, onEnd?: () => void): void;
}

export interface SoundPlayer {
  /** The page's single sound element; each call may throw, and the caller logs it. */
  setSource(src: string): void;
  rewind(): void;
  /** Starts playback; a refusal rejects. */
  play(): Promise<void>;
  readonly source: string;
}

export interface DeviceInfo {
  /** Platform name as the device reports it ("Android", "iOS", "browser"). */
  readonly platform: string;
  /** Operating-system version text, "" when unknown. */
  readonly version: string;
  /** Unique device id, null when the device gives none. */
  readonly uuid: string | null;
}

export interface Network {
  /** Whether the device believes it is online. */
  isOnline(): boolean;
  /** `listener` runs each time the device comes back online, for the rest of the run. */
  onOnline(listener: () => void): void;
  /**
   * Whether loading files ahead costs the player little: a fast connection that saves no data
   * (false when the browser cannot tell), or files that are in the app itself.
   */
  isFast(): boolean;
}

export interface KeyValueStore {
  /** The stored text, or null when the key is absent. */
  getItem(key: string): string | null;
  /** Writes a value; answers false when the store refused it (full), and never throws. */
  setItem(key: string, value: string): boolean | void;
  /** Deletes a key; absent keys are ignored. */
  removeItem(key: string): void;
}

export interface HttpResponse {
  status: number;
  body: string;
  /** The body's exact bytes, where the client keeps them. */
  bytes?: Uint8Array;
  /** Response headers by lower-case name, where the client keeps them. */
  headers?: Record<string, string>;
}

export interface Http {
  /** GET; resolves with the status and body, rejects on a network error. */
  get(url: string): Promise<HttpResponse>;
  /** Form POST with the given headers; resolves with status and body, rejects on a network error. */
  post(url: string, body: string, headers: Record<string, string>): Promise<HttpResponse>;
}

export interface KeepAwake {
  /** Keeps the screen on; never released. */
  acquire(): void;
}

export interface SystemBrowser {
  /** Opens an http or https address outside the app; answers false for any other address. */
  open(url: string): boolean;
}

export type { PrivacyStatus } from '../contract';
import type { PrivacyStatus } from '../contract';

export interface AnalyticsClient {
  trackState(name: string, data: Record<string, unknown>): void;
  trackAction(name: string, data: Record<string, unknown>): void;
  /** Sets the consent (1 opted in, 2 opted out, 3 undecided); `onSuccess` fires once it holds. */
  setPrivacyStatus(status: PrivacyStatus, onSuccess?: () => void): void;
}

/** Undoes one `after`, `every` or `frame`; calling it again does nothing. */
export type CancelTimer = () => void;

export interface Clock {
  /** The current time in milliseconds; every read of the date goes through here. */
  now(): number;
  /** Runs `fn` once, `ms` from now. */
  after(ms: number, fn: () => void): CancelTimer;
  /** Runs `fn` every `ms` until cancelled. */
  every(ms: number, fn: () => void): CancelTimer;
  /** Runs `fn` before the next display frame, with the frame's time. */
  frame(fn: (time: number) => void): CancelTimer;
}

export interface Lifecycle {
  /** Calls back once when the platform is ready. */
  onDeviceReady(callback: () => void): void;
  /** Calls back each time the app goes to the background; answers the listener's removal. */
  onPause(callback: () => void): () => void;
  /** Calls back each time the app comes back; answers the listener's removal. */
  onResume(callback: () => void): () => void;
  /** Registers the hardware back button, where the platform has one; answers its removal. */
  onBackButton(callback: () => void): () => void;
  /** Ends the app, where the platform allows it. */
  exitApp(): void;
  /** Moves the page to another address (start page of the local copy). */
  navigate(url: string): void;
  /** The page's current address. */
  currentUrl(): string;
}

export interface Platform {
  readonly id: PlatformId;
  /** What the device can do, read from its details once they are known. */
  readonly capabilities: Capabilities;
  readonly recogniser: Recogniser;
  /** null where the platform makes no local copy (the desktop build). */
  readonly contentSync: ContentSync | null;
  /** null where the platform offers no reminders (the desktop build). */
  readonly notifications: Notifications | null;
  readonly videoPlayer: VideoPlayer;
  readonly sound: SoundPlayer;
  readonly device: DeviceInfo;
  readonly network: Network;
  readonly storage: KeyValueStore;
  readonly http: Http;
  /** null where the platform has no keep-awake lock. */
  readonly keepAwake: KeepAwake | null;
  readonly browser: SystemBrowser;
  readonly analytics: AnalyticsClient;
  readonly clock: Clock;
  readonly zones: TimeZones;
  readonly lifecycle: Lifecycle;
  /** Diagnostic lines, plain text. */
  log(...parts: unknown[]): void;
}

/** What the rest of the app may ask of the device; it never reads the device's own texts. */
export interface Capabilities {
  /** The device's platform name, lower case ("android", "ios", "browser"). */
  readonly platformName: string;
  /** Android, or a "fire" tablet, which follows the Android rules. */
  readonly isAndroid: boolean;
  /** Android below 6: no runtime microphone request exists there. */
  readonly isOldAndroid: boolean;
  /** The idle screen's background cues: iOS, or an OS version of 5 or more. */
  readonly backgroundCues: boolean;
  /** Android below 5 gets the lighter page ("is-simple"). */
  readonly isSimple: boolean;
  /** The app runs from a local writable copy that updates are written into (the device builds). */
  readonly localCopy: boolean;
  /** The local copy's start page is opened by moving the page there, not through the copy. */
  readonly navigatesToCopy: boolean;
}
