/*
 * Exercises the recording path from end to end with time under the test's control. A rig feeds
 * hand-fired messages, screens and reports to a recorder, and the resulting recording goes through
 * writing, parsing and summarising. A table of damaged texts then checks that parsing refuses them
 * with the place and the reason. The replay tests run on fake timers, so recorded gaps of seconds
 * are checked to the millisecond without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { ReportTap } from '../platform/reports';
import { parseRecording, summarise, writeRecording, type Recording } from './format';
import { Recorder, replay } from './session';

type Listener = (...args: never[]) => void;

/** A recorder over hand-driven message, screen and report sources and a clock set by hand. */
function recorderRig() {
  // The clock starts at 2019-07-01T09:00:00.000Z in epoch milliseconds, which is the `started`
  // text expected below; changing one means changing the other.
  let now = 1_561_971_600_000;
  const listeners: Record<string, Listener[]> = { message: [], screen: [] };
  // Each subscription hands back its own removal, which takes the listener out of the shared
  // array, so a test can see from the array's length whether the recorder let go.
  const subscribe = (name: string) => (l: Listener) => {
    listeners[name].push(l);
    return () => listeners[name].splice(listeners[name].indexOf(l), 1);
  };
  const reports = new ReportTap();
  const recorder = new Recorder({
    now: () => now,
    source: { by: 'app', version: '1.1.21', platform: 'browser' },
    current: { state: 1, name: 'Idle' },
    onMessage: subscribe('message') as never,
    onScreen: subscribe('screen') as never,
    // Reports go through a real `ReportTap`, so they are sent with `reports.emit`; `fire` reaches
    // message and screen listeners only.
    onReport: (l) => reports.on(l),
  });
  const fire = (name: string, ...args: unknown[]) =>
    listeners[name].forEach((l) => (l as (...a: unknown[]) => void)(...args));
  // `wait` only moves the number that `now` reads; no timer runs because of it.
  return { recorder, reports, fire, wait: (ms: number) => (now += ms), listeners };
}

describe('recording', () => {
  it('keeps messages, screens and any report kind with their times, and nothing after stop', () => {
    const r = recorderRig();
    r.wait(250);
    r.reports.emit({ kind: 'listening', on: true });
    r.wait(11_750);
    r.reports.emit({ kind: 'message', message: { message: 'sync', track: 2111 }, rate: 16000 });
    // This report has no entry in the expected list: the same sync is kept once, from the message
    // fired on the next line.
    r.reports.emit({ kind: 'delivered', type: 'sync', data: { track: '2111' } });
    r.fire('message', 'sync', { track: '2111' });
    r.wait(300);
    r.fire('screen', 2, 'Live');
    // A kind nobody here knows, with a typed array and a value JSON cannot hold.
    r.reports.emit({ kind: 'level', db: new Float32Array([-20.5, -30]), peak: -Infinity });
    r.wait(40_000);
    // A function has no JSON form, so the expected entry keeps `track` and `event` without `at`.
    r.fire('message', 'event', { track: '2111', event: 1, at: () => 0 });
    r.recorder.stop();
    r.fire('message', 'desync', { track: '2111' });
    expect(r.listeners.message).toHaveLength(0);
    const recording = r.recorder.recording();
    // Times are the running sum of the waits: 250, then 250 + 11,750 = 12,000, then 12,300 and
    // 52,300. The screen current at the start comes first at 0, and the infinite peak has become
    // null.
    expect(recording.entries).toEqual([
      { t: 0, kind: 'screen', state: 1, name: 'Idle' },
      { t: 250, kind: 'report', data: { kind: 'listening', on: true } },
      {
        t: 12_000,
        kind: 'report',
        data: { kind: 'message', message: { message: 'sync', track: 2111 }, rate: 16000 },
      },
      { t: 12_000, kind: 'message', type: 'sync', data: { track: '2111' } },
      { t: 12_300, kind: 'screen', state: 2, name: 'Live' },
      { t: 12_300, kind: 'report', data: { kind: 'level', db: [-20.5, -30], peak: null } },
      { t: 52_300, kind: 'message', type: 'event', data: { track: '2111', event: 1 } },
    ]);
    expect(recording.started).toBe('2019-07-01T09:00:00.000Z');
    const text = writeRecording(recording);
    expect(parseRecording(text)).toEqual(recording);
    // One entry a line, so a fault can be pointed at by its line.
    expect(text.split('\n')[3]).toBe(JSON.stringify(recording.entries[2]) + ',');
    // The time to sync counts from the `listening` report, not from the start: 12,000 - 250 =
    // 11,750.
    expect(summarise(recording)).toEqual({
      syncMs: 11_750,
      messages: [
        { t: 12_000, type: 'sync', track: '2111' },
        { t: 52_300, type: 'event', track: '2111', event: 1 },
      ],
      screens: ['Idle', 'Live'],
    });
  });

  const good: Recording = {
    format: 'quendle-listening',
    version: 1,
    source: { by: 'app', version: '1.1.21' },
    started: '2019-07-01T09:00:00.000Z',
    entries: [
      { t: 0, kind: 'screen', state: 1, name: 'Idle' },
      { t: 10, kind: 'message', type: 'sync', data: { track: '2111' } },
      { t: 20, kind: 'message', type: 'event', data: { track: '2111', event: 1 } },
    ],
  };
  // Index 0 is the header and entry n sits at index n, which an error reports as line n + 1. A
  // replacement for entry 1 or 2 therefore needs its trailing comma, while entry 3, the last, must
  // have none.
  const lines = writeRecording(good).split('\n');
  const withLine = (n: number, line: string) =>
    lines.map((l, i) => (i === n ? line : l)).join('\n');

  it.each([
    ['not JSON', withLine(3, '{"t": 20, "kind": "message",'), /not valid JSON on line 4/],
    ['another file', JSON.stringify({ hello: 1 }), /not a "quendle-listening" file/],
    ['a later version', JSON.stringify({ ...good, version: 3 }), /version 3 is not one/],
    [
      'an answer without its index',
      withLine(2, '{"t":10,"kind":"answer","answer":-1},'),
      /Entry 2, line 3 .*"answer" number/,
    ],
    ['no entries', JSON.stringify({ ...good, entries: {} }), /no list of entries/],
    [
      'an entry without a time',
      withLine(2, '{"kind":"message","type":"sync","data":{}},'),
      /Entry 2, line 3 .*no time "t"/,
    ],
    [
      'time going back',
      withLine(3, '{"t":5,"kind":"message","type":"event","data":{}}'),
      /Entry 3, line 4 .*before the entry above/,
    ],
    [
      'a message without data',
      withLine(2, '{"t":10,"kind":"message","type":"sync"},'),
      /Entry 2, line 3 .*"data"/,
    ],
    ['an entry that is a number', withLine(2, '7,'), /Entry 2, line 3 .*not a record/],
  ])('refuses a file with %s, saying where', (_name, text, message) => {
    expect(() => parseRecording(text)).toThrow(message);
  });
});

