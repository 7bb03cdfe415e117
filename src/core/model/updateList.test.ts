/*
 * Exercises the update check from request to result: asking the server for a list, turning its
 * entries into the files worth downloading, and remembering the stamp of a file once it is in
 * place. The stamps sit in a cache under keys made from the paths, and an entry is listed only
 * when its stamp is newer than the cached one. However a check ends, one `updates:ready` event
 * follows, with an empty list on failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cacheKey } from './updateList';
import { makeModel, settle } from '../../test/testModel';

// A slash becomes one underscore and a dot becomes two. The mapping cannot be reversed, and
// different paths can meet: 'a/b.json' and 'a_b.json' both give 'a_b__json'.
describe('cacheKey', () => {
  it.each([
    ['content/config/config.json', 'content_config_config__json'],
    ['a.b/c.d.e', 'a__b_c__d__e'],
    ['video.mp4', 'video__mp4'],
    ['plain', 'plain'],
  ])('%s → %s', (path, key) => expect(cacheKey(path)).toBe(key));
});

describe('parseUpdates', () => {
  // A random bust value is added to each listed URL; fixing it lets whole records be compared.
  beforeEach(() => vi.spyOn(Math, 'random').mockReturnValue(0.25));

  const entry = (path: string, time: unknown, url = `https://cdn.test/${path}`) => ({
    path,
    time,
    url,
  });

  // A cached 0 counts as no stamp, so the file is listed although the listed stamp is 0 as well.
  // '9' and '10' have to be compared as numbers, because as texts '10' sorts before '9'. Dates are
  // no numbers and fall back to text order, which is right for year-month-day.
  it.each([
    ['no cache entry', {}, 5, true],
    ['a cached 0', { a__jpg: 0 }, 0, true],
    ['a newer stamp', { a__jpg: 5 }, 6, true],
    ['the same stamp', { a__jpg: 5 }, 5, false],
    ['an older stamp', { a__jpg: 5 }, 4, false],
    ['numeric texts compare as numbers', { a__jpg: '9' }, '10', true],
    ['date texts compare as texts', { a__jpg: '2019-07-01' }, '2019-07-02', true],
  ])('%s: listed %s', (_name, cache, time, listed) => {
    const { content } = makeModel();
    Object.assign(content.updateCache, cache);
    const list = content.parseUpdates([entry('a.jpg', time)]);
    expect(list).toEqual(
      listed ? [{ path: 'a.jpg', time, url: 'https://cdn.test/a.jpg?bust=0.25' }] : [],
    );
  });

  // Both 'a_b.json' and 'a/b.json' are held against the one cached 5: stamp 5 is not newer and
  // drops out, stamp 6 is. 'z.jpg' staying ahead of 'b.jpg' shows that nothing is sorted.
  it('keeps the server order; paths with the same key share one cache entry', () => {
    const { content } = makeModel();
    content.fileUpdated('a/b.json', 5);
    const list = content.parseUpdates([
      entry('z.jpg', 1),
      entry('a_b.json', 5),
      entry('a/b.json', 6),
      entry('b.jpg', 1),
    ]);
    expect(list.map((r) => r.path)).toEqual(['z.jpg', 'a/b.json', 'b.jpg']);
  });

  it('skips unusable entries, each with a log line', () => {
    const { platform, content } = makeModel();
    const bad = [
      null,
      'content/x.jpg',
      { time: 1, url: 'https://c/x' },
      { path: 5, time: 1, url: 'https://c/x' },
      entry('x.jpg', undefined),
      entry('x.jpg', ''),
      entry('x.jpg', { v: 1 }),
      entry('x.jpg', 1, 'javascript:alert(1)'),
      entry('x.jpg', 1, 'file:///etc/passwd'),
      { path: 'x.jpg', time: 1 },
      entry('../x.jpg', 1),
      entry('index.html', 1),
    ];
    // The good entry comes last, so it is reached only if none of the unusable ones before it ends
    // the loop.
    const list = content.parseUpdates([...bad, entry('ok.jpg', 1)]);
    expect(list.map((r) => r.path)).toEqual(['ok.jpg']);
    expect(platform.logs.filter((l) => l.startsWith('Update entry skipped'))).toHaveLength(
      bad.length,
    );
  });

  it.each([undefined, null, {}, 'updates', 3])('a non-list (%j) gives an empty list', (updates) => {
    const { platform, content } = makeModel();
    expect(content.parseUpdates(updates)).toEqual([]);
    expect(platform.logs).toContain('Update list has no list of updates');
  });

  // In a plain object `toString` would be found as an inherited member and pass for a cached
  // stamp, and a number assigned to `__proto__` would be silently lost. Here the two recorded
  // names hold their stamp 3 against the listed 2, and only the name never recorded is listed.
  it('treats member names of objects as plain paths', () => {
    const { content } = makeModel();
    content.fileUpdated('constructor', 3);
    content.fileUpdated('__proto__', 3);
    const list = content.parseUpdates([
      entry('constructor', 2),
      entry('__proto__', 2),
      entry('toString', 1),
    ]);
    expect(list.map((r) => r.path)).toEqual(['toString']);
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });

  it('a recorded pass is not listed again until its stamps grow', () => {
    const { platform, content } = makeModel();
    const server = [entry('content/config/config.json', 7), entry('intro.mp4', 3)];
    for (const record of content.parseUpdates(server))
      content.fileUpdated(record.path, record.time);
    expect(platform.storage.getItem('updateCache')).toBe(
      '{"content_config_config__json":7,"intro__mp4":3}',
    );
    // Equal stamps are not newer, so the same answer from the server yields nothing until one of
    // them grows, as 3 to 4 does below.
    expect(content.parseUpdates(server)).toEqual([]);
    expect(content.parseUpdates([entry('intro.mp4', 4)]).map((r) => r.path)).toEqual(['intro.mp4']);
  });
});

describe('getUpdateList', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2019, 6, 1, 9));
  });
  afterEach(() => vi.useRealTimers());

  it('offline: an empty list 100 ms later, no request', () => {
    const { events, platform, requests, content } = makeModel({ platform: { online: false } });
    content.getUpdateList();
    expect(platform.logs).toContain('GEtting update list');
    expect(content.lastUpdateTime).toBe(Date.UTC(2019, 6, 1, 9));
    vi.advanceTimersByTime(99);
    expect(events('updates:ready')).toEqual([]);
    vi.advanceTimersByTime(1);
    // The outer list holds the emitted events, the next one the arguments of an event, the
    // innermost is the empty update list itself.
    expect(events('updates:ready')).toEqual([[[]]]);
    expect(requests()).toEqual([]);
  });

  it('asks the content server with a fresh bust value and emits the parsed list', async () => {
    const { events, platform, requests, content } = makeModel();
    // The order matters: the first value goes into the request for the list, the second into the
    // URL of the file listed in it.
    const random = vi.spyOn(Math, 'random').mockReturnValueOnce(0.5).mockReturnValueOnce(0.75);
    const body = JSON.stringify({
      version: 2,
      updates: [{ path: 'a.jpg', time: 1, url: 'https://c/a.jpg' }],
    });
    platform.http.route('/updates.json', { status: 200, body });
    content.getUpdateList();
    await settle();
    expect(requests()).toEqual([
      'GET https://content.test/quendlevip/ro_RO/1.1.21/updates.json?bust=0.5',
    ]);
    expect(events('updates:ready')).toEqual([
      [[{ path: 'a.jpg', time: 1, url: 'https://c/a.jpg?bust=0.75' }]],
    ]);
    random.mockReturnValue(0.1);
    content.getUpdateList();
    // Checked without settling, so the request has to go out within the call itself.
    expect(requests()[1]).toMatch(/\?bust=0\.1$/);
  });

  // The reply with status 500 carries a well-formed list, so its status alone must be enough to
  // reject it.
  it.each([
    ['not JSON', { status: 200, body: '<html>' }],
    ['no "updates"', { status: 200, body: '{"files":[]}' }],
    ['"updates" not a list', { status: 200, body: '{"updates":{"a":1}}' }],
    ['a list document', { status: 200, body: '[]' }],
    ['a server error', { status: 500, body: '{"updates":[]}' }],
    ['a network error', 'error' as const],
  ])('%s: an empty list', async (_name, reply) => {
    const { events, platform, content } = makeModel();
    platform.http.route('/updates.json', reply);
    content.getUpdateList();
    await settle();
    expect(events('updates:ready')).toEqual([[[]]]);
  });

  it('no answer: an empty list after 15 s, and a late answer changes nothing', async () => {
    const { events, platform, content } = makeModel();
    // With no route set the request stays open, which leaves the time limit as the only thing that
    // can end the check.
    content.getUpdateList();
    await vi.advanceTimersByTimeAsync(14999);
    expect(events('updates:ready')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events('updates:ready')).toEqual([[[]]]);
    const body = JSON.stringify({ updates: [{ path: 'a.jpg', time: 1, url: 'https://c/a.jpg' }] });
    // The answer is a usable list, so a second event would appear here if the check were still
    // listening after its time limit.
    platform.http.requests[0].resolve({ status: 200, body });
    await settle();
    expect(events('updates:ready')).toEqual([[[]]]);
  });

  it('shouldUpdate after more than ten minutes since the last check started', () => {
    const { content } = makeModel({ platform: { online: false } });
    expect(content.shouldUpdate()).toBe(true);
    content.getUpdateList();
    // Exactly ten minutes is not yet enough; one millisecond more is. The time counts from the
    // start of a check, and one made offline counts too.
    vi.advanceTimersByTime(600000);
    expect(content.shouldUpdate()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(content.shouldUpdate()).toBe(true);
  });
});
