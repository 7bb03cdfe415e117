import type { Progress } from '../../core/model';
import type { Scheduler, TimerHandle } from '../../core/Scheduler';

/** What the counter needs of the screen that holds it. */
export interface StarCounterHost {
  readonly isClosed: boolean;
}

export interface StarCounterOptions {
  /** The counter element (star icon, count, bar behind the count). */
  counter: HTMLElement;
  /** The trophy button that gets "attract" while a rank waits to be presented. */
  trophyButton: HTMLElement | null;
  timers: Scheduler;
  /** How long a burst star stays: 1200 ms on the live screen, 1500 ms on the idle screen. */
  starLifeMs: number;
  sound(cue: string): void;
  /** Where the score and the pending animations are read. */
  progress: Pick<Progress, 'score' | 'isPendingRankAnimation' | 'pendingStarsAnimation'>;
}

const BURST_STARS = 6;
const BURST_GAP_MS = 200;
const ATTRACT_DELAY_MS = 250;

/**
 * The star count of the idle and live screens, with its star burst. The counter is wider than
 * what shows: it is pushed past the right edge so that only the star, the number and a margin
 * stay visible, however many digits the number has.
 */
export class StarCounter {
  /** The counter's right offset in px as last placed (zero or negative); NaN until placed. */
  rightOffset = NaN;
  private attractTimer: TimerHandle = null;
  private sizes: ResizeObserver | null = null;

  constructor(
    private host: StarCounterHost,
    private options: StarCounterOptions,
  ) {}

  get counter(): HTMLElement {
    return this.options.counter;
  }

  private get countEl(): HTMLElement | null {
    return this.counter.querySelector<HTMLElement>('.star-counter-count');
  }

  private get iconEl(): HTMLElement | null {
    return this.counter.querySelector<HTMLElement>('.star-counter-icon');
  }

  /** Shows the score, marks the trophy button, plays a pending burst and places the counter. */
  update() {
    if (this.host.isClosed) return;
    const progress = this.options.progress;
    this.showCount(progress.score);
    this.updateAttract(progress.isPendingRankAnimation());
    if (progress.pendingStarsAnimation) {
      progress.pendingStarsAnimation = false;
      this.addStarAnimation();
    }
    this.placeAfterLayout();
  }

  /**
   * Measuring right after a screen is built forces the browser to lay the page out at once, which
   * costs a third of a screen switch on a phone. The counter is placed instead once the browser
   * has laid it out anyway, and again whenever the number's width changes.
   */
  private placeAfterLayout() {
    if (this.sizes) return;
    const count = this.countEl;
    if (typeof ResizeObserver === 'undefined' || !count) {
      this.place();
      return;
    }
    this.sizes = new ResizeObserver(() => {
      if (!this.host.isClosed) this.place();
    });
    this.sizes.observe(count);
    this.sizes.observe(this.counter);
  }

  /** Stops following the counter's size; run when its screen closes. */
  dispose() {
    this.sizes?.disconnect();
    this.sizes = null;
  }

  showCount(score: number) {
    const count = this.countEl;
    if (count) count.textContent = String(score);
  }

  private updateAttract(pending: boolean) {
    const button = this.options.trophyButton;
    if (!button) return;
    const { timers } = this.options;
    timers.cancel(this.attractTimer);
    this.attractTimer = null;
    if (!pending) {
      button.classList.remove('attract');
      return;
    }
    this.attractTimer = timers.timeout(() => {
      this.attractTimer = null;
      button.classList.add('attract');
    }, ATTRACT_DELAY_MS);
  }

  /** Pushes the counter past the screen's right edge so its visible part fits the number. */
  place() {
    const count = this.countEl;
    if (!count) return;
    const width = this.counter.getBoundingClientRect().width;
    const countWidth = count.getBoundingClientRect().width;
    const amount = width - countWidth - width / 3 - 0.15 * width;
    // A number too wide for the counter keeps the last placement.
    if (!(amount >= 0)) return;
    this.rightOffset = amount === 0 ? 0 : -amount;
    this.counter.style.right = `${this.rightOffset}px`;
  }

  /** The star burst: the "stars" cue and six stars falling into the icon, 200 ms apart. */
  addStarAnimation() {
    this.options.sound('stars');
    for (let i = 0; i < BURST_STARS; i++) {
      this.options.timers.timeout(() => this.addStar(), i * BURST_GAP_MS);
    }
  }

  addStar() {
    if (this.host.isClosed) return;
    const icon = this.iconEl;
    if (!icon) return;
    const star = icon.cloneNode(false) as HTMLElement;
    star.classList.remove('star-counter-icon');
    star.classList.add('burst-star');
    star.setAttribute('aria-hidden', 'true');
    this.counter.appendChild(star);
    this.options.timers.timeout(() => star.remove(), this.options.starLifeMs);
  }
}
