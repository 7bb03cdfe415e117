/*
 * Supplies hand-driven test doubles for the platform services, together with a manual clock and a
 * page store of limited size. The service doubles note what they are told in public fields, and
 * several keep the callbacks they get, so the test decides when and how an answer arrives.
 * `createFakePlatform` joins fresh doubles into one platform whose clock is built on the page
 * timers and `Date.now`. `createTestClock` and `quotaStorage` are not part of that platform: a
 * test passes the first to code that takes a scheduler, or puts the second in place of a browser
 * store.
 */
import { readCapabilities } from '../capabilities';
import { ReportTap } from '../reports';
import { pageTimers } from '../timers';
import { intlTimeZones } from '../../contract/zones';
import type { TrackId } from '../../recogniser/constants';
import type {
  Clock,
  AnalyticsClient,
  ContentSync,
  DeviceInfo,
  Http,
  HttpResponse,
  KeyValueStore,
  Lifecycle,
  ListeningReading,
  MessageSink,
  Notifications,
  OnAirHint,
  Platform,
  PlatformId,
  PrivacyStatus,
  Recogniser,
  Reminder,
  SoundPlayer,
  SystemBrowser,
  VideoPlayer,
} from '../types';

/** Recogniser driven by the test: permission answers are held until `answer*` unless `autoGrant` is set. */
export class FakeRecogniser implements Recogniser {
  calls: string[] = [];
  readonly reports = new ReportTap();
  granted = true;
  /** When null, permission checks wait for `answerChecks`. */
  autoAnswer: boolean | null = true;
  pendingChecks: Array<(granted: boolean) => void> = [];
  /**
   * A request is held here whatever `autoAnswer` says. Its callback carries no result, so the
   * caller has to check the permission again to learn the outcome.
   */
  pendingRequests: Array<() => void> = [];
  /** The app's entry, as the composition root connected it. */
  sink: MessageSink | null = null;
  connect(sink: MessageSink) {
    this.sink = sink;
  }
  init() {
    this.calls.push('init');
  }
  open() {
    this.calls.push('open');
  }
  restart() {
    this.calls.push('restart');
  }
  checkPermission(callback: (granted: boolean) => void) {
    this.calls.push('checkPermission');
    if (this.autoAnswer === null) this.pendingChecks.push(callback);
    else callback(this.granted);
  }
  requestPermission(callback: () => void) {
    this.calls.push('requestPermission');
    this.pendingRequests.push(callback);
  }
  answerChecks(granted = this.granted) {
    // The list is emptied before the callbacks run, so a check that a callback makes and that has
    // to wait joins the next round, not this one.
    const pending = this.pendingChecks.splice(0);
    pending.forEach((cb) => cb(granted));
  }
  answerRequests(granted?: boolean) {
    // Set before the callbacks run, so a permission check made inside one already gets the new
    // answer. Without an argument the earlier answer stands.
    if (granted !== undefined) this.granted = granted;
    const pending = this.pendingRequests.splice(0);
    pending.forEach((cb) => cb());
  }
  pause() {
    this.calls.push('pause');
  }
  resume() {
    this.calls.push('resume');
  }
  readers = new Set<(reading: ListeningReading) => void>();
  onReading(listener: (reading: ListeningReading) => void) {
    this.readers.add(listener);
    return () => this.readers.delete(listener);
  }
  /** Hands one reading to every listener, as the audio thread would. */
  read(reading: Partial<ListeningReading> = {}) {
    // Fields left out take these defaults: `read({ heard: true })` hands on level -30, evidence 0
    // and heard true.
    const full = { levelDb: -30, evidence: 0, heard: false, ...reading };
    // Goes over a copy: a listener added during the reading waits for the next one, where the live
    // set would hand it this one too.
    for (const reader of [...this.readers]) reader(full);
  }
  onAir: OnAirHint | null = null;
  setOnAir(onAir: OnAirHint | null) {
    this.onAir = onAir;
  }
  /** Every list of today's tracks it was told, in order. */
  expected: TrackId[][] = [];
  expectTracks(tracks: TrackId[]) {
    // Stored as a copy, so a caller that later changes its array does not change the record.
    this.expected.push([...tracks]);
  }
}

