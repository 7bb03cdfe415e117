import type { Clock } from '../platform/types';
import { Scheduler } from './Scheduler';

/** The fade's steps: the start state is painted first, the classes go once the fade is over. */
const FADE_START_MS = 10;
const FADE_END_MS = 400;

/**
 * Markup kept parsed for copying, by its length in characters: the screens that come back all
 * the time fit, and a run of different question screens pushes out only the oldest.
 */
const PARSED_CHARS = 32_000;
/** Markup seen once, remembered by a hash to be kept when it comes again. */
const SEEN_LIMIT = 64;
/** The content's strings, each sanitised once. */
const SANITIZED_LIMIT = 500;

/** Markup with a tag other than a line break (`<br>`, `<br/>`): only that needs the sanitiser. */
const TAG = /<(?!br\s*\/?>)/i;

/** FNV-1a over the characters: enough to tell markups apart for the cache. */
function hashOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** The markup half of `Utils`: building elements, taking them off, fading in, sanitising. */
export class Markup {
  /** Oldest use first. */
  private parsed = new Map<string, HTMLElement | null>();
  private parsedChars = 0;
  private seen = new Set<number>();
  private sanitized = new Map<string, string>();
  private purifyMarkup: ((markup: string) => string) | null = null;

  private readonly timers: Scheduler;

  constructor(
    clock: Clock,
    /** The page the markup is built in. */
    private doc: Document,
  ) {
    this.timers = new Scheduler(clock);
  }

  /**
   * Builds an element from markup text (its first element). Markup met again and again (the
   * same screens come back all the time) is parsed once and then copied, which is quicker.
   */
  parseHTML(markup: string): HTMLElement {
    const kept = this.parsed.get(markup);
    if (kept !== undefined) {
      this.parsed.delete(markup);
      this.parsed.set(markup, kept);
      return (kept?.cloneNode(true) ?? null) as HTMLElement;
    }
    const holder = this.doc.createElement('div');
    holder.innerHTML = markup.trim();
    const element = holder.firstElementChild as HTMLElement | null;
    const hash = hashOf(markup);
    if (!this.seen.has(hash)) {
      if (this.seen.size >= SEEN_LIMIT) this.seen.delete(this.seen.values().next().value!);
      this.seen.add(hash);
    } else if (markup.length <= PARSED_CHARS / 4) {
      this.parsed.set(markup, (element?.cloneNode(true) ?? null) as HTMLElement | null);
      this.parsedChars += markup.length;
      for (const old of this.parsed.keys()) {
        if (this.parsedChars <= PARSED_CHARS) break;
        this.parsed.delete(old);
        this.parsedChars -= old.length;
      }
    }
    return element as HTMLElement;
  }

  /**
   * The sanitiser, handed in by the screens' chunk, which carries it: every screen, the first idle
   * screen included, has it.
   */
  provideSanitizer(purify: (markup: string) => string) {
    this.purifyMarkup = purify;
  }

  removeElement(element: Element | null | undefined) {
    element?.parentNode?.removeChild(element);
  }

  /** Fades an element in: invisible at once, full opacity over 0.3 s, states removed at 400 ms. */
  fadeIn(element: HTMLElement) {
    element.classList.remove('is-fading-out');
    element.classList.add('is-pre-fade');
    this.timers.timeout(() => element.classList.add('is-mid-fade'), FADE_START_MS);
    this.timers.timeout(() => element.classList.remove('is-pre-fade', 'is-mid-fade'), FADE_END_MS);
  }

  /** Markup from content or the network, made safe to insert. The same text gives the same result. */
  sanitize(markup: string): string {
    // Text and line breaks alone parse to nothing else: safe as they stand.
    if (!TAG.test(markup)) return markup;
    const purify = this.purifyMarkup;
    if (!purify) {
      // Never shown unsanitised (no screen asks before the screens' chunk hands it in).
      return markup.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
    }
    let clean = this.sanitized.get(markup);
    if (clean === undefined) {
      clean = purify(markup);
      if (this.sanitized.size >= SANITIZED_LIMIT) this.sanitized.clear();
      this.sanitized.set(markup, clean);
    }
    return clean;
  }
}
