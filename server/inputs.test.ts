// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ENGINES, SLOW, FORM, testServer, type TestServer } from './test/support';

const CODES = '/api/validate/ro_RO';
const AJAX = { 'x-requested-with': 'XMLHttpRequest' };
/**
 * The headers argument replaces the default instead of adding to it: passing `{}` sends the form
 * without X-Requested-With, which is how that case in the table is made.
 */
const form = (payload: string, headers: Record<string, string> = AJAX): InjectOptions => ({
  method: 'POST',
  url: CODES,
  headers: { 'content-type': FORM, ...headers },
  payload,
});
/**
 * A complete and valid request. The bad cases add to it or alter one thing, so the refusal can
 * only come from that change.
 */
const good = 'social_type=deviceid_android&device_id=aaaaaaaaaaaaaaa';
/**
 * Fields in `over` replace the valid ones. Setting one to `undefined` removes it, because
 * `JSON.stringify` leaves such fields out: `privacy: undefined` tests a missing consent field,
 * `privacy: 2` a refused one.
 */
const hit = (
  over: Record<string, unknown> = {},
  type = 'application/json; charset=UTF-8',
): InjectOptions => ({
  method: 'POST',
  url: '/api/collect',
  headers: { 'content-type': type },
  payload: JSON.stringify({
    type: 'state',
    name: 'Idle screen',
    data: {},
    at: 1,
    visit: 1,
    tzOffset: 60,
    privacy: 1,
    ...over,
  }),
});
/**
 * The path goes into the address exactly as given, so the encoded slashes and backslashes of the
 * bad cases reach the server still encoded.
 */
const file = (path: string) => `/quendlevip/ro_RO/1.1.21/files/${'a'.repeat(64)}/${path}`;

