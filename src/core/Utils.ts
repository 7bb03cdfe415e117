import DOMPurify from 'dompurify';
import type { Http } from '../platform/types';

/** Percent-encodes as a form field: everything but A-Z a-z 0-9 - _ . ! ~ * ' ( ). */
export function formEncode(value: string): string {
  return encodeURIComponent(value);
}

export function formBody(data: Record<string, string> | string): string {
  if (typeof data === 'string') return data;
  return Object.entries(data)
    .map(([k, v]) => `${formEncode(k)}=${formEncode(String(v))}`)
    .join('&');
}

const okStatus = (status: number) => status === 0 || (status >= 200 && status <= 399);

/** A GET without an answer by then counts as failed; a late answer is ignored. */
export const REQUEST_LIMIT_MS = 15000;

/** Parsed markup kept for reuse; screens are built from the same markup again and again. */
const PARSED_LIMIT = 48;
/** The content's strings, each sanitised once. */
const SANITIZED_LIMIT = 500;

/** Markup helpers and requests shared by every module. */
export class Utils {
  private parsed = new Map<string, HTMLElement | null>();
  private sanitized = new Map<string, string>();

  constructor(private http: Http) {}

  /** Builds an element from markup text (its first element): a copy of it parsed once. */
  parseHTML(markup: string): HTMLElement {
    let parsed = this.parsed.get(markup);
    if (parsed === undefined) {
      const holder = document.createElement('template');
      holder.innerHTML = markup.trim();
      parsed = holder.content.firstElementChild as HTMLElement | null;
      if (this.parsed.size >= PARSED_LIMIT) this.parsed.clear();
      this.parsed.set(markup, parsed);
    }
    return (parsed ? document.importNode(parsed, true) : null) as HTMLElement;
  }

  removeElement(element: Element | null | undefined) {
    element?.parentNode?.removeChild(element);
  }

  /** Fades an element in: invisible at once, full opacity over 0.3 s, states removed at 400 ms. */
  fadeIn(element: HTMLElement) {
    element.classList.remove('is-fading-out');
    element.classList.add('is-pre-fade');
    setTimeout(() => element.classList.add('is-mid-fade'), 10);
    setTimeout(() => element.classList.remove('is-pre-fade', 'is-mid-fade'), 400);
  }

  /** Markup from content or the network, made safe to insert. The same text gives the same result. */
  sanitize(markup: string): string {
    let clean = this.sanitized.get(markup);
    if (clean === undefined) {
      clean = DOMPurify.sanitize(markup);
      if (this.sanitized.size >= SANITIZED_LIMIT) this.sanitized.clear();
      this.sanitized.set(markup, clean);
    }
    return clean;
  }

  get(url: string, success: (body: string) => void, failure: (error?: unknown) => void = () => {}) {
    let settled = false;
    const once =
      <T>(fn: (value: T) => void) =>
      (value: T) => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        fn(value);
      };
    const fail = once(failure);
    const limit = setTimeout(
      () => fail(new Error(`no answer in ${REQUEST_LIMIT_MS} ms`)),
      REQUEST_LIMIT_MS,
    );
    this.http.get(url).then(
      (res) => (okStatus(res.status) ? once(success)(res.body) : fail(res.status)),
      (error) => fail(error),
    );
  }

  getJSON(
    url: string,
    success: (doc: unknown) => void,
    failure: (error?: unknown) => void = () => {},
  ) {
    this.get(
      url,
      (body) => {
        let doc: unknown;
        try {
          doc = JSON.parse(body);
        } catch (error) {
          failure(error);
          return;
        }
        success(doc);
      },
      failure,
    );
  }

  /** Form POST; the callback gets the body only on status 200. There is no failure path. */
  post(url: string, data: Record<string, string> | string, success: (body: string) => void) {
    const headers = {
      'X-Requested-With': 'XMLHttpRequest',
      'Content-Type': 'application/x-www-form-urlencoded',
    };
    this.http.post(url, formBody(data), headers).then(
      (res) => {
        if (res.status === 200) success(res.body);
      },
      () => undefined,
    );
  }
}
