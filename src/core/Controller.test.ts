import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../test/createTestApp';
import { ScreenState as S, UPDATING } from './states';
import { ON_AIR_EVERY_MS } from './Controller';
import type { ScreenView } from './screens';

/**
 * A screen that keeps what it was built with and what was done to it. The views stay in the list
 * after they are closed, so a test can look back at earlier screens by position.
 */
interface FakeView extends ScreenView {
  state: S;
  args: unknown[];
  closed: boolean;
  /**
   * Turns true when the controller announces a delayed switch through prepareToQuit, which comes
   * before the switch itself.
   */
  prepared: boolean;
  /**
   * Counts showError calls, which is how the tests see the connection-lost popup. A count rather
   * than a flag also catches a popup shown twice.
   */
  errors: number;
}

/** Records the views the controller builds, without the real screens' own behaviour. */
function recordingFactory(views: FakeView[], onBuild?: (v: FakeView) => void) {
  // The returned function takes the place of the app's view factory, so each call to it stands for
  // one screen built by the controller.
  return (state: S, args: unknown[]): ScreenView => {
    const root = document.createElement('div');
    // The state is written on the root element so that the page content can be checked apart from
    // the list of views.
    root.dataset.state = String(state);
    const view: FakeView = { state, args, root, closed: false, prepared: false, errors: 0 };
    // Closing sets a flag and leaves the root in the page. A root that is gone afterwards was
    // therefore taken out by the app, not by the fake.
    view.close = () => (view.closed = true);
    // Idle and live are the two screens with a fade before a switch, so only they get this method.
    // The other fakes lack it, and the controller has to cope with that.
    if (state === S.Idle || state === S.Live) view.prepareToQuit = () => (view.prepared = true);
    if (state === S.Idle) view.showError = () => view.errors++;
    // The view is recorded before the hook runs. If the hook makes the controller build another
    // view, the outer one still comes first in the list.
    views.push(view);
    // The hook runs before the view is returned, so an event emitted here reaches the controller
    // while it is still waiting for this very view.
    onBuild?.(view);
    return view;
  };
}

let t: TestApp;
let views: FakeView[];

/**
 * Replaces both shared variables, so a test can call it a second time to start over under another
 * date or with a build hook. The list is created first because the factory keeps a reference to
 * it.
 */
function setup(onBuild?: (v: FakeView) => void) {
  views = [];
  t = createTestApp({ createView: recordingFactory(views, onBuild) });
  t.controller.init(t.container);
  t.controller.ready();
}

/**
 * Goes in by the app's entry for outside input, so malformed data is dropped there and well-formed
 * data arrives as one message event on the bus before this returns.
 */
const msg = (type: string, data: Record<string, unknown>) => t.app.receivedEvent(type, data);
const current = () => t.controller.currentState;
/**
 * Reads the page itself. A screen left behind by a switch would show up as a second number, for
 * example idle next to live.
 */
const shown = () =>
  [...t.container.children].map((el) => Number((el as HTMLElement).dataset.state));

/** Puts the controller in a state with a track, the way the messages would. */
function enter(state: S, track: string | null = '2111') {
  // The track is set directly, without a sync message and its side effects, and before the state,
  // because a live view receives the track when it is built. Null is kept apart since Number(null)
  // would give 0, which is not the same as no track.
  t.controller.activeTrack = track === null ? null : Number(track);
  t.controller.handleState(state);
}

// The clock is faked and set before the app is built, so that what the app reads or schedules at
// start-up is already under the test's control. Noon is ten minutes before the first slot of the
// test content.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2019-07-01T12:00:00+03:00'));
  setup();
});
// Puts the real clock back; timers a test left pending go away with the fake one.
afterEach(() => vi.useRealTimers());

describe('the on-air hint', () => {
  it('tells the recogniser what the calendar says is on, and again as the slot moves on', () => {
    // The test content's first slot, 2019-07-01 12:10 in Bucharest: 10 minutes ahead.
    expect(t.platform.recogniser.onAir).toBeNull();
    // Nine minutes on it is 12:09, one minute before the 12:10 slot, so the position is 60 seconds
    // below zero. Ten minutes ahead there was no hint yet.
    vi.advanceTimersByTime(9 * 60_000);
    expect(t.platform.recogniser.onAir).toEqual({ track: 2111, position: -60 });
    // One further round moves the position on by exactly the length of the round, in seconds,
    // which shows the hint is worked out afresh and not repeated.
    vi.advanceTimersByTime(ON_AIR_EVERY_MS);
    expect(t.platform.recogniser.onAir).toEqual({
      track: 2111,
      position: -60 + ON_AIR_EVERY_MS / 1000,
    });
  });

  it('tells it the tracks of the day with the hint, for their fingerprints', () => {
    // Exactly one list has been handed over so far, at start-up, holding the single track of 1
    // July.
    expect(t.platform.recogniser.expected).toEqual([[2111]]);
    // Setting the date fires no timer, so one more round has to pass before the new day is
    // noticed. The last entry is then the list for 2 July.
    vi.setSystemTime(new Date('2019-07-02T09:00:00+03:00'));
    vi.advanceTimersByTime(ON_AIR_EVERY_MS);
    expect(t.platform.recogniser.expected.at(-1)).toEqual([2112]);
  });
});

