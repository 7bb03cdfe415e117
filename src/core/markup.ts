import type { Clock, Network } from '../platform/types';
import { Chunk } from './Chunk';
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

/**
 * The sanitiser, a chunk of its own that comes after the first screen's first frame: until it is
 * in, markup shows as its plain text, and is shown again as markup once it comes.
 */
export const sanitizer = new Chunk(() => import('./purify'));

/** Marks plain text standing in for markup; its value is that markup, to be sanitised. */
const AWAITING = 'data-markup';
/** What plain text leaves out of markup: code and styles are not text. */
const NOT_TEXT = new Set(['SCRIPT', 'STYLE']);

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/** Plain text made safe to place inside markup. */
export const escapeText = (text: string) => text.replace(/[&<>"']/g, (c) => ENTITIES[c]);

/** The text and line breaks of parsed markup, as markup again: nothing else of it is kept. */
function plainText(node: Node): string {
  let out = '';
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === 3) out += escapeText((child as Text).data);
    else if (child.nodeName === 'BR') out += '<br>';
    else if (!NOT_TEXT.has(child.nodeName)) out += plainText(child);
  }
  return out;
}

export interface SanitizerLoading {
  /** Runs `fn` once the page has drawn its next frame. */
  afterFrame(fn: () => void): void;
  /** A chunk that did not come is asked for again when the device is back online. */
  network?: Pick<Network, 'onOnline'>;
}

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

  private readonly timers: Scheduler;
  private sanitizerAsked = false;
  /** Plain text was handed out in place of markup: it is to be shown as markup once it can. */
  private handedPlain = false;

  constructor(
    private clock: Clock,
    /** The page the markup is built in. */
    private doc: Document,
    /** How the sanitiser is brought in; without it, it is asked for at once when first needed. */
    private loading: SanitizerLoading = { afterFrame: (fn) => fn() },
  ) {
    this.timers = new Scheduler(clock);
    void sanitizer.arrived.then(() => this.showAwaited());
  }

  /**
   * Brings the sanitiser in after the next frame, trying again until it comes: the first screen
   * is drawn without waiting for it. Asked for again at once by a text that needs it after a
   * failure.
   */
  loadSanitizer() {
    if (sanitizer.loaded) return;
    const ask = () => void sanitizer.prefetch().catch(() => undefined);
    if (this.sanitizerAsked) {
      if (sanitizer.failed > 0) ask();
      return;
    }
    this.sanitizerAsked = true;
    if (this.loading.network) sanitizer.keepTrying(this.clock, this.loading.network);
    this.loading.afterFrame(ask);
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

  /**
   * Markup from content or the network, made safe to insert. The same text gives the same result
   * once the sanitiser is in; before, its plain text, marked to be shown as markup when it comes.
   */
  sanitize(markup: string): string {
    // Text and line breaks alone parse to nothing else: safe as they stand.
    if (!TAG.test(markup)) return markup;
    const purify = sanitizer.loaded?.purify;
    if (!purify) {
      this.loadSanitizer();
      this.handedPlain = true;
      return `<span ${AWAITING}="${escapeText(markup)}">${this.plain(markup)}</span>`;
    }
    let clean = this.sanitized.get(markup);
    if (clean === undefined) {
      clean = purify(markup);
      if (this.sanitized.size >= SANITIZED_LIMIT) this.sanitized.clear();
      this.sanitized.set(markup, clean);
    }
    return clean;
  }

  /** Markup's plain text, read from an inert parse: nothing in it runs or loads. */
  private plain(markup: string): string {
    const inert = this.doc.createElement('template');
    inert.innerHTML = markup;
    return plainText(inert.content);
  }

  /**
   * The plain text that stood in for markup on the page, replaced by the markup sanitised; so is
   * any put there later (a text made before the sanitiser came, such as a notice's next page).
   */
  private showAwaited() {
    if (!this.handedPlain) return;
    this.showAsMarkup(this.doc);
    const Observer = this.doc.defaultView?.MutationObserver;
    if (!Observer) return;
    new Observer((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes))
          if (node.nodeType === 1) this.showAsMarkup(node as Element);
      }
    }).observe(this.doc, { childList: true, subtree: true });
  }

  private showAsMarkup(within: Document | Element) {
    const found = Array.from(within.querySelectorAll(`[${AWAITING}]`));
    if ('hasAttribute' in within && within.hasAttribute(AWAITING)) found.push(within);
    for (const shown of found) {
      const inert = this.doc.createElement('template');
      inert.innerHTML = this.sanitize(shown.getAttribute(AWAITING) ?? '');
      shown.replaceWith(inert.content);
    }
  }
}
