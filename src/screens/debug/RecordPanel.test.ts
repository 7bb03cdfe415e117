/*
 * Drives the whole app on a fake clock through the debug panel's record, save and replay controls.
 * The round-trip tests record in one app, save the JSON, then call `start` again and replay it in
 * a new app, comparing the screens shown. `start` must run before the other helpers, since they
 * read the shared `t` it assigns. `settle` follows the taps because the controls load as a
 * separate chunk, and it lets promises run without moving the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenState as S } from '../../core/states';
import { createTestApp, type TestApp } from '../../test/createTestApp';

/**
 * 12:05 at +03:00 is 09:05 UTC, the hour and minute expected in the saved file's name.
 */
const ON_AIR = '2019-07-01T12:05:00+03:00';
let t: TestApp;

/**
 * Replaces `t` with a new app, so a second call inside a test gives the replay its own screens,
 * progress and event list.
 */
function start(debug = 'Yes') {
  t = createTestApp({ now: ON_AIR });
  t.content.config!.config.DebugMenu = debug;
  t.videos.init();
  t.controller.init(t.container);
  t.controller.ready();
  t.controller.handleState(S.Idle);
  // The idle screen's panel comes after its first frame.
  vi.advanceTimersToNextFrame();
  vi.advanceTimersByTime(1);
}

/**
 * Looks the element up afresh on each call, because a screen change brings a new panel. A missing
 * element comes back as null despite the type, and using it throws.
 */
const el = <T extends HTMLElement = HTMLElement>(selector: string) =>
  t.container.querySelector<T>(selector)!;
/** Lets the controls' chunk load and its handlers run. */
const settle = async () => {
  await vi.dynamicImportSettled();
  // The import being settled does not mean the code awaiting it has run; these turns of the
  // microtask queue let that happen.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const status = () => el('.debug-record-status').textContent;
const shown = () => t.events('screenshown').map(([state]) => state);

/** Taps Save and answers the text of the file it downloads. */
async function save(): Promise<string> {
  let blob: Blob | null = null;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    blob = b as Blob;
    return 'blob:recording';
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  const downloads: string[] = [];
  // A plain `function`, not an arrow, so that `this` is the clicked link and its `download` name
  // can be read.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    downloads.push(this.download);
  });
  el('[data-record="save"]').click();
  await settle();
  // Exactly one download is expected. The seconds are left open, and the minute holds because the
  // saving tests advance the clock by less than 60 seconds.
  expect(downloads).toEqual([expect.stringMatching(/^listening-2019-07-01T09-05-\d\d\.json$/)]);
  // The cast is needed because TypeScript does not see the assignment inside the mock and would
  // still take `blob` to be null.
  return (blob as Blob | null)!.text();
}

