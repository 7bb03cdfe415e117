// @vitest-environment node
import { ADDRESSES, codeName } from '../src/contract/index';
import { readCapabilities } from '../src/platform/capabilities';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formBody } from '../src/core/requests';
import { codeForRank, codeRequestFields } from '../src/core/model/codes';
import { CODE_ALPHABET, importCodes } from './codes';
import {
  answerReport,
  APP_HEADERS,
  campaignContent,
  codeRequest,
  earn,
  ENGINES,
  FORM,
  ON_AIR,
  publishContent,
  SLOW,
  testServer,
  TRACK,
  type TestServer,
} from './test/support';

/**
 * The letters come from the code under test but the length is written out, so a change of
 * CODE_LENGTH shows up here.
 */
const CODE = new RegExp(`^[${CODE_ALPHABET}]{8}$`);

describe.each(ENGINES)('prize codes on %s', (engine) => {
  let s: TestServer;
  beforeAll(async () => {
    // Limits far above what these tests send, so that the two hundred requests of one device are
    // not turned away.
    s = await testServer(engine, {
      limits: { codes: 10000, redeem: 10000, answers: 10000 },
      // A fixed clock, one minute after ON_AIR, keeps the answers independent of when the tests
      // run.
      now: () => ON_AIR + 60_000,
    });
    await publishContent(s.db, campaignContent());
  }, SLOW);
  afterAll(() => s.close(), SLOW);

  // As the app sends them: the device's name as its capabilities give it.
  const fields = (device: { platform: string; uuid: string }) =>
    codeRequestFields(
      readCapabilities('browser', { ...device, version: '' }).platformName,
      device.uuid,
    );

  const ask = (device: { platform: string; uuid: string }) =>
    s.app.inject({
      method: 'POST',
      url: ADDRESSES.codes,
      headers: APP_HEADERS,
      payload: formBody(fields(device)),
    });
  const codesOf = (reply: { json(): { codes: Array<{ code: string }> } }) =>
    reply.json().codes.map((c) => c.code);

  it('answers the form as the app sends it with the codes of the ranks earned, never changed', async () => {
    const browser = { platform: 'browser', uuid: 'browserdevice01' };
    // Pins the exact text on the wire: a browser device goes out under the same deviceid_android
    // name as an Android one.
    expect(formBody(fields(browser))).toBe(
      'social_type=deviceid_android&device_id=browserdevice01',
    );
    // Nothing earned yet is a success with an empty list, not an error; codesForDevice returns
    // early when it is given no ranks.
    const none = await ask(browser);
    expect(none.statusCode).toBe(200);
    expect(none.json()).toEqual({ result: 'SUCCESS', codes: [] });

    await earn(s.app, 'browserdevice01', 3);
    const first = await ask(browser);
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    const reply = first.json();
    expect(reply.result).toBe('SUCCESS');
    // The order matters as well as the content: codes are read back sorted by rank, so index 2
    // holds rank 3 in the checks below.
    expect(reply.codes.map((c: { friendly_url: string }) => c.friendly_url)).toEqual(
      [1, 2, 3].map(codeName),
    );
    for (const c of reply.codes) expect(c.code).toMatch(CODE);
    expect(codeForRank(reply.codes, '3')).toBe(reply.codes[2].code);
    expect(codeForRank(reply.codes, '4')).toBe('NOT-SET');
    // Once every earned rank has its code, codesForDevice returns the stored rows before it opens
    // a transaction, so the whole reply repeats.
    expect((await ask(browser)).json()).toEqual(reply);

    // A new rank adds its code; the ones given stay the same.
    await earn(s.app, 'browserdevice01', 8);
    const all = codesOf(await ask(browser));
    expect(all).toHaveLength(8);
    expect(all.slice(0, 3)).toEqual(codesOf(first));

    const ios = { platform: 'iOS', uuid: '6F9619FF-8B86-D011-B42D-00C04FC964FF' };
    // This payload replaces any that answerReport brings, so the answer is booked under the iOS
    // platform name; the one answer earns one rank, hence the single code expected below.
    await s.app.inject({
      ...answerReport(ios.uuid, 0),
      payload: formBody({
        ...fields(ios),
        track: TRACK,
        event: '0',
        answer: '1',
        at: String(ON_AIR),
      }),
    });
    const theirs = new Set(codesOf(await ask(ios)));
    expect(theirs.size).toBe(1);
    // A code belongs to one device: the rank 1 code given here must not be among the eight of the
    // browser device.
    expect(all.some((c: string) => theirs.has(c))).toBe(false);
  });

  it('gives one set of codes to two hundred simultaneous first requests of one device', async () => {
    const device = { platform: 'Android', uuid: '9774d56d682e549c' };
    await earn(s.app, device.uuid, 8);
    // Requests that find no codes queue on the device's advisory lock. The first one through
    // allots all eight; those behind it read the same eight after the lock and have nothing left
    // to insert.
    const replies = await Promise.all(Array.from({ length: 200 }, () => ask(device)));
    // Whole bodies are compared as text, so a set of size one means the same codes in the same
    // order for everybody.
    const sets = new Set(replies.map((r) => r.body));
    expect(replies.every((r) => r.statusCode === 200)).toBe(true);
    expect(sets.size).toBe(1);
    // The key joins the platform name and the device id with a colon. Counting the rows shows that
    // no second allotment was stored beside the first.
    const rows = await s.db
      .selectFrom('codes')
      .select('code')
      .where('device_key', '=', 'deviceid_android:9774d56d682e549c')
      .execute();
    expect(rows).toHaveLength(8);
  });

  it('hands out imported codes before it makes new ones; a bad file imports nothing', async () => {
    const bad = await importCodes(s.db, 'rank,code\n1,AAAA2222\n9,BBBB3333\n2,ABC\n1,aaaa2222\n');
    expect(bad).toEqual({
      added: 0,
      known: 0,
      errors: ['line 3: 9,BBBB3333', 'line 4: 2,ABC', 'line 5: AAAA2222 appears twice'],
    });
    // Gives lines such as "1,want-2xyz", stored as WANT2XYZ. The digit is r + 1, so it runs from 2
    // to 9 and avoids 1, which the alphabet lacks. The CRLF joins check that such line ends are
    // accepted.
    const csv = ['rank,code', ...[1, 2, 3, 4, 5, 6, 7, 8].map((r) => `${r},want-${r + 1}xyz`)].join(
      '\r\n',
    );
    expect(await importCodes(s.db, csv)).toEqual({ added: 8, known: 0, errors: [] });
    // The second run clashes on every code and inserts none, so known is 8 rows minus 0 added.
    expect((await importCodes(s.db, csv)).known).toBe(8);
    // The codes handed out so far all have a device, so the pool holds exactly one free code per
    // rank and the result can be predicted.
    await earn(s.app, 'pooldevice0001', 8);
    const reply = (await ask({ platform: 'Android', uuid: 'pooldevice0001' })).json();
    expect(reply.codes.map((c: { code: string }) => c.code)).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8].map((r) => `WANT${r + 1}XYZ`),
    );
  });

  it('refuses a second copy of a code in the database itself', async () => {
    // This row has no device and so stays in the pool at rank 1. It has to come after the test
    // above, which could otherwise receive it in place of WANT2XYZ.
    const row = { code: 'DUPE2345', rank: 1, source: 'test' };
    await s.db.insertInto('codes').values(row).execute();
    // The rank differs, so the refusal rests on the code alone. The inserts in codes.ts count on
    // this uniqueness when they skip a clash on the code column.
    await expect(
      s.db
        .insertInto('codes')
        .values({ ...row, rank: 2 })
        .execute(),
    ).rejects.toThrow();
  });
});

