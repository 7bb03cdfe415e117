/*
 * Drives a question screen through its countdown, the reveal of the right answer, the report that
 * follows 3000 ms later, and closing. `open` makes an app and a view on track 2111, with the
 * fixture's questions or altered ones; time then moves only through `frame`, `runOut`, direct
 * calls of `tick` or the fake timers. Results are read from the DOM, the stored completions and
 * the app's events. The end of the countdown and the `questionFinished` event are separate
 * moments, and several tests depend on the gap between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../test/createTestApp';
import { contentFixture } from '../../test/fixture';
import type { QuestionRecord } from '../../core/model/types';
import { QuestionView } from './QuestionView';

/**
 * Replaced by each `open`. A test that opens two questions still holds the earlier view, but `t`
 * then belongs to the later app.
 */
let t: TestApp;

/**
 * With null the fixture's questions stay as they are. Otherwise each partial record is laid over
 * the fixture's first question and gets its position as `eventId`, unless it brings its own, so
 * the default id 0 opens the first of them.
 */
function open(
  records: Partial<QuestionRecord>[] | null,
  eventId: number | string = 0,
  repeat = false,
) {
  const content = contentFixture();
  if (records) {
    content.questions['2111'] = records.map((r, i) => ({
      ...content.questions['2111'][0],
      eventId: i,
      ...r,
    }));
  }
  // During the episode's broadcast, so its answers count.
  t = createTestApp({ content, now: '2019-07-01T12:15:00+03:00' });
  t.content.setActiveTrack('2111');
  const view = new QuestionView(t.viewDeps, 2111, eventId, repeat);
  t.container.appendChild(view.root);
  return view;
}

/**
 * Fake frames come 16 ms apart, so the countdown loses 16 ms with each call after the first.
 */
const frame = () => vi.advanceTimersToNextFrame();
const dial = (v: QuestionView) => v.root.querySelector('.timer-seconds')!.textContent;
const timer = (v: QuestionView) => v.root.querySelector('.timer')!;
/**
 * In document order, so an index here is the answer's place on the screen, counted from 0.
 */
const answers = (v: QuestionView) => Array.from(v.root.querySelectorAll<HTMLElement>('.answer'));
/**
 * Takes the second class of the element, so in the markup the specific name, such as
 * "result-correct", has to come right after "result".
 */
const shownResult = (v: QuestionView) =>
  Array.from(v.root.querySelectorAll('.result.shown')).map((el) => el.classList[1]);

