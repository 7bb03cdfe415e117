/*
 * Exercises the microphone wrapper against fakes for media, permission, files and audio graph, and
 * the real audio graph against stubbed Web Audio classes. A test usually calls init and open, lets
 * the promise chains run out with settle, then looks at the recorded calls, tracks and delivered
 * messages. Worklet messages enter through the callback handed to graph.connect, so they reach
 * nobody until a capture has succeeded. Timeouts are faked while setImmediate stays real: settle
 * works with the clock standing still, and the wait for a lost track moves only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecogniserMessage, RecogniserSettings } from '../../recogniser/recogniser';
import { RECOGNISER_PROFILES } from '../../recogniser/profiles';
import { dataOf } from '../heard';
import type { FromWorklet } from './protocol';
import {
  BrowserRecogniser,
  CAPTURE,
  createAudioGraph,
  lostAfterResumeMs,
  type AudioGraph,
  type RecogniserDeps,
} from './recogniser';

class FakeTrack extends EventTarget {
  readyState: 'live' | 'ended' = 'live';
  /**
   * Fires no 'ended' event, just as a real track stopped by its own page does not, so a pause is
   * not mistaken for a lost microphone.
   */
  stop() {
    this.readyState = 'ended';
  }
  /** The device went away by itself. */
  unplug() {
    this.readyState = 'ended';
    // Listeners run within this call: the desync is out when unplug returns, while the new capture
    // still needs a settle.
    this.dispatchEvent(new Event('ended'));
  }
}

/**
 * Both getters give the same track, so the stop on pause and the 'ended' listener act on one
 * object the test can watch.
 */
function fakeStream() {
  const track = new FakeTrack();
  return {
    track,
    stream: {
      getTracks: () => [track],
      getAudioTracks: () => [track],
    } as unknown as MediaStream,
  };
}

/**
 * The settings reach only the wrapper, which takes its silence wait from them; the fake graph runs
 * no detector.
 */
function setup(state: PermissionState = 'granted', settings: Partial<RecogniserSettings> = {}) {
  // One object answers every query, as the wrapper asks once, keeps the result and then relies on
  // its change event and current state.
  const status = Object.assign(new EventTarget(), { state }) as EventTarget & {
    state: PermissionState;
  };
  const tracks: FakeTrack[] = [];
  const calls: string[] = [];
  let failWith: string | null = null;
  const media = Object.assign(new EventTarget(), {
    getUserMedia: vi.fn(async (constraints: MediaStreamConstraints) => {
      // Told apart by identity: listening passes the CAPTURE object itself, requestPermission a
      // fresh one. Recorded before the failure below, so failed tries show up too.
      calls.push(constraints === CAPTURE ? 'capture' : 'request');
      // The wrapper judges a failure by the error's name, not its text, so the name has to be set
      // on it.
      if (failWith) throw Object.assign(new Error(failWith), { name: failWith });
      const { stream, track } = fakeStream();
      tracks.push(track);
      return stream;
    }),
  });
  // Does nothing until connect swaps in the wrapper's own handler.
  let toPage: (m: FromWorklet) => void = () => {};
  const graph: AudioGraph & { cues: unknown[] } = {
    cues: [],
    prepare: vi.fn(async () => {
      calls.push('prepare');
    }),
    connect: vi.fn(async (_stream, onMessage) => {
      calls.push('connect');
      toPage = onMessage;
    }),
    disconnect: vi.fn(() => {
      calls.push('disconnect');
    }),
    setCues: vi.fn((sheets) => {
      graph.cues = sheets;
    }),
    setOnAir: vi.fn(),
    setFingerprints: vi.fn(),
  };
  const files = new Map<string, string>();
  const reads: string[] = [];
  const delivered: [string, Record<string, unknown>][] = [];
  // Without readBytes the constructor makes no fingerprint loader, so setFingerprints stays
  // uncalled here.
  const deps: RecogniserDeps = {
    media: media as unknown as MediaDevices,
    permissions: { query: async () => status } as unknown as Permissions,
    graph,
    readText: async (path) => {
      // Noted before the lookup, so reads that fail are counted as well.
      reads.push(path);
      const body = files.get(path);
      if (body === undefined) throw new Error(`404 ${path}`);
      return body;
    },
    deliver: (heard) => delivered.push([heard.type, dataOf(heard)]),
    settings,
    log: () => {},
  };
  const recogniser = new BrowserRecogniser(deps);
  // Sends one decoded message with defaults: sample 16000 at rate 16000 is 1.000 s in the log.
  // Fields given in `m` win over them.
  const heard = (m: Partial<RecogniserMessage> & { message: RecogniserMessage['message'] }) =>
    toPage({
      kind: 'message',
      rate: 16000,
      message: { track: 2111, position: 10, atSample: 16000, ...m } as RecogniserMessage,
    });
  // Changes the shared status object and announces it; a wrapper that has already asked for the
  // status then tries to listen again.
  const permission = async (granted: boolean) => {
    status.state = granted ? 'granted' : 'denied';
    status.dispatchEvent(new Event('change'));
    await settle();
  };
  const answer = () =>
    new Promise<boolean>((done) => recogniser.checkPermission((granted) => done(granted)));
  return {
    recogniser,
    // Looks the variable up at each call; handing out its value here would fix it to the empty
    // function from before connect.
    toPage: (m: FromWorklet) => toPage(m),
    media,
    graph,
    files,
    reads,
    tracks,
    calls,
    delivered,
    heard,
    permission,
    answer,
    // Stays in force for every capture and request until null is passed.
    failNext: (name: string | null) => (failWith = name),
  };
}