describe('controller transitions', () => {
  // The last number is a delay in milliseconds. Where the state changes, the switch must come at
  // exactly that moment; where it stays, it is how long the screen must hold. Track and event ids
  // appear both as text and as numbers because either form has to match.
  type Row = [string, S, string | null, [string, Record<string, unknown>], S, number];
  // (name, state, active track, message, expected state, after ms)
  const rows: Row[] = [
    ['idle: sync switches after the fade', S.Idle, null, ['sync', { track: 2111 }], S.Live, 300],
    [
      'idle: sync for the active track too',
      S.Idle,
      '2111',
      ['sync', { track: '2111' }],
      S.Live,
      300,
    ],
    [
      'live: sync for a new track rebuilds at once',
      S.Live,
      '2111',
      ['sync', { track: '2112' }],
      S.Live,
      0,
    ],
    [
      'question: sync for a new track waits',
      S.Question,
      '2111',
      ['sync', { track: '2112' }],
      S.Question,
      1000,
    ],
    ['wizard: sync waits', S.FirstRun, null, ['sync', { track: '2111' }], S.FirstRun, 1000],
    ['help: sync for a new track', S.Help, null, ['sync', { track: '2111' }], S.Live, 0],
    ['trophy: sync for a new track', S.Trophy, null, ['sync', { track: '2111' }], S.Live, 0],
    ['reaction: sync for a new track', S.Positive, '2111', ['sync', { track: '2112' }], S.Live, 0],
    ['live: desync of the active track', S.Live, '2111', ['desync', { track: 2111 }], S.Idle, 300],
    ['live: desync of another track', S.Live, '2111', ['desync', { track: '2112' }], S.Live, 1000],
    [
      'live: question event',
      S.Live,
      '2111',
      ['event', { track: '2111', event: '1' }],
      S.Question,
      0,
    ],
    [
      'trophy: question event',
      S.Trophy,
      '2111',
      ['event', { track: 2111, event: 0 }],
      S.Question,
      0,
    ],
    [
      'idle: question event dropped',
      S.Idle,
      '2111',
      ['event', { track: '2111', event: 0 }],
      S.Idle,
      0,
    ],
    [
      'help: question event dropped',
      S.Help,
      '2111',
      ['event', { track: '2111', event: 0 }],
      S.Help,
      0,
    ],
    [
      'reaction: question event dropped',
      S.Negative,
      '2111',
      ['event', { track: '2111', event: 0 }],
      S.Negative,
      0,
    ],
    [
      'wizard: question event dropped',
      S.FirstRun,
      '2111',
      ['event', { track: '2111', event: 0 }],
      S.FirstRun,
      0,
    ],
    [
      'live: event of another track',
      S.Live,
      '2111',
      ['event', { track: '2112', event: 0 }],
      S.Live,
      0,
    ],
    ['live: unknown event id', S.Live, '2111', ['event', { track: '2111', event: 99 }], S.Live, 0],
    [
      'live: prefinish keeps the screen',
      S.Live,
      '2111',
      ['event', { track: '2111', event: 4 }],
      S.Live,
      0,
    ],
    [
      'live: finish goes idle at once',
      S.Live,
      '2111',
      ['event', { track: '2111', event: 5 }],
      S.Idle,
      0,
    ],
  ];

  it.each(rows)('%s', (_name, state, track, [type, data], expected, ms) => {
    enter(state, track);
    // Lets the entered screen age first. With 300 ms this is 299 ms, so a delay wrongly counted
    // from entering the screen instead of from the message would end far too early and fail the
    // row. A delay of 0 is held at 0, not -1.
    vi.advanceTimersByTime(Math.max(0, ms - 1));
    // Checks both sides of the limit: with 300 ms the old screen must still be there 299 ms after
    // the message, and the new one one millisecond later.
    if (ms > 0 && expected !== state) {
      msg(type, data);
      vi.advanceTimersByTime(ms - 1);
      expect(current()).toBe(state);
      vi.advanceTimersByTime(1);
    } else {
      msg(type, data);
      vi.advanceTimersByTime(ms);
    }
    expect(current()).toBe(expected);
    // Besides the reported state, exactly one root may be in the page.
    expect(shown()).toEqual([expected]);
  });

  // The first item of a step says what is done and the rest are its arguments. A recorded step
  // gives the newest view a finished question result, so a view must already have been built.
  type Step =
    | ['msg', string, Record<string, unknown>]
    | ['bus', string]
    | ['wait', number]
    | ['recorded', { right: boolean; answered: boolean }]
    | ['pause' | 'resume' | 'askMicrophone' | 'answerMicrophone'];
  // (name, state, active track, steps, expected state)
  const sequences: Array<[string, S, string | null, Step[], S]> = [
    [
      'live: help within the fade after a desync stays on help',
      S.Live,
      '2111',
      [
        ['msg', 'desync', { track: '2111' }],
        ['wait', 100],
        ['bus', 'help'],
        ['wait', 1000],
      ],
      S.Help,
    ],
    [
      'idle: trophies within the fade after a sync stay on trophies',
      S.Idle,
      null,
      [
        ['msg', 'sync', { track: '2111' }],
        ['wait', 100],
        ['bus', 'achievements'],
        ['wait', 1000],
      ],
      S.Trophy,
    ],
    [
      'wizard: a pause during the microphone request drops no later question',
      S.FirstRun,
      null,
      [
        ['askMicrophone'],
        ['pause'],
        ['resume'],
        ['answerMicrophone'],
        ['msg', 'sync', { track: '2111' }],
        ['bus', 'firstrun:complete'],
        ['wait', 2000],
        ['msg', 'event', { track: '2111', event: 1 }],
      ],
      S.Question,
    ],
    [
      'live: an event id off the whole numbers names its nearest',
      S.Live,
      '2111',
      [['msg', 'event', { track: '2111', event: '0.6' }]],
      S.Question,
    ],
    [
      'idle: a resume within the fade after a sync rebuilds the idle screen, and the live one follows',
      S.Idle,
      null,
      [['msg', 'sync', { track: '2111' }], ['wait', 100], ['pause'], ['resume'], ['wait', 200]],
      S.Live,
    ],
    ['question: resume asks it again', S.Question, '2111', [['pause'], ['resume']], S.Question],
    [
      'question: resume with its result recorded shows the reaction',
      S.Question,
      '2111',
      [['recorded', { right: true, answered: true }], ['pause'], ['resume']],
      S.Positive,
    ],
    [
      'question: resume with no answer recorded shows the time-up reaction',
      S.Question,
      '2111',
      [['recorded', { right: false, answered: false }], ['resume']],
      S.NoAnswer,
    ],
  ];

  // The steps run back to back; no time passes except in the wait steps. A fade that began in an
  // early step therefore goes on through the later ones.
  it.each(sequences)('%s', (_name, state, track, steps, expected) => {
    enter(state, track);
    for (const [kind, ...rest] of steps) {
      if (kind === 'msg') msg(rest[0] as string, rest[1] as Record<string, unknown>);
      else if (kind === 'bus') t.bus.emit(rest[0] as 'help');
      else if (kind === 'wait') vi.advanceTimersByTime(rest[0] as number);
      else if (kind === 'recorded') {
        // The result is fixed outside the callback, and resume reads it through the view's
        // outcome. With a result there, the reaction follows; without one, the question is asked
        // again.
        const result = rest[0] as { right: boolean; answered: boolean };
        views.at(-1)!.outcome = () => result;
      } else if (kind === 'pause') t.controller.pause();
      else if (kind === 'resume') t.controller.resume();
      else if (kind === 'askMicrophone') t.bus.emit('requestPermissionFromLaunch', () => {});
      else t.platform.recogniser.answerRequests(true);
    }
    expect(current()).toBe(expected);
    expect(shown()).toEqual([expected]);
    // None of these paths loses an episode in a way that calls for the popup, so no view,
    // including those already closed, may have shown one.
    expect(views.some((v) => v.errors > 0)).toBe(false);
  });

  it("a sync starts loading the episode's videos, which the idle screen did not", () => {
    enter(S.Idle, null);
    // The video elements have to exist before their sources can be read, and with the fake screens
    // nothing else in this test creates them.
    t.videos.init();
    const loaded = () =>
      ['live', 'positive', 'negative', 'noanswer'].map((id) =>
        Boolean(t.videos.getVideo(id)!.getAttribute('src')),
      );
    expect(loaded()).toEqual([false, false, false, false]);
    // No time passes after the sync, so loading starts during the idle screen's fade and does not
    // wait for the live screen.
    msg('sync', { track: 2111 });
    expect(loaded()).toEqual([true, true, true, true]);
  });

  it('a sync for a new track on the question screen opens the live screen after the reaction', () => {
    enter(S.Question, '2111');
    // The new track is taken on while the question stays up. The reaction to the old question
    // still comes first, and the live screen is then built for 2112.
    msg('sync', { track: '2112' });
    t.bus.emit('questionFinished', true, true);
    expect(current()).toBe(S.Positive);
    t.bus.emit('reactionFinished');
    expect(current()).toBe(S.Live);
    expect(views.at(-1)!.args).toEqual([2112]);
  });

  it('a desync followed by a sync within 300 ms cancels the switch and rebuilds the live screen', () => {
    enter(S.Live, '2111');
    // Event 4 marks the episode as watched to the end. The sync further down has to take that
    // back, or a later loss of the episode would pass without its popup.
    msg('event', { track: '2111', event: 4 });
    msg('desync', { track: '2111' });
    // The live screen is told at the desync itself, not when the 300 ms are over.
    expect(views.at(-1)!.prepared).toBe(true);
    vi.advanceTimersByTime(200);
    // This comes 200 ms into the 300 ms of the desync. The long wait below runs well past the
    // remaining 100 ms, so a switch that was not cancelled would show as idle.
    msg('sync', { track: '2111' });
    expect(current()).toBe(S.Live);
    expect(t.controller.watchedToEnd).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(current()).toBe(S.Live);
  });

  it('a permission answer within the fade after a sync rebuilds the idle screen, and the live one follows', () => {
    enter(S.Idle, null);
    t.progress.finishedFirstRun();
    // Switches off the automatic answer, so the permission check stays open until the test answers
    // it, with the sync coming in between.
    t.platform.recogniser.autoAnswer = null;
    t.bus.emit('configReady');
    msg('sync', { track: '2111' });
    // The answer makes the first-screen choice, which is idle here. Rebuilding that screen must
    // not lose the switch to live that is already on its way.
    t.platform.recogniser.answerChecks(true);
    expect(current()).toBe(S.Idle);
    vi.advanceTimersByTime(300);
    expect([current(), shown()]).toEqual([S.Live, [S.Live]]);
  });

  it('a resume within the fade after a desync rebuilds the live screen, then goes idle with the popup', () => {
    enter(S.Live, '2111');
    msg('desync', { track: '2111' });
    vi.advanceTimersByTime(100);
    t.controller.pause();
    // The resume rebuilds the live screen at 100 ms but leaves the pending switch alone. 100 and
    // 199 make 299 ms, still live; the next millisecond completes the 300 and brings idle with one
    // popup.
    t.controller.resume();
    expect([current(), views.length]).toEqual([S.Live, 2]);
    vi.advanceTimersByTime(199);
    expect(current()).toBe(S.Live);
    vi.advanceTimersByTime(1);
    expect([current(), views.at(-1)!.errors]).toEqual([S.Idle, 1]);
  });

  it('a desync right after the sync on the idle screen brings back the idle screen, never a live one without a track', () => {
    enter(S.Idle, null);
    msg('sync', { track: '2111' });
    // The desync takes the track away while the fade towards live is still running. The fade runs
    // to its end, and its target is decided then: at 299 ms there is still one view, at 300 ms a
    // second idle screen.
    msg('desync', { track: '2111' });
    vi.advanceTimersByTime(299);
    expect(views).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(views.map((v) => v.state)).toEqual([S.Idle, S.Idle]);
    // The live screen was never reached, so there is no lost episode to report.
    expect(views.at(-1)!.errors).toBe(0);
    expect(current()).toBe(S.Idle);
    // The cancelled visit must leave nothing behind that blocks the next sync.
    msg('sync', { track: '2111' });
    vi.advanceTimersByTime(300);
    expect(current()).toBe(S.Live);
    expect(views.at(-1)!.args).toEqual([2111]);
  });

  it("a second sync during the idle screen's fade neither restarts it nor builds a second live screen", () => {
    enter(S.Idle, null);
    msg('sync', { track: '2111' });
    vi.advanceTimersByTime(200);
    // At 200 ms the fade is already running. The switch still comes at 300 ms, not at 500, and the
    // list of views shows a single live screen.
    msg('sync', { track: '2111' });
    vi.advanceTimersByTime(100);
    expect(current()).toBe(S.Live);
    vi.advanceTimersByTime(1000);
    expect(views.map((v) => v.state)).toEqual([S.Idle, S.Live]);
  });

  it('drops malformed messages with one log line and keeps going', () => {
    enter(S.Idle, null);
    const actions = () => t.platform.analytics.actions.length;
    const before = { views: views.length, actions: actions(), logs: t.platform.logs.length };
    // Covers missing data, missing, empty and null tracks, ids of the wrong type, and an unknown
    // message type. The array with one id matters because turning it into text would give a valid
    // id, so the type has to be checked before the value.
    const bad: Array<[string, unknown]> = [
      ['sync', null],
      ['sync', {}],
      ['sync', { track: '' }],
      ['sync', { track: null }],
      ['sync', { track: { id: 2111 } }],
      ['sync', { track: ['2111'] }],
      ['desync', undefined],
      ['event', { track: '2111', event: { id: 1 } }],
      ['hello', { track: '2111' }],
    ];
    for (const [type, data] of bad) {
      expect(() => t.app.receivedEvent(type, data)).not.toThrow();
    }
    vi.advanceTimersByTime(1000);
    // Neither a view nor an analytics action may come from a dropped message, even after a second
    // in which a delayed switch would have happened.
    expect([views.length, actions(), current()]).toEqual([before.views, before.actions, S.Idle]);
    const dropped = t.platform.logs
      .slice(before.logs)
      .filter((l) => l.startsWith('Message dropped'));
    // One line for each message, no more and no fewer.
    expect(dropped).toHaveLength(bad.length);
    // A well-formed message afterwards shows that the dropped ones left the controller working.
    msg('sync', { track: 2111 });
    vi.advanceTimersByTime(300);
    expect([current(), t.controller.activeTrack]).toEqual([S.Live, 2111]);
  });

  it.each([
    ['not watched to the end', false, 1],
    ['watched to the end', true, 0],
  ])(
    'back to idle after a lost episode (%s, %s) shows the connection-lost popup %s times',
    (_n, watched, errors) => {
      // The first way back to idle: the live screen loses its track and the 300 ms fade runs out.
      enter(S.Live, '2111');
      if (watched) msg('event', { track: '2111', event: 4 });
      msg('desync', { track: '2111' });
      vi.advanceTimersByTime(300);
      expect(views.at(-1)!.errors).toBe(errors);

      // The second way back: the track is lost while a reaction is on screen. No sync has come in
      // between, so whether the episode was watched to the end still stands from the first half
      // and gives the same popup count.
      enter(S.NoAnswer, '2111');
      t.controller.activeTrack = null;
      t.bus.emit('reactionFinished');
      expect(current()).toBe(S.Idle);
      expect(views.at(-1)!.errors).toBe(errors);
    },
  );

  it.each([
    [true, true, S.Positive],
    [false, true, S.Negative],
    [false, false, S.NoAnswer],
  ])('questionFinished(%s, %s) shows %i', (right, answered, expected) => {
    enter(S.Question);
    t.bus.emit('questionFinished', right, answered);
    expect(current()).toBe(expected);
  });

  // Leaving help or trophies is not a lost episode, so idle opens without the popup here, unlike
  // the return from a reaction without a track.
  it('help and trophy come back to live with a track, to idle without one and no popup', () => {
    enter(S.Help, '2111');
    t.bus.emit('genericFinished');
    expect(current()).toBe(S.Live);
    enter(S.Trophy, null);
    t.bus.emit('genericFinished');
    expect(current()).toBe(S.Idle);
    expect(views.at(-1)!.errors).toBe(0);
  });

  it('the question screen gets the track, the event as sent and whether it was scored before', () => {
    // The content needs its active track before a question can be recorded as scored. The event
    // below then names the same question 1, which makes the third argument true.
    t.content.setActiveTrack('2111');
    t.progress.completeQuestion(1, true, 0);
    enter(S.Live, '2111');
    msg('event', { track: '2111', event: '1' });
    // The track arrives as a number while the event keeps the text form it was sent in.
    expect(views.at(-1)!.args).toEqual([2111, '1', true]);
    expect(t.events('trackstate').at(-1)).toEqual([
      'Question screen',
      expect.objectContaining({ track: '2111', question: '1', questionText: 'Întrebarea 1?' }),
    ]);
  });

  it('while paused events are dropped but sync and desync are handled', () => {
    enter(S.Live, '2111');
    // Pauses the controller alone. A question event is then dropped for good, but sync and desync
    // still move the track, so the screen is right once the app is back.
    t.controller.pause();
    msg('event', { track: '2111', event: 0 });
    expect(current()).toBe(S.Live);
    msg('sync', { track: '2112' });
    expect(t.controller.activeTrack).toBe(2112);
    msg('desync', { track: '2112' });
    vi.advanceTimersByTime(300);
    expect(current()).toBe(S.Idle);
  });

  it('with prizes closed only a desync has any effect, not even an analytics action', () => {
    // Months count from zero here, so this is 20 September 2019. The app is then built again so
    // that it starts on that date.
    vi.setSystemTime(new Date(2019, 8, 20));
    setup();
    enter(S.Live, '2111');
    const before = t.platform.analytics.actions.length;
    msg('sync', { track: '2112' });
    msg('event', { track: '2111', event: 0 });
    expect(t.platform.analytics.actions.length).toBe(before);
    // The sync for 2112 was ignored, so 2111 is still the active track and this desync matches it.
    msg('desync', { track: '2111' });
    // The hit names the track by its id text, as the content file does.
    expect(t.platform.analytics.actions.at(-1)!.slice(0, 2)).toEqual([
      'episode_desync',
      expect.objectContaining({ track: '2111' }),
    ]);
    vi.advanceTimersByTime(300);
    expect(current()).toBe(S.Idle);
  });

  it('firstrun:complete opens the live screen while a track is active', () => {
    enter(S.FirstRun, null);
    // The wizard stays up and the track is only remembered. Completing the wizard then leads to
    // live instead of idle.
    msg('sync', { track: '2111' });
    t.bus.emit('firstrun:complete');
    expect(current()).toBe(S.Live);
  });

  it('the trophy screen without a track hides the debug questions 250 ms later', () => {
    enter(S.Trophy, null);
    // One millisecond short of the limit nothing has been sent; the next one completes the 250.
    vi.advanceTimersByTime(249);
    expect(t.events('hideDebugQuestions')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(t.events('hideDebugQuestions')).toHaveLength(1);
  });
});

describe('first-screen choice', () => {
  it.each([
    ['first run', { firstRun: true, granted: true }, S.FirstRun, false],
    ['permission granted', { firstRun: false, granted: true }, S.Idle, false],
    ['permission missing', { firstRun: false, granted: false }, S.FirstRun, true],
  ])('%s', (_name, { firstRun, granted }, expected, denied) => {
    // New progress counts as a first run until it is marked as finished. The first row leaves it
    // so and gets the wizard although the permission is granted.
    if (!firstRun) t.progress.finishedFirstRun();
    t.platform.recogniser.granted = granted;
    t.bus.emit('configReady');
    expect(current()).toBe(expected);
    expect(t.controller.permissionDenied).toBe(denied);
    // The wizard is told whether it opens because of a missing permission; the idle screen is
    // built without arguments.
    expect(views.at(-1)!.args).toEqual(expected === S.FirstRun ? [denied] : []);
  });

  it('a permission check that never answers counts as refused after the limit', () => {
    t.progress.finishedFirstRun();
    // With no automatic answer the check stays open. Nothing is built for 7999 ms, and at 8000 ms
    // the wizard opens as if the permission had been refused.
    t.platform.recogniser.autoAnswer = null;
    t.bus.emit('configReady');
    vi.advanceTimersByTime(7999);
    expect(views).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(current()).toBe(S.FirstRun);
    // The late answer is ignored, though it grants the permission: no second screen is built.
    t.platform.recogniser.answerChecks(true);
    expect(views).toHaveLength(1);
  });

  it('a view whose construction switches again leaves only the later screen in place', () => {
    // The wizard's construction completes the wizard at once, so the idle screen is built before
    // the controller has received the wizard view. The controller must then close that late view
    // instead of putting it over the newer screen.
    setup((v) => {
      if (v.state === S.FirstRun) t.bus.emit('firstrun:complete');
    });
    t.bus.emit('configReady');
    expect(current()).toBe(S.Idle);
    expect(shown()).toEqual([S.Idle]);
    expect(t.controller.currentView).toBe(views.at(-1));
    expect(views[0].closed).toBe(true);
  });
});

describe('pause, resume and the wizard microphone request', () => {
  it('resume rebuilds the current screen and reports its state again', () => {
    enter(S.Question, '2111');
    const before = views.length;
    t.controller.pause();
    t.controller.resume();
    // One screen is built and the one before it is closed, so a resume replaces the question and
    // does not stack a second one on it.
    expect(views.length).toBe(before + 1);
    expect(views.at(-2)!.closed).toBe(true);
    expect(t.controller.paused).toBe(false);
    expect(t.events('trackstate').filter((e) => e[0] === 'Question screen')).toHaveLength(2);
  });

  it('resume does nothing before the first start-up sequence', () => {
    // This app has had neither init nor ready called, so there is no screen to rebuild, and it
    // stays paused.
    const fresh = createTestApp({ createView: recordingFactory([]) });
    fresh.controller.pause();
    fresh.controller.resume();
    expect(fresh.controller.paused).toBe(true);
    expect(fresh.controller.currentView).toBeNull();
  });

  it('resume is ignored during the request and for 2000 ms after its answer', () => {
    enter(S.FirstRun, null);
    const answers: boolean[] = [];
    t.platform.recogniser.granted = true;
    t.bus.emit('requestPermissionFromLaunch', (granted: boolean) => answers.push(granted));
    const built = views.length;
    // A resume while the request is open must leave the wizard view that asked in place, so the
    // number of views stays the same.
    t.controller.pause();
    t.controller.resume();
    expect(views.length).toBe(built);
    t.platform.recogniser.answerRequests(true);
    expect(answers).toEqual([true]);
    // At 1999 ms after the answer a resume still builds nothing; at 2000 ms it rebuilds the screen
    // as usual.
    vi.advanceTimersByTime(1999);
    t.controller.resume();
    expect(views.length).toBe(built);
    // Back from the dialog all the same: what is heard next counts.
    expect(t.controller.paused).toBe(false);
    vi.advanceTimersByTime(1);
    t.controller.resume();
    expect(views.length).toBe(built + 1);
  });

  it('a permission request that never ends is answered after the limit', () => {
    const answers: boolean[] = [];
    t.platform.recogniser.granted = false;
    t.bus.emit('requestPermissionFromLaunch', (g: boolean) => answers.push(g));
    // With no answer from the recogniser, the callback gets one refusal after 60 seconds, so the
    // wizard is not left waiting.
    vi.advanceTimersByTime(60000);
    expect(answers).toEqual([false]);
  });
});

describe('the microphone', () => {
  // Counts the openings recorded by the test recogniser. Permission checks and other calls are in
  // the same record and are filtered out.
  const opened = () => t.platform.recogniser.calls.filter((c) => c === 'open').length;

  it('stays closed through a first run until its microphone step asks for it', () => {
    t.bus.emit('configReady');
    expect([current(), opened()]).toEqual([S.FirstRun, 0]);
    t.bus.emit('requestPermissionFromLaunch', () => {});
    // Asking is not enough; the microphone opens once the request has been granted.
    expect(opened()).toBe(0);
    t.platform.recogniser.answerRequests(true);
    expect(opened()).toBe(1);
  });

  it.each([
    ['after a first run, granted', 10, true, 1],
    ['after a first run, refused', 10, false, 0],
    ['back in a wizard past its microphone step', 7, true, 1],
    ['back in a wizard before it', 3, true, 0],
  ])('%s: opened %i times at the first-screen choice', (_n, step, granted, times) => {
    // Step 10 stands for a finished wizard and is marked as finished below. Step 7 lies past the
    // microphone step and step 3 before it, so with the permission granted in both, only step 7
    // opens the microphone.
    t.progress.setFirstRunState(step);
    if (step > 9) t.progress.finishedFirstRun();
    t.platform.recogniser.granted = granted;
    t.bus.emit('configReady');
    expect(opened()).toBe(times);
  });

  it('opens when the wizard hands over, however it got there', () => {
    enter(S.FirstRun, null);
    // No microphone request was made here. Completing the wizard opens the microphone by itself,
    // and once only.
    t.bus.emit('firstrun:complete');
    expect(opened()).toBe(1);
  });
});

describe('start-up sequence', () => {
  it('subscribes its handlers once however often it runs', () => {
    // The sequence has already run in the set-up, so these calls make it three runs. If each run
    // subscribed anew, the sync below would count three actions and the sound would play three
    // times.
    t.controller.ready();
    t.controller.ready();
    t.progress.finishedFirstRun();
    enter(S.Live, '2111');
    const before = t.platform.analytics.actions.length;
    t.platform.sound.played = [];
    msg('sync', { track: '2112' });
    t.bus.emit('sound', 'stars');
    expect(t.platform.analytics.actions.length).toBe(before + 1);
    expect(t.platform.sound.played).toEqual(['audio/stars.wav']);
    expect(views.filter((v) => !v.closed)).toHaveLength(1);
  });
});

describe('update checks', () => {
  it('entering the idle screen asks for the update list when a check is due, not otherwise', () => {
    const asked = vi.spyOn(t.content, 'getUpdateList');
    // Marks a check as just done, so that entering idle has nothing to ask for.
    t.content.lastUpdateTime = Date.now();
    enter(S.Help, null);
    enter(S.Idle, null);
    expect(asked).not.toHaveBeenCalled();
    // One millisecond more than ten minutes makes a check due. Entering help still does not ask;
    // entering idle does, once.
    vi.advanceTimersByTime(600_001);
    enter(S.Help, null);
    expect(asked).not.toHaveBeenCalled();
    enter(S.Idle, null);
    expect(asked).toHaveBeenCalledTimes(1);
  });
});

describe('update handlers', () => {
  const record = { path: 'img/a.png', time: 2, url: 'https://cdn/img/a.png?bust=0.5' };
  const configReads = () =>
    t.platform.http.requests.filter((r) => r.url.includes('config/config.json'));
  // The start-up sequence writes this line on each run, so counting the lines counts the runs.
  const readyRuns = () => t.platform.logs.filter((l) => l === 'Controller ready!').length;

  it('shows the updating screen for a non-empty list, faded in after 1000 ms, then the first screen', async () => {
    // The handler for update lists has to be in place before the list is emitted, since the bus
    // keeps nothing for later subscribers.
    t.controller.handleUpdates();
    enter(S.Help, null);
    const live = views.at(-1)!;
    const runs = readyRuns();
    t.bus.emit('updates:ready', [record]);
    expect(live.closed).toBe(true);
    const screen = t.container.querySelector('.update-screen') as HTMLElement;
    expect(t.controller.currentView?.root).toBe(screen);
    expect([...t.container.children]).toEqual([screen]);
    expect(current()).toBe(UPDATING);
    expect(readyRuns()).toBe(runs + 1);
    expect(screen.classList.contains('is-pre-fade')).toBe(true);
    // The fade class comes 10 ms after the 1000 ms have passed: at 1009 ms it is not set, at 1010
    // ms it is.
    vi.advanceTimersByTime(1009);
    expect(screen.classList.contains('is-mid-fade')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(screen.classList.contains('is-mid-fade')).toBe(true);
    configReads()
      .at(-1)!
      .resolve({ status: 200, body: JSON.stringify(t.content.config) });
    // No time has to pass, but the answered request goes on in promise callbacks, and the async
    // form lets those run before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(current()).toBe(S.FirstRun);
    expect(shown()).toEqual([S.FirstRun]);
  });

  it('a track heard during the pass opens the live screen; the pass then waits for the idle screen', () => {
    t.progress.finishedFirstRun();
    t.controller.handleUpdates();
    enter(S.Idle, null);
    t.bus.emit('updates:ready', [record]);
    // The updating screen gives way at once, with no fade. The first-screen choice that
    // configReady asks for would replace the episode, so it is put off.
    msg('sync', { track: '2111' });
    expect([current(), shown()]).toEqual([S.Live, [S.Live]]);
    t.bus.emit('configReady');
    expect([current(), t.controller.choicePending]).toEqual([S.Live, true]);
  });

  it('a resume during the pass builds the updating screen again, not the screen before it', () => {
    t.controller.handleUpdates();
    enter(S.Help, null);
    t.bus.emit('updates:ready', [record]);
    const first = t.controller.currentView;
    t.controller.pause();
    t.controller.resume();
    expect(current()).toBe(UPDATING);
    expect(t.controller.currentView).not.toBe(first);
    expect(t.container.querySelectorAll('.update-screen')).toHaveLength(1);
    // The updating screen is not made by the view factory, so help is still the last recorded
    // view. A fresh view object with a single root in the page shows the rebuild.
    expect(views.at(-1)!.state).toBe(S.Help);
  });

  it('keeps the current screen for an empty list and still runs the start-up sequence', () => {
    t.controller.handleUpdates();
    enter(S.Help, null);
    const runs = readyRuns();
    t.bus.emit('updates:ready', []);
    expect(views.at(-1)!.closed).toBe(false);
    expect(shown()).toEqual([S.Help]);
    expect(readyRuns()).toBe(runs + 1);
  });

  it.each([
    ['a pass whose download failed', [record], ['restart', 'init'], 2],
    ['an empty pass', [], ['init'], 1],
  ])(
    'on a device, %s restarts the recogniser and re-reads the content only when it listed files',
    (_n, list, calls, reads) => {
      // The app is built by hand because the set-up has no way to choose a platform. Ready is left
      // out, so the start-up sequence first runs when the update list arrives.
      views = [];
      t = createTestApp({ platform: { id: 'android' }, createView: recordingFactory(views) });
      t.controller.init(t.container);
      t.controller.handleUpdates();
      t.bus.emit('updates:ready', list);
      // Makes the download fail. The first read of the content is there in both rows; a second
      // follows only where the list had files, and the recogniser restart likewise.
      t.platform.contentSync!.fail();
      expect(t.platform.recogniser.calls).toEqual(calls);
      expect(configReads()).toHaveLength(reads);
    },
  );
});

describe('one question event awards its stars once, whatever pauses come', () => {
  // Builds an app with its real screens and brings it to question 0. The 400 ms cover the 300 ms
  // fade from idle to live, without which the question event would be dropped.
  function onQuestion() {
    const real = createTestApp();
    real.controller.init(real.container);
    real.controller.ready();
    real.progress.finishedFirstRun();
    real.bus.emit('configReady');
    real.app.receivedEvent('sync', { track: '2111' });
    vi.advanceTimersByTime(400);
    real.app.receivedEvent('event', { track: '2111', event: 0 });
    return real;
  }
  // Event 0: ten seconds, the second answer is right.
  const answerRight = (real: TestApp) =>
    real.container.querySelectorAll<HTMLElement>('.answer')[1].click();
  // Goes through the app, so the recogniser is paused and the progress written out as well, as on
  // a real device.
  const pauseAndResume = (real: TestApp) => {
    real.app.onPause();
    real.app.onResume();
  };

  it('a pause after the reveal goes on to the reaction instead of asking again', () => {
    const real = onQuestion();
    answerRight(real);
    // The question runs for ten seconds, and the extra 100 ms carry it past the reveal, where the
    // five stars are given.
    vi.advanceTimersByTime(10_100);
    expect(real.progress.score).toBe(5);
    pauseAndResume(real);
    expect(real.controller.currentState).toBe(S.Positive);
    // A second pause, now on the reaction, must keep the reaction and must not give the stars
    // again. When it has run out, live follows with the score still at 5.
    pauseAndResume(real);
    expect(real.controller.currentState).toBe(S.Positive);
    vi.advanceTimersByTime(4000);
    expect(real.controller.currentState).toBe(S.Live);
    expect(real.progress.score).toBe(5);
  });

  it('a pause while it counts asks it again, and the right answer then counts once', () => {
    const real = onQuestion();
    // Three of the ten seconds have passed and nothing is answered yet, so there is no result and
    // the resume asks the question again.
    vi.advanceTimersByTime(3000);
    pauseAndResume(real);
    expect(real.controller.currentState).toBe(S.Question);
    answerRight(real);
    vi.advanceTimersByTime(10_100);
    pauseAndResume(real);
    vi.advanceTimersByTime(8000);
    expect(real.progress.score).toBe(5);
    // The score alone could hide a repeated award, so the event is checked too: one update, to 5.
    expect(real.events('starsUpdated')).toEqual([[5]]);
  });
});

describe('an update pass during an episode or over a popup', () => {
  const record = { path: 'img/a.png', time: 2, url: 'https://cdn/img/a.png?bust=0.5' };

  it.each([
    ['the live screen', S.Live, '2111'],
    ['a question', S.Question, '2111'],
    ['a reaction to the last question, the track lost', S.NoAnswer, null],
  ])('keeps %s, and makes its first-screen choice back on the idle screen', (_n, state, track) => {
    // With the wizard finished, the put-off choice leads to idle, which is what lets it be settled
    // without another screen.
    t.progress.finishedFirstRun();
    t.controller.handleUpdates();
    enter(state, track);
    const episode = views.at(-1)!;
    t.bus.emit('updates:ready', [record]);
    t.bus.emit('configReady');
    // The same view is still open although files were listed. A reaction without a track counts as
    // part of the episode too.
    expect([episode.closed, shown(), t.controller.choicePending]).toEqual([false, [state], true]);

    t.controller.activeTrack = null;
    const built = views.length;
    t.bus.emit('reactionFinished');
    // One fresh idle screen with its popup; the choice that waited does not build another.
    expect(views.length).toBe(built + 1);
    expect([current(), views.at(-1)!.errors, t.controller.choicePending]).toEqual([
      S.Idle,
      1,
      false,
    ]);
    // The choice that waited has really been made: the permission was checked and the microphone
    // opened, though no extra screen was built.
    expect(t.platform.recogniser.calls.slice(-2)).toEqual(['checkPermission', 'open']);
  });

  it('leaves the idle screen and its open popup in place', () => {
    setup((v) => {
      // Makes the idle screen report an open popup, which the plain fake does not do.
      if (v.state === S.Idle) v.holdsPopup = () => true;
    });
    t.progress.finishedFirstRun();
    t.controller.handleUpdates();
    enter(S.Idle, null);
    t.bus.emit('updates:ready', [record]);
    t.bus.emit('configReady');
    // Neither the update list nor the first-screen choice built anything: the one idle view is
    // still open, so its popup is kept.
    expect([views.length, views[0].closed, shown()]).toEqual([1, false, [S.Idle]]);
  });

  it('a permission refused meanwhile opens the wizard over the kept popup all the same', () => {
    setup((v) => {
      if (v.state === S.Idle) v.holdsPopup = () => true;
    });
    t.progress.finishedFirstRun();
    t.platform.recogniser.granted = false;
    enter(S.Idle, null);
    t.bus.emit('configReady');
    // A missing permission outweighs an open popup, because the wizard is where it can be asked
    // for again. Its argument says that this is the reason.
    expect([current(), views.at(-1)!.args, views[0].closed]).toEqual([S.FirstRun, [true], true]);
  });
});

describe('sound cues', () => {
  it.each([
    ['btn', 'audio/btn--new.wav'],
    ['btn--old', 'audio/btn--old.wav'],
    ['correct', 'audio/correct.wav'],
  ])('%s plays %s', (cue, file) => {
    t.platform.sound.played = [];
    // The plain button cue is the exception with a file name of its own; the other two play the
    // file named after the cue.
    t.bus.emit('sound', cue);
    expect(t.platform.sound.played).toEqual([file]);
  });

  it('nothing plays with the sound switch off, the button cue included', () => {
    t.progress.turnSoundOff();
    t.platform.sound.played = [];
    t.bus.emit('sound', 'btn');
    t.bus.emit('sound', 'stars');
    expect(t.platform.sound.played).toEqual([]);
  });

  it('logs each failing step with its own line and goes on', async () => {
    // All three steps are made to fail together. Each must be caught on its own, because a failure
    // that ended the chain would leave fewer than three lines.
    t.platform.sound.failOn = { setSource: true, rewind: true, play: true };
    t.bus.emit('sound', 'stars');
    // The failures are handled in promise callbacks, so the test gives those two turns before it
    // reads the log.
    await Promise.resolve();
    await Promise.resolve();
    const lines = t.platform.logs.filter((l) => l.startsWith('Error playing sound'));
    // The third word of each line tells the steps apart, so this checks their order as well as
    // their number.
    expect(lines.map((l) => l.split(' ')[2])).toEqual(['sound', 'sound2', 'sound3']);
  });
});

describe('analytics bridge', () => {
  it('adds the episode, show and question text, with "Not set" for unknown tracks', () => {
    t.content.setActiveTrack('2111');
    // Question 0 has to be looked up like the others; a plain truth test on the number would leave
    // out its text.
    t.bus.emit('trackaction', 'answer_question', { correct: true, track: '2111', question: 0 });
    // This track is not in the content, so both names fall back to the placeholder. No question is
    // given, so no question text is added either.
    t.bus.emit('trackaction', 'episode_sync', { track: '9999' });
    t.bus.emit('trackstate', 'Help screen', {});
    expect(t.platform.analytics.actions).toEqual([
      [
        'answer_question',
        {
          correct: true,
          track: '2111',
          question: 0,
          questionText: 'Întrebarea 0?',
          episode: 'Zăpada fermecată',
          show: 'Quendle și Wubrik',
        },
      ],
      ['episode_sync', { track: '9999', episode: 'Not set', show: 'Not set' }],
    ]);
    expect(t.platform.analytics.states).toEqual([['Help screen', {}]]);
  });

  it.each([
    ['analytics:opt-in', 1, 'Analytics status set: opted in'],
    ['analytics:opt-out', 2, 'Analytics status set: opted out'],
  ] as const)('%s sets the privacy status and logs it', (event, status, line) => {
    t.bus.emit(event);
    expect(t.platform.analytics.statuses).toEqual([status]);
    expect(t.platform.logs).toContain(line);
  });
});

describe('leaks', () => {
  it('after every state and back to idle only the process-wide handlers remain and no view timer is pending', () => {
    const built: Array<ScreenView & { pendingTimers?: number }> = [];
    const real = createTestApp({
      // The inner parameter is the app's own factory and hides the outer variable of the same
      // name. Wrapping it keeps the real screens while recording each one.
      createView: (state, args, real) => {
        const v = real(state, args);
        built.push(v);
        return v;
      },
    });
    real.controller.init(real.container);
    real.controller.ready();
    real.progress.finishedFirstRun();
    real.bus.emit('configReady');
    vi.advanceTimersByTime(1000);
    // Taken on a settled idle screen, so it includes that screen's own handlers. The run has to
    // end on idle again for the two counts to be comparable.
    const baseline = real.bus.count();
    const r = (type: string, data: Record<string, unknown>) => real.app.receivedEvent(type, data);
    r('sync', { track: '2111' });
    vi.advanceTimersByTime(400);
    r('event', { track: '2111', event: 0 });
    // The question and reaction events are sent by hand, so each screen is left early, while its
    // timers and handlers are still active. That is when a careless close would leave something
    // behind.
    real.bus.emit('questionFinished', true, true);
    real.bus.emit('reactionFinished');
    real.bus.emit('questionFinished', false, true);
    real.bus.emit('reactionFinished');
    real.bus.emit('questionFinished', false, false);
    real.bus.emit('reactionFinished');
    real.bus.emit('help');
    real.bus.emit('genericFinished');
    real.bus.emit('achievements');
    r('event', { track: '2111', event: 1 });
    real.bus.emit('questionFinished', false, false);
    real.bus.emit('reactionFinished');
    // The track is still active, so completing the wizard leads back to live, and the desync then
    // has an episode to end.
    real.controller.handleState(S.FirstRun);
    real.bus.emit('firstrun:complete');
    r('desync', { track: '2111' });
    vi.advanceTimersByTime(400);
    expect(real.controller.currentState).toBe(S.Idle);
    expect(real.bus.count()).toBe(baseline);
    // The last view is the idle screen still in use, which may rightly have timers running.
    const closed = built.slice(0, -1);
    // Guards the loop below, which would pass without checking anything if few screens had been
    // built.
    expect(closed.length).toBeGreaterThan(10);
    for (const view of closed) expect(view.pendingTimers ?? 0).toBe(0);
  });
});