// Each bad request gets a clear 4xx and changes nothing.
const BAD: Array<[string, InjectOptions, number]> = [
  [
    'codes: a body of an unknown content type',
    { ...form(good), headers: { ...AJAX, 'content-type': 'text/plain' } },
    415,
  ],
  [
    'codes: JSON in place of the form',
    {
      ...form(JSON.stringify({ social_type: 'deviceid_android', device_id: 'aaaaaaaaaaaaaaa' })),
      headers: { ...AJAX, 'content-type': 'application/json' },
    },
    415,
  ],
  ['codes: no X-Requested-With', form(good, {}), 400],
  ['codes: a missing field', form('social_type=deviceid_android'), 400],
  ['codes: an extra field', form(`${good}&admin=1`), 400],
  ['codes: a field given twice', form(`${good}&device_id=bbbbbbbbbbbbbbb`), 400],
  ['codes: a device id too short', form('social_type=deviceid_android&device_id=abc'), 400],
  [
    'codes: a device id with quotes and spaces',
    form("social_type=deviceid_android&device_id=a'%20OR%201=1--xx"),
    400,
  ],
  [
    'codes: a device id too long',
    form(`social_type=deviceid_android&device_id=${'a'.repeat(65)}`),
    400,
  ],
  [
    'codes: a social type of another kind',
    form('social_type=facebook&device_id=aaaaaaaaaaaaaaa'),
    400,
  ],
  ['codes: a broken escape', form('social_type=deviceid_android&device_id=%E0%A4%A'), 400],
  ['codes: an oversized body', form(`${good}&x=${'a'.repeat(5000)}`), 413],
  ['hits: sent without consent', hit({ privacy: 2 }), 403],
  ['hits: no consent field', hit({ privacy: undefined }), 400],
  ['hits: an unknown kind', hit({ type: 'purchase' }), 400],
  ['hits: nested data', hit({ data: { track: { $gt: '' } } }), 400],
  ['hits: broken JSON', { ...hit(), payload: '{"type":' }, 400],
  ['hits: a form in place of JSON', hit({}, FORM), 415],
  ['hits: an oversized body', hit({ data: { note: 'x'.repeat(5000) } }), 413],
  ['hits: a NUL in a name', hit({ name: 'Idle\u0000screen' }), 400],
  ['hits: a NUL in a data value', hit({ data: { track: '21\u000011' } }), 400],
  ['hits: a NUL in a data key', hit({ data: { 'a\u0000': 1 } }), 400],
  ['hits: a lone surrogate', hit({ data: { note: 'x\ud800y' } }), 400],
  ['hits: a lone low surrogate', hit({ name: '\udc00' }), 400],
  ['hits: a time past the column', hit({ at: 1e19 }), 400],
  ['hits: a number past any column', { ...hit(), payload: '{"at":1e400}' }, 400],
  [
    'answers: a device id with a NUL',
    {
      ...form(
        'social_type=deviceid_android&device_id=aaaa%00aaaa&track=2111&event=1&answer=1&at=1',
      ),
      url: '/api/answer/ro_RO',
    },
    400,
  ],
  [
    'answers: an event that is no number',
    {
      ...form(
        'social_type=deviceid_android&device_id=aaaaaaaaaaaaaaa&track=2111&event=x&answer=1&at=1',
      ),
      url: '/api/answer/ro_RO',
    },
    400,
  ],
  [
    'answers: a time past the column',
    {
      ...form(
        `social_type=deviceid_android&device_id=aaaaaaaaaaaaaaa&track=2111&event=1&answer=1&at=${'9'.repeat(20)}`,
      ),
      url: '/api/answer/ro_RO',
    },
    400,
  ],
  ['files: a path that climbs out', { url: file('..%2F..%2Fetc%2Fpasswd') }, 400],
  ['files: a path with a backslash', { url: file('content%5C..%5Cx.json') }, 400],
  ['app: a path that climbs out of the app folder', { url: '/..%2F..%2F..%2Fetc%2Fpasswd' }, 404],
  ['app: a broken escape', { url: '/%E0%A4%A' }, 400],
  [
    'list: an oversized bust value',
    { url: `/quendlevip/ro_RO/1.1.21/updates.json?bust=${'1'.repeat(50)}` },
    400,
  ],
  [
    'redemption: a code field too long',
    {
      method: 'POST',
      url: '/premii',
      headers: { 'content-type': FORM },
      payload: `code=${'A'.repeat(50)}`,
    },
    400,
  ],
  [
    'redemption: no code field',
    { method: 'POST', url: '/premii', headers: { 'content-type': FORM }, payload: 'other=1' },
    400,
  ],
  [
    'redemption: JSON in place of the form',
    {
      method: 'POST',
      url: '/premii/confirm',
      headers: { 'content-type': 'application/json' },
      payload: '{"code":"AAAA2222"}',
    },
    415,
  ],
];

