/*
 * Checks which words the question screen hands to the live region, and how the region itself
 * treats repeated text. The screen tests replace announce with a spy that collects into a shared
 * list, then drive a QuestionView frame by frame on fake timers. The last test leaves announce as
 * it is and reads the region's element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuestionRecord } from '../core/model/types';
import { createTestApp } from '../test/createTestApp';
import { contentFixture } from '../test/fixture';
import { liveRegion } from './announce';
import { QuestionView } from './question/QuestionView';

const STRINGS = {
  'answer.1.option1': 'A',
  'answer.2.option2': 'B',
  'answer.3.option3': 'C',
  'question.announce.open': '{{question}} Răspunsuri: {{answers}}. Secunde rămase: {{seconds}}.',
  'question.announce.urgent': 'Grăbește-te! Secunde rămase: {{seconds}}.',
};

let said: string[];

/** Opens question `eventId` of the fixture's first track, noting every announcement. */
function open(eventId: number, extra: Partial<QuestionRecord> = {}) {
  const content = contentFixture();
  content.strings.push(...Object.entries(STRINGS).map(([id, string]) => ({ id, string })));
  Object.assign(content.questions['2111'][eventId], extra);
  const t = createTestApp({ content });
  t.model.setActiveTrack('2111');
  // The list and the spy must be in place before the view is built: the opening text is expected
  // as soon as open returns.
  said = [];
  vi.spyOn(liveRegion, 'announce').mockImplementation((text) => void said.push(text));
  const view = new QuestionView(t.viewDeps, '2111', eventId, false);
  t.container.appendChild(view.root);
  return view;
}

function runOut(view: QuestionView) {
  // The cap ends the loop for a view that never finishes; 4000 frames of 16 ms are 64 seconds,
  // well beyond the 10 seconds seen here.
  for (let i = 0; i < 4000 && !view.isFinished; i++) vi.advanceTimersToNextFrame();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Gives announce back its real body, which the live region test below needs.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('what the question screen says', () => {
  const OPENING = 'Întrebarea 0? Răspunsuri: A: unu, B: doi, C: trei. Secunde rămase: 10.';

  it.each([
    ['the right answer', 1, 'Corect!'],
    ['a wrong answer', 0, 'Greșit!'],
    ['no answer', null, 'Prea încet!'],
  ])(
    'with %s: the question on opening, once more at the urgent phase, then the result',
    (_n, pick, result) => {
      const view = open(0);
      expect(said).toEqual([OPENING]);
      // Hundreds of frames pass; only the start of the urgent phase is worth a word.
      for (let i = 0; i < 30; i++) vi.advanceTimersToNextFrame();
      // The tap does not end the question: the urgent words still follow it, and the verdict has
      // not been said by then.
      if (pick !== null) view.root.querySelectorAll<HTMLElement>('.answer')[pick].click();
      while (!view.isUrgent) vi.advanceTimersToNextFrame();
      expect(said).toEqual([OPENING, 'Grăbește-te! Secunde rămase: 3.']);
      runOut(view);
      vi.advanceTimersByTime(3000);
      expect(said).toEqual([OPENING, 'Grăbește-te! Secunde rămase: 3.', result]);
    },
  );

  it('names picture answers by their captions, or by their letters when they have none', () => {
    open(1);
    expect(said[0]).toBe('Întrebarea 1? Răspunsuri: A: măr, B: pară. Secunde rămase: 10.');
    open(3);
    expect(said[0]).toBe('Întrebarea 3? Răspunsuri: A, B. Secunde rămase: 10.');
  });

  // Event 2 opens with 4 seconds left and its opening names them, so no separate urgent line may
  // follow.
  it('a question already in its urgent phase says its seconds only once', () => {
    const view = open(2);
    runOut(view);
    expect(said).toEqual([
      'Întrebarea 2? Răspunsuri: A: unu, B: doi. Secunde rămase: 4.',
      'Prea încet!',
    ]);
  });
});

describe('the live region', () => {
  it('is one polite status region that notices the same words said twice', () => {
    createTestApp();
    liveRegion.announce('Corect!');
    const region = document.querySelector<HTMLElement>('[aria-live]')!;
    expect([region.getAttribute('aria-live'), region.getAttribute('role')]).toEqual([
      'polite',
      'status',
    ]);
    const first = region.textContent;
    liveRegion.announce('Corect!');
    // The repeat gains a trailing no-break space, so the raw text differs while the trimmed text
    // is the same.
    expect(region.textContent).not.toBe(first);
    expect(region.textContent?.trim()).toBe('Corect!');
    liveRegion.announce('Greșit!');
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(1);
  });
});
