/*
 * Runs one question from its opening to its result. The constructor builds the markup, wires the
 * answers and asks for the first display frame; from then on each tick asks for the next until the
 * time left reaches 0. A choice does not end the question: it can change while time remains, and
 * the last one is judged when the countdown runs out. The result is then revealed, stored and
 * reported at once, while questionFinished goes out on the bus after a delay and is dropped if the
 * view has closed by then.
 */
import { Events } from '../../core/events';
import type { QuestionRecord } from '../../core/model/types';
import { trackText, type TrackId } from '../../recogniser/constants';
import questionTemplate from './question-template.hbs';
import imageQuestionTemplate from './image-question-template.hbs';
import { View } from '../View';
import type { DepsOf } from '../deps';

/** The screen waits this long after the reveal before handing over to the reaction. */
const REPORT_DELAY_MS = 3000;
/**
 * The comparison is strict, so exactly 4000 ms left is not yet urgent. It also marks which
 * questions are too short for a separate urgent announcement.
 */
const URGENT_BELOW_MS = 4000;

// Track and event ids end up in picture paths: only plain name characters, never a separator.
const safeSegment = (value: unknown) => /^[\w.+-]+$/.test(String(value)) && String(value) !== '..';

/**
 * Order matters in the returned object: the blank defaults come before the record so its fields
 * replace them, and the checked or derived values come after it so the record cannot override
 * them.
 */
function templateData(
  record: QuestionRecord,
  track: string,
  question: unknown,
  repeating: boolean,
) {
  return {
    time: '',
    duration: '',
    question_text: '',
    number_of_answers: '',
    label1: '',
    label2: '',
    label3: '',
    ...(record as Partial<QuestionRecord>),
    question: safeSegment(question) ? question : record.eventId,
    track: safeSegment(track) ? track : '',
    hasQuestion3: Number(record.number_of_answers) === 3,
    isRepeating: repeating,
    extension: 'jpg',
  };
}

/** One timed multiple-choice question; the countdown runs on display frames. */
export class QuestionView extends View<DepsOf<'content' | 'progress' | 'liveRegion'>> {
  readonly track: TrackId | null;
  readonly eventId: number | string;
  readonly isRepeating: boolean;
  readonly record: QuestionRecord | undefined;
  /**
   * Whole seconds in milliseconds: a duration of 12.4 gives 12000. It is NaN when the record has
   * no duration, which ends the question on its first frame.
   */
  readonly totalMs: number;
  remainingMs: number;
  /**
   * Null until the first frame, which therefore counts as 0 ms elapsed; the wait between
   * construction and that frame costs the player nothing.
   */
  lastFrameTime: number | null = null;
  /**
   * Zero-based index into the answers. Since 0 is a real choice, test it against null, not for
   * truthiness.
   */
  chosenAnswer: number | null = null;
  isFinished = false;
  isUrgent = false;
  isCorrect = false;
  private answers: HTMLElement[] = [];

  constructor(
    deps: DepsOf<'content' | 'progress' | 'liveRegion'>,
    track: TrackId | null,
    eventId: number | string,
    isRepeating: boolean,
  ) {
    super(deps);
    this.track = track;
    this.eventId = eventId;
    this.isRepeating = isRepeating;
    this.record = this.deps.content.getQuestionById(eventId);
    const record = this.record ?? ({ eventId: Number(eventId) } as QuestionRecord);
    this.totalMs = 1000 * Math.round(Number(record.duration));
    this.remainingMs = this.totalMs;
    const template = record.question_type === 'Image' ? imageQuestionTemplate : questionTemplate;
    this.build(template, templateData(record, trackText(track), eventId, isRepeating));
    this.answers = Array.from(this.root.querySelectorAll<HTMLElement>('.answer'));
    this.answers.forEach((answer, index) => this.onTap(answer, () => this.choose(index)));
    // An index from the bus may have no answer on this screen, so it is checked against the
    // elements before it is used.
    this.subscribe(Events.chooseAnswer, (index) => {
      if (this.answers[index]) this.choose(index);
    });
    this.sound('question');
    // The sentence is built from the answer elements and the total time, so both must be set by
    // now.
    this.deps.liveRegion.announce(this.openingWords(record));
    this.timers.frame((time) => this.tick(time));
  }

  /** The question, its answers and the time it allows, as one sentence for a screen reader. */
  private openingWords(record: QuestionRecord): string {
    const { content } = this.deps;
    const labels = [record.label1, record.label2, record.label3];
    // One entry for each answer element in the markup, so the first asks for the string
    // answer.1.option1. A blank or missing label leaves the letter alone.
    const answers = this.answers.map((_, i) => {
      const letter = content.getString(`answer.${i + 1}.option${i + 1}`);
      const label = String(labels[i] ?? '').trim();
      return label ? `${letter}: ${label}` : letter;
    });
    return content.getString('question.announce.open', {
      question: String(record.question_text ?? ''),
      answers: answers.join(', '),
      seconds: String(Math.max(0, this.totalMs / 1000)),
    });
  }

  private get timer(): HTMLElement | null {
    return this.$('.timer');
  }