async function replayText(text: string, speed = '1') {
  el<HTMLSelectElement>('.debug-replay-speed').value = speed;
  const input = el<HTMLInputElement>('.debug-replay-file');
  // A script cannot put a plain array into a file input's `files`, so an own property shadows it.
  // The speed is chosen beforehand, so it is in place when `change` fires.
  Object.defineProperty(input, 'files', {
    value: [new File([text], 'recording.json')],
    configurable: true,
  });
  input.dispatchEvent(new Event('change'));
  await settle();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('record, save and replay on the debug panel', () => {
  it('records across screens, saves one file, and its replay shows the same screens', async () => {
    start();
    el('[data-record="record"]').click();
    await settle();
    expect(status()).toBe('Recording…');
    vi.advanceTimersByTime(2000);
    el<HTMLSelectElement>('.debug-tracks').value = '2111';
    el('[data-action="sync"]').click();
    // The Live screen is recorded 300 ms after the sync, at 2300, so 400 ms is enough to reach it.
    vi.advanceTimersByTime(400);
    expect(t.controller.currentState).toBe(S.Live);
    // The new screen's panel shows the recording under way.
    await settle();
    expect(status()).toBe('Recording…');
    expect(el('[data-record="record"]').getAttribute('aria-pressed')).toBe('true');
    vi.advanceTimersByTime(3000);
    t.app.receivedEvent('event', { track: '2111', event: 1 });
    expect(t.controller.currentState).toBe(S.Question);
    // Unanswered: time-up, then back to the live screen, whose panel saves.
    vi.advanceTimersByTime(30_000);
    expect(t.controller.currentState).toBe(S.Live);
    await settle();
    const text = await save();
    const recorded = shown();
    expect(recorded).toEqual([S.Idle, S.Live, S.Question, S.NoAnswer, S.Live]);
    const file = JSON.parse(text);
    expect(file.source).toMatchObject({ by: 'app', version: '1.1.21', platform: 'browser' });
    const messages = file.entries.filter((e: { kind: string }) => e.kind === 'message');
    // Times count from the tap on Record: the sync comes at 2000, the event at 2000 + 400 + 3000 =
    // 5400.
    expect(messages).toEqual([
      { t: 2000, kind: 'message', type: 'sync', data: { track: '2111' } },
      { t: 5400, kind: 'message', type: 'event', data: { track: '2111', event: 1 } },
    ]);
    expect(file.entries.slice(0, 3)).toEqual([
      { t: 0, kind: 'screen', state: S.Idle, name: 'Idle' },
      messages[0],
      { t: 2300, kind: 'screen', state: S.Live, name: 'Live' },
    ]);
    expect(status()).toBe(`Saved ${file.entries.length} entries`);

    start();
    const before = t.platform.clock.now();
    await replayText(text, '2');
    expect(status()).toBe('Replaying at 2×');
    // At double speed the sync recorded at 2000 is due after 1000 ms, so at 999 the app must still
    // be idle.
    vi.advanceTimersByTime(999);
    expect(t.controller.currentState).toBe(S.Idle);
    vi.advanceTimersByTime(1 + 300);
    expect(t.controller.currentState).toBe(S.Live);
    // 999 + 301 + 1400 = 2700, which is half of the event's 5400.
    vi.advanceTimersByTime(1400);
    expect(t.controller.currentState).toBe(S.Question);
    expect(t.platform.clock.now() - before).toBe(2700);
    vi.advanceTimersByTime(30_000);
    expect(shown()).toEqual(recorded);
    await settle();
    expect(status()).toBe('Replay finished');
  });

  it('a recording started mid-episode holds the lock and the answers: its replay shows what the child saw', async () => {
    start();
    t.app.receivedEvent('sync', { track: '2111' });
    vi.advanceTimersByTime(400);
    await settle();
    expect(t.controller.currentState).toBe(S.Live);
    el('[data-record="record"]').click();
    await settle();
    // Screens shown before recording are cut off here; the Live screen already up is in the file
    // as its entry at 0.
    const from = shown().length;
    vi.advanceTimersByTime(1000);
    t.app.receivedEvent('event', { track: '2111', event: 0 });
    vi.advanceTimersByTime(2000);
    // The right one, the second, after a change of mind.
    t.container.querySelectorAll<HTMLElement>('.answer')[0].click();
    vi.advanceTimersByTime(500);
    t.container.querySelectorAll<HTMLElement>('.answer')[1].click();
    vi.advanceTimersByTime(30_000);
    expect(t.controller.currentState).toBe(S.Live);
    await settle();
    const text = await save();
    const recorded = shown().slice(from);
    expect(recorded).toEqual([S.Question, S.Positive, S.Live]);
    const file = JSON.parse(text);
    expect(file.version).toBe(2);
    expect(file.entries.slice(0, 2)).toEqual([
      { t: 0, kind: 'screen', state: S.Live, name: 'Live' },
      { t: 0, kind: 'held', track: '2111' },
    ]);
    // Both taps are kept, not just the final choice: 1000 + 2000 = 3000, then 500 more.
    expect(file.entries.filter((e: { kind: string }) => e.kind === 'answer')).toEqual([
      { t: 3000, kind: 'answer', answer: 0 },
      { t: 3500, kind: 'answer', answer: 1 },
    ]);

    start();
    await replayText(text);
    // Longer than the 33.5 seconds that passed while recording, so the replay has time to finish.
    vi.advanceTimersByTime(40_000);
    expect(shown()).toEqual([S.Idle, S.Live, ...recorded]);
    // Points for the question show that the replay repeated the answers as well as the screens.
    expect(t.progress.hasReceivedPointsForQuestion('2111', 0)).toBe(true);
  });

  it('replays a version 1 recording, which has neither lock nor answers', async () => {
    start();
    const text = [
      '{"format":"quendle-listening","version":1,"source":{"by":"app","version":"1.1.21"},"started":"2019-07-01T09:05:00.000Z","entries":[',
      '{"t":0,"kind":"screen","state":1,"name":"Idle"},',
      '{"t":10,"kind":"message","type":"sync","data":{"track":"2111"}}',
      ']}',
    ].join('\n');
    await replayText(text);
    vi.advanceTimersByTime(400);
    expect(t.controller.currentState).toBe(S.Live);
  });

  it('refuses a file with a malformed line and says which, sending nothing', async () => {
    start();
    const received = vi.spyOn(t.app, 'receivedEvent');
    // The event entry on the third line lacks its own closing brace; the sync before it is well
    // formed.
    const text = [
      '{"format":"quendle-listening","version":1,"source":{"by":"app","version":"1.1.21"},"started":"2019-07-01T09:05:00.000Z","entries":[',
      '{"t":0,"kind":"message","type":"sync","data":{"track":"2111"}},',
      '{"t":10,"kind":"message","type":"event","data":{"track":"2111","event":1},',
      ']}',
    ].join('\n');
    await replayText(text);
    expect(status()).toBe('Replay refused: Not a recording: the file is not valid JSON on line 3.');
    expect(t.platform.logs).toContain(
      'Replay refused: Not a recording: the file is not valid JSON on line 3.',
    );
    // The valid sync was due at 0, so this wait shows that one bad line holds back the entire
    // recording.
    vi.advanceTimersByTime(10_000);
    expect(received).not.toHaveBeenCalled();
  });

  it('does nothing without the debug setting', async () => {
    // Lower-case `yes` does not count as the setting's `Yes`, so the tap on Record leaves the
    // status empty.
    start('yes');
    el('[data-record="record"]').click();
    await settle();
    expect(status()).toBe('');
  });
});