describe('replay', () => {
  it('sends the messages at their recorded gaps, faster when asked, on the given clock', () => {
    // The fake timers also replace `Date`, so `Date.now() - start` measures the advanced time.
    vi.useFakeTimers();
    try {
      const sent: Array<[number, string, unknown]> = [];
      const readings: unknown[] = [];
      const start = Date.now();
      // The header comes from a real recording that was written and parsed; only its entries are
      // replaced.
      const recording: Recording = {
        ...parseRecording(writeRecording(recorderRig().recorder.recording())),
        entries: [
          { t: 0, kind: 'screen', state: 1, name: 'Idle' },
          { t: 4000, kind: 'message', type: 'sync', data: { track: '2111' } },
          { t: 4000, kind: 'report', data: { kind: 'level', db: -20 } },
          { t: 4000, kind: 'message', type: 'event', data: { track: '2111', event: 0 } },
          { t: 10_000, kind: 'message', type: 'desync', data: { track: '2111' } },
        ],
      };
      const done = vi.fn();
      // At speed 2 the gaps halve: 4000 becomes 2000 and 10,000 becomes 5000.
      replay(recording, 2, {
        after: (ms, fn) => {
          const id = setTimeout(fn, ms);
          return () => clearTimeout(id);
        },
        deliver: (type, data) => sent.push([Date.now() - start, type, data]),
        onReport: (d) => readings.push(d),
        done,
      });
      // One millisecond short of the first message, to show that nothing is sent early.
      vi.advanceTimersByTime(1999);
      expect(sent).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(sent.map(([t, type]) => [t, type])).toEqual([
        [2000, 'sync'],
        [2000, 'event'],
      ]);
      // The report recorded between the two messages goes to `onReport` and stays out of `sent`.
      expect(readings).toEqual([{ kind: 'level', db: -20 }]);
      vi.advanceTimersByTime(3000);
      expect(sent.map(([t, type]) => [t, type])).toContainEqual([5000, 'desync']);
      expect(done).toHaveBeenCalledOnce();
    } finally {
      // Restored even when an expectation fails; otherwise later tests would inherit the frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it('stops where it is told to', () => {
    vi.useFakeTimers();
    try {
      const sent: string[] = [];
      const stop = replay(
        {
          ...recorderRig().recorder.recording(),
          entries: [
            { t: 100, kind: 'message', type: 'sync', data: { track: '1' } },
            { t: 200, kind: 'message', type: 'desync', data: { track: '1' } },
          ],
        },
        1,
        {
          after: (ms, fn) => {
            const id = setTimeout(fn, ms);
            return () => clearTimeout(id);
          },
          deliver: (type) => sent.push(type),
        },
      );
      // 150 lies between the two messages at 100 and 200, so the later advance would deliver the
      // desync if stopping did not cancel it.
      vi.advanceTimersByTime(150);
      stop();
      vi.advanceTimersByTime(1000);
      expect(sent).toEqual(['sync']);
    } finally {
      vi.useRealTimers();
    }
  });
});