  /**
   * Each call moves the selected mark and the pressed state to a single answer. Once the question
   * has finished, calls are ignored, so the choice cannot drift from the result already recorded.
   */
  private choose(index: number) {
    if (this.isFinished) return;
    this.sound('btn--old');
    this.root.classList.add('one-selected');
    this.answers.forEach((answer, i) => {
      answer.classList.toggle('selected', i === index);
      answer.setAttribute('aria-pressed', String(i === index));
    });
    this.chosenAnswer = index;
    this.deps.bus.emit(Events.answerChosen, index);
  }

  /** One display frame of the countdown. */
  tick(time: number) {
    if (this.isClosed) return;
    if (this.lastFrameTime === null) this.lastFrameTime = time;
    const elapsed = time - this.lastFrameTime;
    this.lastFrameTime = time;
    this.remainingMs -= elapsed;
    let ratio = this.remainingMs / this.totalMs;
    if (!this.isUrgent && this.remainingMs < URGENT_BELOW_MS) {
      this.isUrgent = true;
      this.timer?.classList.add('urgent');
      // A question this short already said its few seconds when it opened.
      if (this.totalMs > URGENT_BELOW_MS) this.announceUrgent();
    }
    // The negated test also catches NaN, from a missing or zero duration, for which a plain
    // comparison with 0 would be false and the countdown would never end. Setting both values to
    // exactly 0 is what the end test below relies on.
    if (this.remainingMs <= 0 || !(ratio > 0)) {
      this.remainingMs = 0;
      ratio = 0;
    }
    this.drawTimer(ratio);
    if (ratio === 0) this.finished();
    else this.timers.frame((next) => this.tick(next));
  }

  private announceUrgent() {
    // This runs before the time left is clamped, so a long frame may already have pushed it below
    // 0; the floor turns 3990 ms into 3 seconds.
    const seconds = String(Math.max(0, Math.floor(this.remainingMs / 1000)));
    this.deps.liveRegion.announce(
      this.deps.content.getString('question.announce.urgent', { seconds }),
    );
  }

  /**
   * With 2500 of 10000 ms left, the ratio is 0.25: the text shows 2, the fill is 27% wide and both
   * icons sit at -87.5%. At the end the fill keeps 2% and the icons reach 0%.
   */
  private drawTimer(ratio: number) {
    const seconds = this.$('.timer-seconds');
    if (seconds) seconds.textContent = String(Math.floor(this.remainingMs / 1000));
    const fill = `${2 + 100 * ratio}%`;
    this.root.querySelectorAll<HTMLElement>('.timer-fill').forEach((el) => (el.style.width = fill));
    const offset = `${ratio * -350}%`;
    const left = this.$('.timer-icon-left');
    const right = this.$('.timer-icon-right');
    if (left) left.style.left = offset;
    if (right) right.style.right = offset;
  }

  /** The end of the question: reveal, record, report; hand over 3000 ms later. */
  finished() {
    if (this.isFinished) return;
    this.isFinished = true;
    // The record counts answers from 1 and the elements from 0, so a correct_answer of 2 means
    // index 1. Without a record this is NaN, which matches no choice and no element.
    const rightIndex = Math.round(Number(this.record?.correct_answer)) - 1;
    const answered = this.chosenAnswer !== null;
    this.isCorrect = answered && this.chosenAnswer === rightIndex;
    this.reveal(rightIndex);
    // Stored now, not after the delay, so leaving the screen during the reveal does not lose the
    // result.
    this.recordResult();
    this.showResult(answered);
    this.report();
    this.timers.timeout(() => {
      if (!this.isClosed) this.deps.bus.emit(Events.questionFinished, this.isCorrect, answered);
    }, REPORT_DELAY_MS);
  }

  private reveal(rightIndex: number) {
    this.timer?.classList.add('is-finished');
    this.$('.answers')?.classList.add('revealed');
    this.answers[rightIndex]?.classList.add('correct');
    // Relies on the correct mark set just above; every answer without it becomes incorrect.
    this.answers.forEach((answer) => {
      if (!answer.classList.contains('correct')) answer.classList.add('incorrect');
      answer.setAttribute('aria-disabled', 'true');
    });
  }

  /**
   * Null while the question is still running.
   */
  outcome() {
    return this.isFinished ? { right: this.isCorrect, answered: this.chosenAnswer !== null } : null;
  }

  private recordResult() {
    const { progress } = this.deps;
    if (this.isRepeating) progress.repeatQuestion(this.eventId, this.isCorrect, this.chosenAnswer);
    else progress.completeQuestion(this.eventId, this.isCorrect, this.chosenAnswer);
  }

  private showResult(answered: boolean) {
    let result = '.result-too-slow';
    if (answered) result = this.isCorrect ? '.result-correct' : '.result-incorrect';
    const shown = this.$(result);
    shown?.classList.add('shown');
    if (shown) this.deps.liveRegion.announce(shown.textContent?.trim() ?? '');
  }

  /**
   * Sends two actions for each question. A time-up counts as answer_question_incorrect in the
   * second, so the answered flag in the first is what separates the two.
   */
  private report() {
    const bus = this.deps.bus;
    const ids = { track: trackText(this.track), question: this.eventId };
    // "answered" tells a wrong answer from a time-up one on the campaign's dashboard.
    const answered = this.chosenAnswer !== null;
    bus.emit(Events.trackAction, 'answer_question', { correct: this.isCorrect, answered, ...ids });
    const outcome = this.isCorrect ? 'answer_question_correct' : 'answer_question_incorrect';
    bus.emit(Events.trackAction, outcome, { ...ids });
  }
}
