/*
 * Runs `Requests` and `formBody` against a fake HTTP with prepared routes and a test clock. Each
 * request test records the callbacks that ran in `seen`, lets the promises settle with `flush`,
 * then compares the whole record, so a missing or a repeated callback both fail. Time passes on
 * the test clock only when a test advances it, which keeps the request limit out of the other
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, createTestClock } from '../platform/fake';
import { REQUEST_LIMIT_MS, Requests, formBody } from './requests';

const over = (http: FakeHttp, clock = createTestClock()) => new Requests(http, clock);

/**
 * A real zero timer, not the test clock: promise callbacks already queued run before it fires.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('formBody', () => {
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

describe('requests', () => {
  // Both edges matter: 399 is the last status taken as success, and 0 counts as success though it
  // is no HTTP status.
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
    const requests = over(http);
    requests.getJSON(
      '/bad',
      () => seen.push('ok'),
      () => seen.push('bad'),
    );
    requests.getJSON(
      '/down',
      () => seen.push('ok'),
      () => seen.push('down'),
    );
    await flush();
    // Sorted because the two requests are independent, and which one fails first is not part of
    // the test.
    expect(seen.sort()).toEqual(['bad', 'down']);
  });

  // Stricter than `get`, which would take 201 and 204 as success.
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
    // At 14999 ms of the 15000 nothing may have failed yet; the next millisecond reaches the
    // limit.
    clock.advance(REQUEST_LIMIT_MS - 1);
    expect(seen).toEqual([]);
    clock.advance(1);
    // The answer comes after the failure, so `success` must stay silent and `seen` keeps its one
    // entry.
    http.requests[0].resolve({ status: 200, body: 'late' });
    await flush();
    expect(seen).toEqual([`Error: no answer in ${REQUEST_LIMIT_MS} ms`]);
    // No timer may stay behind once the request is settled.
    expect(clock.pending).toBe(0);
  });
});