export class FakeStore implements KeyValueStore {
  data = new Map<string, string>();
  refuseWrites = false;
  writes: string[] = [];
  constructor(initial: Record<string, string> = {}) {
    // Starting entries go straight into the map, so `writes` lists only what was stored through
    // `setItem`.
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  getItem(key: string) {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  setItem(key: string, value: string) {
    // A refused write answers false instead of throwing, keeps the old value and is not listed in
    // `writes`.
    if (this.refuseWrites) return false;
    this.writes.push(key);
    this.data.set(key, String(value));
    return true;
  }
  removeItem(key: string) {
    this.data.delete(key);
  }
  snapshot() {
    return Object.fromEntries(this.data);
  }
}

export interface FakeRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  headers?: Record<string, string>;
  resolve(response: HttpResponse): void;
  reject(error: unknown): void;
}

/** HTTP that answers from `routes` (path prefix → reply) or holds the request for the test. */
export class FakeHttp implements Http {
  requests: FakeRequest[] = [];
  routes: Array<{ match: (url: string) => boolean; reply: HttpResponse | 'error' }> = [];
  route(prefix: string, reply: HttpResponse | 'error') {
    // The newest route is tried first, and its text may stand anywhere in the address. After
    // `route('/a', x)` and then `route('/a/b', y)`, a request for `/a/b` gets y and one for `/a/c`
    // gets x.
    this.routes.unshift({ match: (url) => url.includes(prefix), reply });
  }
  private handle(req: Omit<FakeRequest, 'resolve' | 'reject'>): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const full = { ...req, resolve, reject };
      // Recorded before a route is looked for, so `requests` also shows those answered at once.
      this.requests.push(full);
      const found = this.routes.find((r) => r.match(req.url));
      // With no route the promise stays open until the test calls `resolve` or `reject` on the
      // recorded request; a route added afterwards does not settle it.
      if (!found) return;
      if (found.reply === 'error') reject(new Error('network'));
      else resolve(found.reply);
    });
  }
  get(url: string) {
    return this.handle({ method: 'GET', url });
  }
  post(url: string, body: string, headers: Record<string, string>) {
    return this.handle({ method: 'POST', url, body, headers });
  }
}

export class FakeNotifications implements Notifications {
  scheduled = new Map<number, Reminder>();
  cancelCallbacks: Array<() => void> = [];
  /** When false, cancellations wait for `completeCancels`. */
  autoComplete = true;
  permission = true;
  requestPermission(callback: (granted: boolean) => void) {
    callback(this.permission);
  }
  cancelAll(callback: () => void) {
    // The clearing waits along with the callback. Until `completeCancels` runs, the old reminders
    // still show in `scheduled`, and one scheduled in the meantime is cleared with them.
    this.cancelCallbacks.push(() => {
      this.scheduled.clear();
      callback();
    });
    if (this.autoComplete) this.completeCancels();
  }
  completeCancels() {
    this.cancelCallbacks.splice(0).forEach((cb) => cb());
  }
  schedule(reminder: Reminder) {
    this.scheduled.set(reminder.id, reminder);
  }
}

export class FakeVideoPlayer implements VideoPlayer {
  maps: Array<Record<string, string>> = [];
  plays: Array<{ id: string; element: HTMLVideoElement; onEnd?: () => void }> = [];
  init(map: Record<string, string>) {
    this.maps.push(map);
  }
  play(id: string, element: HTMLVideoElement, onEnd?: () => void) {
    this.plays.push({ id, element, onEnd });
    // Sent before `play` returns, so a listener for it has to be on the element beforehand.
    element.dispatchEvent(new Event('playing'));
  }
  /** Ends the last playback of `id`, as the player would. */
  end(id: string) {
    // Reversing a copy finds the latest playback and leaves `plays` in order. The entry stays
    // listed, so ending the same id twice calls its `onEnd` twice.
    const last = [...this.plays].reverse().find((p) => p.id === id);
    last?.onEnd?.();
  }
}

export class FakeSound implements SoundPlayer {
  source = '';
  played: string[] = [];
  /**
   * The failures differ in kind: `setSource` and `rewind` throw at once, while `play` answers a
   * rejected promise and adds nothing to `played`.
   */
  failOn: Partial<Record<'setSource' | 'rewind' | 'play', boolean>> = {};
  setSource(src: string) {
    if (this.failOn.setSource) throw new Error('source refused');
    this.source = src;
  }
  rewind() {
    if (this.failOn.rewind) throw new Error('rewind refused');
  }
  play() {
    if (this.failOn.play) return Promise.reject(new Error('play refused'));
    this.played.push(this.source);
    return Promise.resolve();
  }
}

