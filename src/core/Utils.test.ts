/*
 * Checks the helpers in `Utils`: form encoding, GET and POST outcomes, the request time limit,
 * markup parsing with reuse, and sanitising. Requests go to a `FakeHttp` whose routes fix the
 * answer, and the time limit runs on a test clock that moves only when a test advances it.
 * Callbacks push into a `seen` array, so a test can tell which path ran and how often.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHttp, createTestClock } from '../platform/fake';
import { REQUEST_LIMIT_MS, Utils, formBody, loadSanitizer } from './Utils';

const over = (http: FakeHttp, clock = createTestClock()) => new Utils(http, clock, document);

/**
 * A real zero timeout runs after the promise callbacks already queued, so the fake answers have
 * reached their handlers by the time it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('formBody', () => {
  // Spaces become %20 rather than a plus sign, a literal plus becomes %2B, and non-ASCII letters
  // are encoded as UTF-8 bytes, so ș gives %C8%99. A string is taken as already encoded and passes
  // through unchanged.
  it.each([
    [
      { social_type: 'deviceid_android', device_id: 'abc' },
      'social_type=deviceid_android&device_id=abc',
    ],
    [{ a: 'one two', b: '1+1' }, 'a=one%20two&b=1%2B1'],
    [{ k: "-_.!~*'()" }, "k=-_.!~*'()"],
    [{ k: 'ăș&=' }, 'k=%C4%83%C8%99%26%3D'],
    ['already=encoded', 'already=encoded'],
  ])('%j → %s', (data, expected) => {
    expect(formBody(data)).toBe(expected);
  });
});

describe('Utils requests', () => {
  // Status 0 counts as success, and so do redirect codes up to 399; the failures start in the 400
  // range.
  const statuses: Array<[number, 'success' | 'failure']> = [
    [0, 'success'],
    [200, 'success'],
    [304, 'success'],
    [399, 'success'],
    [404, 'failure'],
    [500, 'failure'],
  ];

  it.each(statuses)('get with status %i calls %s', async (status, expected) => {
    const http = new FakeHttp();
    http.route('/x', { status, body: 'hi' });
    const seen: string[] = [];
    over(http).get(
      '/x',
      () => seen.push('success'),
      () => seen.push('failure'),
    );
    await flush();
    expect(seen).toEqual([expected]);
  });

  it('getJSON treats a body that is not JSON as a failure, and a network error too', async () => {
    const http = new FakeHttp();
    http.route('/bad', { status: 200, body: '{nope' });
    http.route('/down', 'error');
    const seen: string[] = [];
    const utils = over(http);
    utils.getJSON(
      '/bad',
      () => seen.push('ok'),
      () => seen.push('bad'),
    );
    utils.getJSON(
      '/down',
      () => seen.push('ok'),
      () => seen.push('down'),
    );
    await flush();
    // Sorted because the order in which the two requests fail is not part of what is checked.
    expect(seen.sort()).toEqual(['bad', 'down']);
  });

  // Narrower than `get`: even 201 and 204, which are successes in HTTP, do not reach the callback.
  it.each([
    [200, true],
    [201, false],
    [204, false],
  ])('post calls back on status 200 only (status %i)', async (status, called) => {
    const http = new FakeHttp();
    http.route('/api', { status, body: '{}' });
    const seen: string[] = [];
    over(http).post('/api', { a: 'b' }, (body) => seen.push(body));
    await flush();
    expect(seen.length === 1).toBe(called);
    expect(http.requests[0].headers).toEqual({
      'X-Requested-With': 'XMLHttpRequest',
      'Content-Type': 'application/x-www-form-urlencoded',
    });
  });

  it('post has no failure path on a network error', async () => {
    const http = new FakeHttp();
    http.route('/api', 'error');
    const seen: string[] = [];
    over(http).post('/api', 'x=1', (b) => seen.push(b));
    await flush();
    expect(seen).toEqual([]);
  });
});

describe('parseHTML', () => {
  it('gives a fresh element each time, however often the same markup comes', () => {
    const utils = over(new FakeHttp());
    const markup = '<div class="screen"><span class="n">0</span></div>';
    const built = Array.from({ length: 4 }, () => {
      const el = utils.parseHTML(markup);
      // Read before the element is changed: if two calls shared an element, the second would read
      // "changed" here instead of "0".
      const before = el.querySelector('.n')!.textContent;
      el.querySelector('.n')!.textContent = 'changed';
      el.classList.add('used');
      return { el, before };
    });
    expect(built.map((b) => b.before)).toEqual(['0', '0', '0', '0']);
    expect(new Set(built.map((b) => b.el)).size).toBe(4);
    expect(utils.parseHTML(markup).className).toBe('screen');
  });

  it('keeps copies within its size: markup in use stays, the least recently used goes', () => {
    const utils = over(new FakeHttp());
    // Counts parses: a call answered from a kept copy creates no element through
    // `document.createElement`.
    const parses = vi.spyOn(document, 'createElement');
    // Each screen is a little over 3000 characters, so the twenty in the loop add up to more than
    // 60,000 and push older copies out.
    const screen = (n: number) => `<div class="s${n}">${'x'.repeat(3000)}</div>`;
    const twice = (n: number) => [utils.parseHTML(screen(n)), utils.parseHTML(screen(n))];
    twice(0);
    // Twenty different question screens, each shown twice, while the idle screen comes back.
    for (let n = 1; n <= 20; n++) {
      twice(n);
      // Using screen 0 again after each new one keeps it recent, so it outlives screens that were
      // added later.
      utils.parseHTML(screen(0));
    }
    // Forgets the parses made while filling, so the checks below count only the calls that follow.
    parses.mockClear();
    utils.parseHTML(screen(0));
    utils.parseHTML(screen(20));
    expect(parses).not.toHaveBeenCalled();
    // Screen 1 was last used at the start of the loop, so its copy has gone and it is parsed once
    // more.
    utils.parseHTML(screen(1));
    expect(parses).toHaveBeenCalledTimes(1);
    expect(utils.parseHTML(screen(1)).className).toBe('s1');
  });
});

describe('request limit', () => {
  it('an unanswered GET fails once at the limit, on the given clock, and a late answer is ignored', async () => {
    const http = new FakeHttp();
    const clock = createTestClock();
    const seen: unknown[] = [];
    over(http, clock).get(
      '/slow',
      () => seen.push('success'),
      (error) => seen.push(String(error)),
    );
    // One millisecond short of the limit nothing has happened; the next one triggers the failure.
    clock.advance(REQUEST_LIMIT_MS - 1);
    expect(seen).toEqual([]);
    clock.advance(1);
    // The answer comes after the failure has been reported, so `seen` must still hold just the one
    // error.
    http.requests[0].resolve({ status: 200, body: 'late' });
    await flush();
    expect(seen).toEqual([`Error: no answer in ${REQUEST_LIMIT_MS} ms`]);
    // No timer may stay behind on the clock once the request has settled.
    expect(clock.pending).toBe(0);
  });
});

describe('sanitize', () => {
  const HOSTILE = '<img src=x onerror="alert(1)"><b>Bravo</b>';

  it('keeps text and line breaks as they are, and sanitises any other markup', async () => {
    await loadSanitizer();
    const utils = over(new FakeHttp());
    // The bare ampersand and the `<br/>` form show that this text is returned untouched: passing
    // it through an HTML serialiser would give `&amp;` and `<br>`.
    expect(utils.sanitize('Ura & bravo!<br/>Încă o dată<br>')).toBe(
      'Ura & bravo!<br/>Încă o dată<br>',
    );
    expect(utils.sanitize(HOSTILE)).not.toContain('onerror');
    expect(utils.sanitize(HOSTILE)).toContain('<b>Bravo</b>');
    // A line break with an attribute no longer counts as a plain one, so it goes through the
    // sanitiser.
    expect(utils.sanitize('<br onclick="x()">')).not.toContain('onclick');
  });

  it('shows markup as text until the sanitiser is in, never unsanitised', async () => {
    // The loaded sanitiser is kept at module level and the test above may already have loaded it,
    // so a fresh copy of the module is needed to see the state before loading.
    vi.resetModules();
    const fresh = await import('./Utils');
    const utils = new fresh.Utils(new FakeHttp(), createTestClock(), document);
    // Only the angle brackets need escaping for the markup to appear as text; the quotes stay as
    // they are.
    expect(utils.sanitize(HOSTILE)).toBe(
      '&lt;img src=x onerror="alert(1)"&gt;&lt;b&gt;Bravo&lt;/b&gt;',
    );
    await fresh.loadSanitizer();
    // The same `Utils` instance now sanitises, so the loaded state is looked up on each call and
    // not fixed at construction.
    expect(utils.sanitize(HOSTILE)).not.toContain('onerror');
  });
});