describe.each(ENGINES)('bad input on %s', (engine) => {
  let s: TestServer;
  beforeAll(async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'app-'));
    // The app folder needs a page, since the framing test below expects a 200 for `/`.
    writeFileSync(join(appDir, 'index.html'), 'app');
    // Only the codes limit is low, for the flood test at the end. The others are set at 1000 so
    // that no bad request is answered 429 in place of the status its row expects.
    s = await testServer(engine, {
      appDir,
      limits: { codes: 3, hits: 1000, lists: 1000, redeem: 1000 },
    });
  }, SLOW);
  afterAll(() => s.close(), SLOW);

  it.each(BAD)('%s → %i', async (_name, request, status) => {
    // A client's mistake must not be logged as a server error. The spy keeps the output quiet and
    // also shows that nothing was written.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const res = await s.app.inject({
      ...request,
      remoteAddress: `10.1.${BAD.findIndex((b) => b[1] === request)}.1`,
    });
    expect(res.statusCode).toBe(status);
    // Error texts go to strangers, so they must show neither a stack trace nor any part of a
    // query.
    expect(res.body).not.toMatch(/stack|sql|select /i);
    expect(logged).not.toHaveBeenCalled();
    logged.mockRestore();
  });

  it("opens the app's own services to any origin, and only those", async () => {
    const open = [
      ['OPTIONS', CODES],
      ['OPTIONS', '/api/answer/ro_RO'],
      ['OPTIONS', '/api/collect'],
      ['OPTIONS', '/quendlevip/ro_RO/1.1.21/updates.json'],
      ['OPTIONS', file('img/a.png')],
      ['GET', '/legal/ro/'],
      ['GET', '/keys/updates.pub'],
    ] as const;
    // The address is put into each comparison so that a failure names the service it came from.
    // Only the preflight requests have their status checked; for the two GET addresses the headers
    // alone matter.
    for (const [method, url] of open) {
      const res = await s.app.inject({ method, url, headers: { origin: 'https://localhost' } });
      expect([url, res.headers['access-control-allow-origin']]).toEqual([url, '*']);
      // A browser hides most reply headers from a script of another origin unless they are listed
      // here, so without this the app could not read the signature.
      expect(res.headers['access-control-expose-headers']).toBe('x-content-signature');
      if (method === 'OPTIONS') expect([url, res.statusCode]).toEqual([url, 204]);
    }
    // Without the header a browser keeps these pages' replies from scripts of other sites, which
    // is what the redemption page and the dashboard need.
    for (const url of ['/premii', '/dashboard']) {
      const res = await s.app.inject({ url, headers: { origin: 'https://elsewhere.test' } });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('never lets another site frame the app', async () => {
    const root = await s.app.inject({ url: '/' });
    expect([root.statusCode, root.headers['content-security-policy']]).toEqual([
      200,
      "frame-ancestors 'none'",
    ]);
  });

  it('stored nothing for any of them', async () => {
    // Relies on the tests running in the order written, after the whole table of bad requests. No
    // valid hit is sent to this server by any test in the group, so a single row in `hits` would
    // mean that a refused request had been stored.
    expect(await s.db.selectFrom('codes').selectAll().execute()).toEqual([]);
    expect(await s.db.selectFrom('hits').selectAll().execute()).toEqual([]);
  });

  it(
    'limits the hits of one address too',
    async () => {
      // A separate server, because the shared one allows 1000 hits. With a limit of 2 the third
      // valid hit is the first refused.
      const flood = await testServer(engine, { limits: { hits: 2 } });
      const statuses = [];
      // Sent one after another, so that it is certain which request is the third.
      for (let i = 0; i < 3; i++)
        statuses.push((await flood.app.inject({ ...hit(), remoteAddress: '10.3.3.3' })).statusCode);
      expect(statuses).toEqual([204, 204, 429]);
      await flood.close();
    },
    SLOW,
  );

  it(
    'takes the client address only from a trusted balancer; a forged X-Forwarded-For counts for nothing',
    async () => {
      const behind = await testServer(engine, { limits: { codes: 2 }, trustProxy: ['127.0.0.1'] });
      // The balancer appends the address it saw; whatever the client put before it is ignored.
      const via = (forged: string, seen: string, remoteAddress = '127.0.0.1') =>
        behind.app.inject({
          ...form(good),
          remoteAddress,
          headers: { ...form(good).headers, 'x-forwarded-for': `${forged}, ${seen}` },
        });
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await via(`10.6.6.${i}`, '10.8.8.8')).statusCode);
      expect(statuses).toEqual([200, 200, 429]);
      // The balancer reports another client here, which has a count of its own. If requests were
      // counted by the balancer's address, this one would already be refused.
      expect((await via('10.6.6.9', '10.8.8.9')).statusCode).toBe(200);
      // A sender that is not the balancer is itself the client, whatever it forwards.
      const direct = [];
      for (let i = 0; i < 3; i++)
        direct.push((await via(`10.6.7.${i}`, `10.6.8.${i}`, '10.4.4.4')).statusCode);
      expect(direct).toEqual([200, 200, 429]);
      await behind.close();
    },
    SLOW,
  );

  it('answers a flood from one address with 429, other addresses go on', async () => {
    const ask = (remoteAddress: string) => s.app.inject({ ...form(good), remoteAddress });
    // Addresses in 10.9.9 are used by no other test on this server, so the count starts at zero:
    // three pass under the limit of 3 and the fourth gets 429.
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await ask('10.9.9.9')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // A fifth request is still refused and must say how long to wait; a Retry-After of 0 would
    // invite the client to try again at once.
    const last = await ask('10.9.9.9');
    expect(Number(last.headers['retry-after'])).toBeGreaterThan(0);
    expect((await ask('10.9.9.8')).statusCode).toBe(200);
  });
});