export class FakeAnalytics implements AnalyticsClient {
  states: Array<[string, Record<string, unknown>]> = [];
  actions: Array<[string, Record<string, unknown>]> = [];
  statuses: PrivacyStatus[] = [];
  trackState(name: string, data: Record<string, unknown>) {
    this.states.push([name, { ...data }]);
  }
  trackAction(name: string, data: Record<string, unknown>) {
    this.actions.push([name, { ...data }]);
  }
  setPrivacyStatus(status: PrivacyStatus, onSuccess?: () => void) {
    this.statuses.push(status);
    onSuccess?.();
  }
}

/** Adds a handler to a list; answers its removal. */
function keep(list: Array<() => void>, callback: () => void): () => void {
  list.push(callback);
  return () => {
    // Looked up at removal time, because earlier removals shift the positions.
    const at = list.indexOf(callback);
    // Without the check, a second removal would pass -1 to `splice` and take off the last handler,
    // which belongs to someone else.
    if (at >= 0) list.splice(at, 1);
  };
}

export class FakeLifecycle implements Lifecycle {
  private ready: Array<() => void> = [];
  pauseHandlers: Array<() => void> = [];
  resumeHandlers: Array<() => void> = [];
  backHandlers: Array<() => void> = [];
  exited = 0;
  navigations: string[] = [];
  url = 'http://localhost/index.html';
  onDeviceReady(callback: () => void) {
    this.ready.push(callback);
  }
  fireDeviceReady() {
    // Each callback fires once. One registered after this call waits until the test fires device
    // ready again.
    this.ready.splice(0).forEach((cb) => cb());
  }
  onPause(callback: () => void) {
    return keep(this.pauseHandlers, callback);
  }
  onResume(callback: () => void) {
    return keep(this.resumeHandlers, callback);
  }
  onBackButton(callback: () => void) {
    return keep(this.backHandlers, callback);
  }
  exitApp() {
    this.exited++;
  }
  navigate(url: string) {
    // Only noted: `url` stays as it was, so a test that needs a new current address sets it
    // itself.
    this.navigations.push(url);
  }
  currentUrl() {
    return this.url;
  }
}

export class FakeContentSync implements ContentSync {
  copies: Array<{ onComplete: (p: string | null) => void; onError: (e: unknown) => void }> = [];
  downloads: Array<{
    url: string;
    id: string;
    onComplete: () => void;
    onError: (e: unknown) => void;
    accept?: (body: string, bytes: Uint8Array) => boolean;
  }> = [];
  loaded: string[] = [];
  copyLocal(onComplete: (p: string | null) => void, onError: (e: unknown) => void) {
    this.copies.push({ onComplete, onError });
  }
  download(
    url: string,
    id: string,
    onComplete: () => void,
    onError: (e: unknown) => void,
    accept?: (body: string, bytes: Uint8Array) => boolean,
  ) {
    this.downloads.push({ url, id, onComplete, onError, accept });
  }
  /** Fails the oldest open download. */
  fail(error: unknown = new Error('download failed')) {
    this.downloads.shift()?.onError(error);
  }
  /** Answers the oldest open download with a body, as a device would. */
  deliver(body: string | Uint8Array) {
    const next = this.downloads.shift();
    if (!next) return;
    // Both forms are worked out from whichever was given, because `accept` judges the text and the
    // bytes together.
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
    const text = typeof body === 'string' ? body : new TextDecoder().decode(body);
    // A refused body ends in `onError` alone; without an `accept` function any body completes the
    // download.
    if (next.accept && !next.accept(text, bytes)) next.onError(new Error('refused'));
    else next.onComplete();
  }
  loadPage(url: string) {
    this.loaded.push(url);
  }
}

export class FakeKeepAwake {
  acquired = 0;
  acquire() {
    this.acquired++;
  }
}

export interface FakePlatformOptions {
  id?: PlatformId;
  device?: Partial<DeviceInfo>;
  store?: Record<string, string>;
  online?: boolean;
  notifications?: boolean;
}