/** Lets the promise chains of the fakes run out. */
const settle = () => new Promise((r) => setImmediate(r));

beforeEach(() => {
  // Faking setImmediate as well would leave settle waiting for ever.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BrowserRecogniser listening', () => {
  it('opens the raw microphone once granted, after the worklet is ready', async () => {
    const t = setup();
    t.recogniser.init();
    t.recogniser.open();
    // Both calls get past the checks in listen, since `opening` is set only once the permission
    // has been answered; the check in capture stops the second.
    t.recogniser.open();
    await settle();
    expect(t.calls).toEqual(['prepare', 'capture', 'connect']);
    expect(t.media.getUserMedia).toHaveBeenCalledWith({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    });
  });

  it('initialised, it reads its cues but leaves the microphone alone until opened or asked', async () => {
    const t = setup();
    t.recogniser.init();
    await settle();
    // Nothing has asked for the status yet, so this change has no listener. The device change
    // below does reach listen, which returns because open has not been called.
    await t.permission(true);
    t.media.dispatchEvent(new Event('devicechange'));
    await settle();
    expect(t.media.getUserMedia).not.toHaveBeenCalled();
    expect(t.reads).toEqual(['content/cues/index.json']);
    t.recogniser.requestPermission(() => {});
    await settle();
    // The request alone: listening waits for the app to open it.
    expect(t.calls).toEqual(['request']);
    t.recogniser.open();
    await settle();
    expect(t.calls).toEqual(['request', 'prepare', 'capture', 'connect']);
  });

  it('waits for the permission and starts when it is granted', async () => {
    const t = setup('prompt');
    t.recogniser.init();
    t.recogniser.open();
    await settle();
    expect(t.calls).toEqual([]);
    // The earlier open found 'prompt' and opened nothing, but it left the change listener behind
    // that starts the capture now.
    await t.permission(true);
    expect(t.calls).toEqual(['prepare', 'capture', 'connect']);
  });

  it('delivers what the worklet decoded as the app messages', async () => {
    const t = setup();
    t.recogniser.init();
    t.recogniser.open();
    await settle();
    t.heard({ message: 'sync' });
    t.heard({ message: 'event', event: 3 } as never);
    t.heard({ message: 'desync' });
    // No track is left to lose, so four worklet messages give three for the app.
    t.heard({ message: 'desync' });
    expect(t.delivered).toEqual([
      ['sync', { track: '2111' }],
      ['event', { track: '2111', event: 3 }],
      ['desync', { track: '2111' }],
    ]);
  });

  it('hands the readings to their followers only, never to the app', async () => {
    const t = setup();
    t.recogniser.init();
    t.recogniser.open();
    await settle();
    const seen: unknown[] = [];
    const stop = t.recogniser.onReading((r) => seen.push(r));
    // The follower gets a copy of the three values without `kind`, hence the bare object expected
    // below.
    t.toPage({ kind: 'reading', levelDb: -31.5, evidence: 2.4, heard: false });
    stop();
    t.toPage({ kind: 'reading', levelDb: -20, evidence: 9, heard: true });
    expect(seen).toEqual([{ levelDb: -31.5, evidence: 2.4, heard: false }]);
    expect(t.delivered).toEqual([]);
  });

  it('pause stops the microphone; resume takes it again', async () => {
    const t = setup();
    t.recogniser.init();
    t.recogniser.open();
    await settle();
    // Stopping is synchronous, so the checks follow without a settle; taking the microphone again
    // is not.
    t.recogniser.pause();
    expect(t.tracks.map((k) => k.readyState)).toEqual(['ended']);
    expect(t.calls.at(-1)).toBe('disconnect');
    t.recogniser.resume();
    await settle();
    expect(t.tracks.map((k) => k.readyState)).toEqual(['ended', 'live']);
    expect(t.calls.at(-1)).toBe('connect');
  });

  it('a pause that ends before the microphone opened leaves it closed', async () => {
    const t = setup();
    t.recogniser.init();
    t.recogniser.open();
    // The permission answer is still pending; when it comes, capture sees the pause and returns
    // before even preparing the graph.
    t.recogniser.pause();
    await settle();
    expect(t.tracks.filter((k) => k.readyState === 'live')).toEqual([]);
    expect(t.calls).not.toContain('connect');
  });

  /** Track 2111 heard, then the app paused and resumed. */
  async function heardThenResumed(settings: Partial<RecogniserSettings> = {}) {
    const t = setup('granted', settings);
    t.recogniser.init();
    t.recogniser.open();
    await settle();
    t.heard({ message: 'sync' });
    // The pause tells the app nothing and keeps the track in mind; the resume starts the wait for
    // it. The settle after that takes no fake time, so callers have the whole wait ahead of them.
    t.recogniser.pause();
    t.recogniser.resume();
    await settle();
    return t;
  }

  it('a resume with no pause before it keeps the track heard', async () => {
    const t = setup();
    t.recogniser.init();
    t.recogniser.open();
    await settle();
    t.heard({ message: 'sync' });
    t.recogniser.resume();
    // Twice the wait, 24 s by default, would bring out a timer started by mistake.
    vi.advanceTimersByTime(lostAfterResumeMs({}) * 2);
    expect(t.delivered).toEqual([['sync', { track: '2111' }]]);
    expect(t.calls).toEqual(['prepare', 'capture', 'connect']);
  });

  it.each([
    ['the default', {}, 12000],
    ['a far TV', RECOGNISER_PROFILES['far TV'], 18000],
  ])(
    'after a pause, a track not heard again within the silence rule of %s is lost',
    async (_n, settings, ms) => {
      const t = await heardThenResumed(settings);
      // Pins the limit to the millisecond: by default nothing at 11999 ms, the desync at 12000.
      vi.advanceTimersByTime(ms - 1);
      expect(t.delivered.map(([type]) => type)).toEqual(['sync']);
      vi.advanceTimersByTime(1);
      expect(t.delivered.at(-1)).toEqual(['desync', { track: '2111' }]);
    },
  );

  it('after a pause, the same track heard again is kept; another one replaces it', async () => {
    const t = await heardThenResumed();
    // Heard within the wait, so the timer is cleared and the full 12 s below pass without a
    // desync. Track 2112 then pushes out 2111, whose desync has to come before the new sync.
    t.heard({ message: 'sync' });
    vi.advanceTimersByTime(lostAfterResumeMs({}));
    t.heard({ message: 'sync', track: 2112 });
    expect(t.delivered).toEqual([
      ['sync', { track: '2111' }],
      ['sync', { track: '2111' }],
      ['desync', { track: '2111' }],
      ['sync', { track: '2112' }],
    ]);
  });
});