describe.each(ENGINES)('redemption page on %s', (engine) => {
  let s: TestServer;
  let code: string;
  beforeAll(async () => {
    s = await testServer(engine, { limits: { redeem: 1000 }, now: () => ON_AIR });
    // The angle brackets in the titles are there to show that the page escapes them.
    const rewards = [1, 2, 3, 4, 5, 6, 7, 8].map((r) => ({
      title: `Trofeul <${r}>`,
      points: 5 * r,
    }));
    await publishContent(s.db, campaignContent({ rewards }));
    await earn(s.app, 'redeemdevice01', 3);
    // Index 2 is the code of rank 3, so its prize is "Trofeul <3>".
    code = (await s.app.inject(codeRequest('redeemdevice01'))).json().codes[2].code;
    // Imported after the device has its codes, so it is not handed to it as rank 1 and remains a
    // code without a device.
    await importCodes(s.db, '1,NEVERG2V');
  }, SLOW);
  afterAll(() => s.close(), SLOW);

  const post = (
    url: string,
    typed: string,
    remoteAddress = '10.0.0.1',
    extra: { headers?: Record<string, string>; fields?: Record<string, string> } = {},
  ) =>
    s.app.inject({
      method: 'POST',
      url,
      remoteAddress,
      headers: { 'content-type': FORM, ...extra.headers },
      payload: new URLSearchParams({ code: typed, ...extra.fields }).toString(),
    });

  /** The look-up as the page does it: the confirmation form's token and the cookie that holds it. */
  async function lookUp(code: string) {
    // A page without the confirmation form gives an empty token instead of throwing. The cookie is
    // cut at the first semicolon because a browser sends back only name=value, not the attributes.
    const shown = await post('/premii', code);
    const token = /name="token" value="([0-9a-f]{32})"/.exec(shown.body)?.[1] ?? '';
    const cookie = String(shown.headers['set-cookie'] ?? '').split(';')[0];
    return { shown, token, cookie };
  }
  // Sends the token both as cookie and as field. The extra headers are spread last, so a test can
  // add to or replace what a good confirmation carries.
  const confirm = (code: string, page: { token: string; cookie: string }, headers = {}) =>
    post('/premii/confirm', code, '10.0.0.1', {
      headers: { cookie: page.cookie, ...headers },
      fields: { token: page.token },
    });

  it('shows the prize of a valid code and asks to confirm; a confirmation redeems it once', async () => {
    const form = await s.app.inject({ url: '/premii' });
    expect(form.body).toContain('<form method="post" action="/premii">');
    // ABCD2345 would be typed as "abcd - 2345"; the look-up must bring it back to the stored form,
    // which the hidden field below then shows.
    const typed = `${code.slice(0, 4).toLowerCase()} - ${code.slice(4)}`;
    const page = await lookUp(typed);
    const shown = page.shown;
    expect(page.cookie).toMatch(/^premii_token=[0-9a-f]{32}$/);
    expect(String(shown.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/);
    expect(shown.body).toContain('Premiul tău: <b>Trofeul &lt;3&gt;</b>');
    expect(shown.body).toContain(`<input type="hidden" name="code" value="${code}">`);

    // Twenty confirmations race for one code. The update in redeemCode matches only while
    // redeemed_at is null, so one call gets the row back and the others fall through to
    // lookUpCode.
    const confirms = await Promise.all(Array.from({ length: 20 }, () => confirm(code, page)));
    const won = confirms.filter((r) => r.body.includes('Felicitări!'));
    expect(won).toHaveLength(1);
    const row = await s.db
      .selectFrom('codes')
      .select('redeemed_at')
      .where('code', '=', code)
      .executeTakeFirstOrThrow();
    expect(row.redeemed_at).toBeInstanceOf(Date);
    const again = await post('/premii', code);
    expect(again.body).toMatch(/a fost deja revendicat pe \d+ \S+ \d{4}/);
    expect(again.body).not.toContain('/premii/confirm');
  });

  it('refuses a confirmation that did not come from its own page', async () => {
    // The rank 1 code, because the test above has already redeemed the one of rank 3.
    const other = (await s.app.inject(codeRequest('redeemdevice01'))).json().codes[0].code;
    const page = await lookUp(other);
    // Each case departs from a good confirmation in one point only, so its 403 can be put down to
    // that point.
    const refused: Array<[string, Promise<{ statusCode: number }>]> = [
      [
        'no token',
        post('/premii/confirm', other, '10.0.0.1', { headers: { cookie: page.cookie } }),
      ],
      ['no cookie', post('/premii/confirm', other, '10.0.0.1', { fields: { token: page.token } })],
      ['another token', confirm(other, { ...page, token: 'f'.repeat(32) })],
      ['a foreign origin', confirm(other, page, { origin: 'https://evil.test' })],
      ['a null origin', confirm(other, page, { origin: 'null' })],
      ['a cross-site fetch', confirm(other, page, { 'sec-fetch-site': 'cross-site' })],
      ['a sibling site', confirm(other, page, { 'sec-fetch-site': 'same-site' })],
    ];
    // The name is compared along with the status so that a failure tells which case it was.
    for (const [name, reply] of refused)
      expect([name, (await reply).statusCode]).toEqual([name, 403]);
    // A 403 alone would not show that nothing was written; the code must also still be open for
    // the confirmation below.
    const row = await s.db
      .selectFrom('codes')
      .select('redeemed_at')
      .where('code', '=', other)
      .executeTakeFirstOrThrow();
    expect(row.redeemed_at).toBeNull();
    // The counter-example: the same code, token and cookie pass once the origin matches the host.
    const ours = await confirm(other, page, {
      host: 'campaign.test',
      origin: 'https://campaign.test',
      'sec-fetch-site': 'same-origin',
    });
    expect(ours.body).toContain('Felicitări!');
  });

  // NEVERG2V is in the table and ZZZZ2222 was never put there, yet both get the same words, since
  // lookUpCode counts only codes with a device. "<script>" has eight characters and fails on the
  // alphabet, not the length.
  it.each([
    ['a code nobody was given', 'NEVERG2V', 'nu există'],
    ['an unknown code', 'ZZZZ2222', 'nu există'],
    ['text that cannot be a code', '<script>', 'Un cod are 8 litere și cifre'],
  ])('says so plainly for %s', async (_name, typed, text) => {
    const res = await post('/premii', typed);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(text);
    expect(res.body).not.toContain('<script>');
  });

  it(
    'limits attempts per address',
    async () => {
      // Needs a server of its own, because the shared one allows 1000 attempts.
      const limited = await testServer(engine, { limits: { redeem: 3 } });
      const attempt = (address: string) =>
        limited.app.inject({
          method: 'POST',
          url: '/premii',
          remoteAddress: address,
          headers: { 'content-type': FORM },
          payload: 'code=ZZZZ2222',
        });
      const statuses = [];
      // Sent one after another so that the counts come in order: 1, 2 and 3 are within the limit,
      // 4 is over it.
      for (let i = 0; i < 4; i++) statuses.push((await attempt('10.0.0.9')).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429]);
      // Attempts are counted per address, so a neighbour still gets in.
      expect((await attempt('10.0.0.10')).statusCode).toBe(200);
      await limited.close();
    },
    SLOW,
  );
});