/** Every service as a fake the test drives by hand. The clock follows `Date.now`, so fake timers move it. */
export function createFakePlatform(options: FakePlatformOptions = {}) {
  const id = options.id ?? 'browser';
  const logs: string[] = [];
  const opened: string[] = [];
  const listeners: Array<() => void> = [];
  const network = {
    online: options.online ?? true,
    fast: false,
    isOnline: () => network.online,
    isFast: () => network.fast,
    onOnline: (listener: () => void) => listeners.push(listener),
    /** The device comes back online. */
    back() {
      // Set before the listeners run, so one that asks `isOnline` already hears true. They are
      // called even if the network was online before.
      network.online = true;
      for (const listener of listeners) listener();
    },
  };
  const browser: SystemBrowser = {
    open(url: string) {
      if (!/^https?:\/\//i.test(url)) return false;
      opened.push(url);
      return true;
    },
  };
  const platform = {
    id,
    recogniser: new FakeRecogniser(),
    contentSync: id === 'browser' ? null : new FakeContentSync(),
    notifications: options.notifications ? new FakeNotifications() : null,
    videoPlayer: new FakeVideoPlayer(),
    sound: new FakeSound(),
    device: { platform: id, version: '', uuid: null, ...options.device } as DeviceInfo,
    // Worked out at each read, so a test may change `device` after creation and the capabilities
    // follow.
    get capabilities() {
      return readCapabilities(this.id, this.device);
    },
    network,
    storage: new FakeStore(options.store),
    http: new FakeHttp(),
    keepAwake: new FakeKeepAwake(),
    browser,
    analytics: new FakeAnalytics(),
    clock: { ...pageTimers, now: () => Date.now() } as Clock,
    zones: intlTimeZones,
    lifecycle: new FakeLifecycle(),
    // Kept as one line of text per call: `log('a', new Error('b'))` is stored as "a Error: b".
    log: (...parts: unknown[]) => logs.push(parts.map(String).join(' ')),
    logs,
    opened,
  } satisfies Platform & Record<string, unknown>;
  return platform;
}

/**
 * Taken from the function's result and not from `Platform`, so tests can reach the doubles' own
 * fields, such as `requests` or `scheduled`.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>;

/**
 * A clock that moves only when the test says so: `advance` runs what falls due, in time order,
 * frames at every 16 ms step. Drives any `Scheduler` without faking the globals.
 */
export function createTestClock(start = 0) {
  let now = start;
  let seq = 0;
  const due = new Map<number, { at: number; every?: number; run: (time: number) => void }>();
  const add = (at: number, run: (time: number) => void, every?: number) => {
    const id = ++seq;
    due.set(id, { at, run, every });
    return () => void due.delete(id);
  };
  const clock = {
    now: () => now,
    after: (ms: number, fn: () => void) => add(now + ms, fn),
    // The step is at least 1 because `advance` takes a step of 0 as not repeating and would drop
    // the timer after one run. The first run is still due after `ms` itself.
    every: (ms: number, fn: () => void) => add(now + ms, fn, Math.max(1, ms)),
    frame: (fn: (time: number) => void) => add(now + 16, fn),
    /** Moves the time on by `ms`, running each timer as its moment comes. */
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        let next: [number, { at: number; every?: number; run: (time: number) => void }] | null =
          null;
        for (const entry of due)
          if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
        // The search starts afresh after each run, so timers set by a callback count too. If a
        // timer due at 10 sets another for 5 later, `advance(20)` from 0 runs them at 10 and 15
        // and ends at 20.
        if (!next) break;
        const [id, timer] = next;
        // The time stands at the timer's own moment while it runs, so delays set inside count from
        // there.
        now = timer.at;
        // Moved on or removed before the callback runs, so a repeating timer can cancel itself
        // from inside. With `every(10)`, `advance(35)` from 0 runs it at 10, 20 and 30 and leaves
        // it due at 40.
        if (timer.every) timer.at += timer.every;
        else due.delete(id);
        timer.run(now);
      }
      now = end;
    },
    get pending() {
      // A repeating timer counts as one until it is cancelled, so 0 means that nothing is left to
      // run.
      return due.size;
    },
  } satisfies Clock & Record<string, unknown>;
  return clock;
}

// A page store that holds at most `limit` characters, as a browser's quota does.
export function quotaStorage(quota: { limit: number }): Storage {
  const data = new Map<string, string>();
  // Keys count as well as values: `ab` holding `xyz` uses 5 characters.
  const used = () => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      const before = data.get(k);
      data.set(k, v);
      // Measured with the new value in place, so a replacement is not counted on top of the old
      // one. Filling the limit exactly is allowed. The limit is read at each write, so a test can
      // lower it midway; what is already stored stays.
      if (used() > quota.limit) {
        // A failed write leaves the store as it was: a new key goes again, an old one gets its
        // earlier value back. With limit 8, `k` holding 5 characters uses 6; replacing them by 8
        // would use 9, so it throws and the 5 remain.
        if (before === undefined) data.delete(k);
        else data.set(k, before);
        throw new DOMException('full', 'QuotaExceededError');
      }
    },
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
    key: () => null,
    get length() {
      return data.size;
    },
  };
}