describe('BrowserRecogniser without a microphone', () => {
  it('an unplugged microphone loses the track, counts as no permission, and comes back', async () => {
    const t = setup();
    t.recogniser.init();
    t.recogniser.open();
    await settle();
    t.heard({ message: 'sync' });
    // Makes the immediate search for another microphone fail too, so the wrapper stays without
    // one.
    t.failNext('NotFoundError');
    t.tracks[0].unplug();
    expect(t.delivered.at(-1)).toEqual(['desync', { track: '2111' }]);
    await settle();
    // The permission itself is still 'granted'; the missing microphone alone turns the answer to
    // false.
    expect(await t.answer()).toBe(false);
    t.failNext(null);
    // A device change is what makes it try again; the capture that succeeds clears the missing
    // state.
    t.media.dispatchEvent(new Event('devicechange'));
    await settle();
    expect(t.tracks.at(-1)!.readyState).toBe('live');
    expect(await t.answer()).toBe(true);
  });

  it('a microphone taken away is replaced at once by another one', async () => {
    const t = setup();
    t.recogniser.init();
    t.recogniser.open();
    await settle();
    t.tracks[0].unplug();
    await settle();
    expect(t.tracks.map((k) => k.readyState)).toEqual(['ended', 'live']);
    // Losing the first microphone marked it missing, and the second capture has cleared that
    // again.
    expect(await t.answer()).toBe(true);
  });

  it.each([
    ['NotFoundError', false],
    ['NotReadableError', false],
    ['NotAllowedError', true],
  ])('a capture failing with %s: permission answer %s', async (name, answer) => {
    // Permission is 'granted' in all three cases. Only the first two names mark the microphone as
    // missing; NotAllowedError leaves the answer to the permission state.
    const t = setup();
    t.failNext(name);
    t.recogniser.init();
    t.recogniser.open();
    await settle();
    expect(t.calls).not.toContain('connect');
    expect(await t.answer()).toBe(answer);
  });

  it('a refused permission is answered as it stands and nothing is opened', async () => {
    const t = setup('denied');
    t.recogniser.init();
    t.recogniser.open();
    await settle();
    expect(await t.answer()).toBe(false);
    expect(t.calls).toEqual([]);
  });
});