/** Frames until the countdown ends, at most a minute's worth. */
function runOut(v: QuestionView) {
  // 4000 frames of 16 ms are 64 seconds, well over the durations used here. The limit keeps a
  // countdown that never ends from hanging the run; the test then fails on what it checks next.
  for (let i = 0; i < 4000 && !v.isFinished; i++) frame();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('countdown on display frames', () => {
  it('shows the duration before any frame, then whole seconds; urgent below 4000 ms; 0 at the end', () => {
    const v = open(null);
    expect(dial(v)).toBe('10');
    expect(t.sounds()).toEqual(['question']);
    frame();
    expect(v.remainingMs).toBe(10000); // the first frame counts no time
    expect(dial(v)).toBe('10');
    frame();
    // The seconds are rounded down: 10000 - 16 = 9984 ms shows as 9.
    expect(dial(v)).toBe('9');
    // Exactly 4000 ms, reached after 375 counted frames, is not urgent yet. The next frame gives
    // 3984 ms, which ends the loop with the class set and 3 on the dial.
    while (v.remainingMs >= 4000) {
      expect(timer(v).classList.contains('urgent')).toBe(false);
      frame();
    }
    expect(timer(v).classList.contains('urgent')).toBe(true);
    expect(dial(v)).toBe('3');
    runOut(v);
    expect(dial(v)).toBe('0');
    expect(v.remainingMs).toBe(0);
    expect(timer(v).classList.contains('is-finished')).toBe(true);
  });

  it('moves the bar fills and the icons with the remaining ratio', () => {
    const v = open(null);
    frame();
    const fill = v.root.querySelector<HTMLElement>('.timer-fill')!;
    const left = v.root.querySelector<HTMLElement>('.timer-icon-left')!;
    const right = v.root.querySelector<HTMLElement>('.timer-icon-right')!;
    // At full time the fill is 102% wide and the icons sit at -350%; at the end the fill keeps 2%
    // and the icons reach 0.
    expect([fill.style.width, left.style.left, right.style.right]).toEqual([
      '102%',
      '-350%',
      '-350%',
    ]);
    runOut(v);
    expect(fill.style.width).toBe('2%');
    // The position may come out as -0, which `toBe(0)` would refuse because it tells the two zeros
    // apart; `===` does not.
    expect(parseFloat(left.style.left) === 0).toBe(true);
  });

  it('counts a stretch without frames in full at the next frame', () => {
    const v = open(null);
    // The first call only sets the starting point. The second comes 5500 ms later, and 10000 -
    // 5500 leaves 4500 ms, shown as 4.
    v.tick(1000);
    v.tick(6500);
    expect(v.remainingMs).toBe(4500);
    expect(dial(v)).toBe('4');
  });

  it.each([
    ['4 seconds: urgent on the second frame', 4, 2],
    ['3 seconds: urgent on the first frame', 3, 1],
  ])('%s', (_name, duration, urgentFrame) => {
    const v = open([{ duration }]);
    // Stops one frame short of the urgent one. For 4 seconds that is one frame, which counts no
    // time and leaves 4000 ms; for 3 seconds it is none, so the class is absent until a frame has
    // run, although 3000 is below the limit.
    for (let i = 1; i < urgentFrame; i++) frame();
    expect(timer(v).classList.contains('urgent')).toBe(false);
    frame();
    expect(timer(v).classList.contains('urgent')).toBe(true);
  });

  it('a duration rounding to 0 ends on the first frame: urgent, too slow, (false, false) 3000 ms later', () => {
    const v = open([{ duration: 0.4 }]);
    frame();
    expect(v.isFinished).toBe(true);
    expect(timer(v).classList.contains('urgent')).toBe(true);
    expect(shownResult(v)).toEqual(['result-too-slow']);
    // One millisecond short of the 3000, to show that the result stays up for the full time before
    // it is reported.
    vi.advanceTimersByTime(2999);
    expect(t.events('questionFinished')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.events('questionFinished')).toEqual([[false, false]]);
  });

  it('a duration that is no number ends at once rather than never', () => {
    // Comparisons with NaN are false, so a countdown waiting for such a number to reach 0 would go
    // on for ever.
    const v = open([{ duration: 'x' }]);
    frame();
    expect(v.isFinished).toBe(true);
  });
});

describe('answers and the reveal', () => {
  // correct_answer is 1-based; taps are screen indexes.
  it.each([
    ['right', 2, [1], true, true, 'result-correct', ['incorrect', 'correct', 'incorrect']],
    ['wrong', 2, [0], false, true, 'result-incorrect', ['incorrect', 'correct', 'incorrect']],
    [
      'changed to right',
      3,
      [0, 2],
      true,
      true,
      'result-correct',
      ['incorrect', 'incorrect', 'correct'],
    ],
    ['no answer', 1, [], false, false, 'result-too-slow', ['correct', 'incorrect', 'incorrect']],
    [
      'out-of-range right answer',
      4,
      [2],
      false,
      true,
      'result-incorrect',
      ['incorrect', 'incorrect', 'incorrect'],
    ],
    [
      'right answer rounded',
      1.6,
      [1],
      true,
      true,
      'result-correct',
      ['incorrect', 'correct', 'incorrect'],
    ],
  ])('%s', (_name, correct_answer, taps, right, answered, result, marks) => {
    // The right answer counts from 1 and the taps from 0, so 2 matches a tap on index 1, and 1.6
    // is rounded to 2 first. A right answer of 4 among three leaves them all marked incorrect, and
    // no tap can be right.
    const v = open([{ correct_answer, number_of_answers: 3 }]);
    frame();
    // Taps run in order and the last one counts: [0, 2] ends on index 2, which is right answer 3.
    taps.forEach((i) => answers(v)[i].click());
    runOut(v);
    expect(
      answers(v).map((a) => (a.classList.contains('correct') ? 'correct' : 'incorrect')),
    ).toEqual(marks);
    expect(v.root.querySelector('.answers')!.classList.contains('revealed')).toBe(true);
    expect(shownResult(v)).toEqual([result]);
    const stored = JSON.parse(t.platform.storage.getItem('completions') ?? '{}')['2111'];
    // Stored under the track and then the question: 2 for a right answer, 1 for a wrong one, 0 for
    // none.
    expect(stored[0]).toBe(right ? 2 : answered ? 1 : 0);
    expect(t.events('trackaction').slice(-2)).toEqual([
      ['answer_question', { correct: right, answered, track: '2111', question: 0 }],
      [
        right ? 'answer_question_correct' : 'answer_question_incorrect',
        { track: '2111', question: 0 },
      ],
    ]);
    // `runOut` stops as soon as the countdown ends, so the report is still waiting at this point.
    vi.advanceTimersByTime(3000);
    expect(t.events('questionFinished')).toEqual([[right, answered]]);
  });

  it('keeps one selection, plays a cue per accepted tap and ignores taps after the end', () => {
    const v = open(null);
    frame();
    answers(v)[0].click();
    answers(v)[1].click();
    answers(v)[1].click();
    expect(v.root.classList.contains('one-selected')).toBe(true);
    expect(answers(v).map((a) => a.classList.contains('selected'))).toEqual([false, true, false]);
    expect(v.chosenAnswer).toBe(1);
    runOut(v);
    answers(v)[0].click();
    expect(v.chosenAnswer).toBe(1);
    // Three cues for three taps: tapping the chosen answer again still plays one, while the tap
    // after the end is silent.
    expect(t.sounds()).toEqual(['question', 'btn--old', 'btn--old', 'btn--old']);
  });

  it('offers the answers as a group named by the question, pressed by Enter or Space', () => {
    const v = open(null);
    const group = v.root.querySelector('.answers')!;
    const heading = v.root.querySelector(`#${group.getAttribute('aria-labelledby')}`);
    expect([group.getAttribute('role'), heading?.textContent]).toEqual(['group', 'Întrebarea 0?']);
    const press = (i: number, key: string) =>
      answers(v)[i].dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    press(2, 'Enter');
    press(0, ' ');
    // Any other key must leave the choice alone, so it stays on index 0, chosen with Space just
    // before.
    press(1, 'a');
    expect(v.chosenAnswer).toBe(0);
    expect(answers(v).map((a) => a.getAttribute('aria-pressed'))).toEqual([
      'true',
      'false',
      'false',
    ]);
    runOut(v);
    expect(answers(v).every((a) => a.getAttribute('aria-disabled') === 'true')).toBe(true);
  });

  it('awards the stars of a right answer through the model', () => {
    const v = open(null);
    // Tapped before any frame has run: answers are accepted from the start.
    answers(v)[1].click();
    runOut(v);
    expect(t.progress.score).toBe(5);
    expect(t.events('starsUpdated')).toEqual([[5]]);
  });

  it('with the repeat flag shows the badge and records through repeatQuestion', () => {
    const v = open(null, 0, true);
    // Spying after the view is built is early enough, because the result is recorded only when the
    // countdown ends.
    const repeat = vi.spyOn(t.progress, 'repeatQuestion');
    const complete = vi.spyOn(t.progress, 'completeQuestion');
    expect(v.root.querySelector('.repeat-badge')).not.toBeNull();
    runOut(v);
    expect(repeat).toHaveBeenCalledWith(0, false, null);
    expect(complete).not.toHaveBeenCalled();
  });
});

describe('layouts', () => {
  it('shows two answers unless number_of_answers is 3', () => {
    for (const [n, count] of [
      [2, 2],
      [null, 2],
      [3, 3],
    ] as const) {
      const v = open([{ number_of_answers: n }]);
      expect(answers(v)).toHaveLength(count);
      expect(v.root.querySelector('.question-debug')!.classList.contains('is-hidden')).toBe(true);
    }
  });

  it('draws picture answers from content/<track>/<event>-<n>.jpg with captions only where labelled', () => {
    const v = open(null, 3);
    expect(v.root.classList.contains('question-layout-image')).toBe(true);
    const row = v.root.querySelector('.answers')!;
    expect(row.classList.contains('has-labels')).toBe(false);
    // The picture numbers start at 1, unlike the indexes used for taps. The "content/" prefix in
    // the selector keeps the screen's own images out of the list.
    expect(
      Array.from(v.root.querySelectorAll('img[src^="content/"]'), (i) => i.getAttribute('src')),
    ).toEqual(['content/2111/3-1.jpg', 'content/2111/3-2.jpg']);
    const labelled = open([
      { question_type: 'Image', label1: 'măr', label2: '', number_of_answers: 2 },
    ]);
    expect(labelled.root.querySelector('.answers')!.classList.contains('has-labels')).toBe(true);
    // One label is enough to mark the row as labelled, but the empty second label gets no caption
    // element.
    expect(
      Array.from(labelled.root.querySelectorAll('.answer-caption'), (c) => c.textContent),
    ).toEqual(['măr']);
  });

  it('shows the question text as plain text', () => {
    const v = open([{ question_text: '<img src=x onerror=alert(1)>Cine?' }]);
    // The markup must come out character for character. Had it been parsed, the image would be an
    // element and missing from the text.
    expect(v.root.querySelector('.question-text')!.textContent).toBe(
      '<img src=x onerror=alert(1)>Cine?',
    );
    expect(v.root.querySelector('.question-text img')).toBeNull();
  });
});

describe('closing', () => {
  it('stops the countdown and never reports after close', () => {
    const v = open(null);
    // Ends the countdown but not the 3000 ms wait after it, so closing has a pending report to
    // cancel.
    runOut(v);
    v.close();
    expect(v.pendingTimers).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(t.events('questionFinished')).toEqual([]);
  });

  it('closed mid-countdown requests no further frame', () => {
    const v = open(null);
    frame();
    v.close();
    expect(v.pendingTimers).toBe(0);
    const remaining = v.remainingMs;
    // Twice the 10 seconds of the question, so a frame still being requested would have run the
    // countdown to its end.
    vi.advanceTimersByTime(20000);
    expect(v.remainingMs).toBe(remaining);
    expect(v.isFinished).toBe(false);
  });
});
