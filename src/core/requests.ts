import type { Clock, Http, HttpResponse } from '../platform/types';
import { FORM_HEADERS } from '../contract';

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

/** The requests half of `Utils`: GET, GET of JSON, and the form POST, over the platform's HTTP. */
export class Requests {
  constructor(
    private http: Http,
    private clock: Pick<Clock, 'after'>,
  ) {}

  get(
    url: string,
    success: (body: string, response: HttpResponse) => void,
    failure: (error?: unknown) => void = () => {},
  ) {
    let settled = false;
    const once =
      <T>(fn: (value: T) => void) =>
      (value: T) => {
        if (settled) return;
        settled = true;
        cancelLimit();
        fn(value);
      };
    const fail = once(failure);
    const succeed = once((res: HttpResponse) => success(res.body, res));
    const cancelLimit = this.clock.after(REQUEST_LIMIT_MS, () =>
      fail(new Error(`no answer in ${REQUEST_LIMIT_MS} ms`)),
    );
    this.http.get(url).then(
      (res) => (okStatus(res.status) ? succeed(res) : fail(res.status)),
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
    this.http.post(url, formBody(data), { ...FORM_HEADERS }).then(
      (res) => {
        if (res.status === 200) success(res.body);
      },
      () => undefined,
    );
  }
}