describe('BrowserRecogniser cue sheets', () => {
  // The smallest sheet that passes the check; `at` tells two versions of a file apart.
  const sheet = (track: number, at = 38) => JSON.stringify({ track, events: [{ event: 0, at }] });

  it('reads every listed sheet, leaving out the unreadable and the malformed', async () => {
    const t = setup();
    // Of the four, 2112 has an event without `at`, 2113 is not JSON and 2114 has no file. Each
    // becomes null on its own and is filtered out, so one bad sheet does not cost the others.
    t.files.set('content/cues/index.json', '{"tracks": ["2111", "2112", "2113", "2114"]}');
    t.files.set('content/cues/2111.json', sheet(2111));
    t.files.set('content/cues/2112.json', '{"track": 2112, "events": [{"event": 0}]}');
    t.files.set('content/cues/2113.json', '{not json');
    t.recogniser.init();
    await settle();
    expect(t.graph.cues).toEqual([JSON.parse(sheet(2111))]);
  });

  it('takes the sheets the index carries, fields and all, in one read; a track it lacks from its own file', async () => {
    const t = setup();
    // The extra `length` has to survive, as the checked sheet is passed on whole.
    const carried = { track: 2111, length: 900, events: [{ event: 0, at: 38 }] };
    t.files.set(
      'content/cues/index.json',
      JSON.stringify({
        tracks: ['2111', '2112', '2113'],
        sheets: { '2111': carried, '2112': { track: 2112, events: [{ event: 0 }] } },
      }),
    );
    t.files.set('content/cues/2113.json', sheet(2113));
    t.recogniser.init();
    await settle();
    expect(t.graph.cues).toEqual([carried, JSON.parse(sheet(2113))]);
    // No read for 2112: a sheet the index carries but that fails the check is dropped, not looked
    // up in its own file.
    expect(t.reads).toEqual(['content/cues/index.json', 'content/cues/2113.json']);
  });

  it('reads them once for listening, and again on start again', async () => {
    const t = setup();
    t.files.set('content/cues/index.json', '{"tracks": ["2111"]}');
    t.files.set('content/cues/2111.json', sheet(2111));
    t.recogniser.init();
    await settle();
    // The changed time shows which read the cues came from: 38 after the second init, which reads
    // nothing, and 40 after restart.
    t.files.set('content/cues/2111.json', sheet(2111, 40));
    t.recogniser.init();
    await settle();
    expect(t.graph.cues).toEqual([JSON.parse(sheet(2111))]);
    t.recogniser.restart();
    await settle();
    expect(t.graph.cues).toEqual([JSON.parse(sheet(2111, 40))]);
    expect(t.graph.setCues).toHaveBeenCalledTimes(2);
  });

  it('a missing index leaves the cues as they were', async () => {
    const t = setup();
    t.recogniser.init();
    await settle();
    // The failed index read skips setCues altogether; an empty list would have wiped the cues
    // already there.
    expect(t.graph.setCues).not.toHaveBeenCalled();
  });
});

describe('the audio graph', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('loads the worklet module when the microphone first opens, after the next frame, once', async () => {
    const modules: string[] = [];
    const contexts: unknown[] = [];
    class FakeContext {
      state = 'running';
      audioWorklet = { addModule: async (url: string) => void modules.push(url) };
      constructor() {
        contexts.push(this);
      }
      resume = async () => undefined;
    }
    class FakeNode {
      port = { postMessage: vi.fn(), onmessage: null };
    }
    vi.stubGlobal('AudioContext', FakeContext);
    vi.stubGlobal('AudioWorkletNode', FakeNode);
    // Holds the frame callbacks, so the test decides when the next frame comes.
    const frames: Array<() => void> = [];
    const graph = createAudioGraph({}, (fn) => frames.push(fn));
    // Told what to listen for long before the microphone opens: nothing is made for that.
    graph.setCues([]);
    graph.setOnAir({ track: 2111, position: 3 });
    // Before the first prepare there is no worklet to reset or suspend, and disconnecting must not
    // create one.
    graph.disconnect();
    await Promise.resolve();
    expect(frames).toEqual([]);
    const ready = graph.prepare();
    await Promise.resolve();
    expect(contexts).toEqual([]);
    // Until this frame runs, prepare is waiting ahead of making the context, which is why none
    // exists above.
    frames[0]();
    await ready;
    expect(modules).toHaveLength(1);
    // Gives back the stored promise, so the counts of frames, modules and contexts all stay at
    // one.
    await graph.prepare();
    expect([frames.length, modules.length, contexts.length]).toEqual([1, 1, 1]);
  });
});
