/*
 * The prize-code exchange is checked from both ends: the form `setupCodes` posts for a device, and
 * what the reply does to the codes held in memory and in the store. A valid reply is merged by
 * rank name through `takeCodes`, while a malformed one must leave both copies alone. The last
 * group puts a list straight into `campaign.codes` and tests only the lookup by rank.
 */
import { describe, expect, it } from 'vitest';
import type { PrizeCode } from './types';
import { makeModel, settle } from '../../test/testModel';

describe('prize-code request', () => {
  // A browser is sent as Android, and other names go out in lower case. The id is percent-encoded:
  // a bare `+` would be read as a space in a form, so it becomes `%2B`, and `ă` becomes its two
  // UTF-8 bytes, `%C4%83`.
  it.each([
    ['iOS', 'ABC123', 'social_type=deviceid_ios&device_id=ABC123'],
    ['Android', 'x', 'social_type=deviceid_android&device_id=x'],
    ['browser', 'x', 'social_type=deviceid_android&device_id=x'],
    ['Android', 'a b+c/ă', 'social_type=deviceid_android&device_id=a%20b%2Bc%2F%C4%83'],
    ['Fire OS', 'x', 'social_type=deviceid_fire%20os&device_id=x'],
  ])('on %s with id %s the body is %s', async (platformName, uuid, body) => {
    const { platform, campaign } = makeModel({
      platform: { device: { platform: platformName, uuid } },
    });
    // `load` is not called, so the only request is the one made here.
    await campaign.setupCodes();
    const [request] = platform.http.requests;
    expect(request).toMatchObject({
      method: 'POST',
      url: 'https://campaign.test/api/validate/ro_RO',
      body,
      headers: {
        'X-Requested-With': 'XMLHttpRequest',
        'Content-Type': 'application/x-www-form-urlencoded',
      },
    });
  });

  it.each([null, ''])(
    'a device that gives no id (%j) gets one made once and kept across starts',
    async (uuid) => {
      const first = makeModel({ platform: { device: { platform: 'browser', uuid } } });
      await first.campaign.setupCodes();
      const body = first.platform.http.requests[0].body!;
      expect(body).toMatch(/^social_type=deviceid_android&device_id=[a-z0-9]{20}$/);
      // A second device with an empty store must get a different id, which rules out a constant.
      const other = makeModel({ platform: { device: { platform: 'browser', uuid } } });
      await other.campaign.setupCodes();
      expect(other.platform.http.requests[0].body).not.toBe(body);
      // Same device, started again on the first one's store: the equal body shows that the id was
      // saved, not made anew.
      const again = makeModel({
        platform: {
          device: { platform: 'browser', uuid },
          store: first.platform.storage.snapshot(),
        },
      });
      await again.campaign.setupCodes();
      expect(again.platform.http.requests[0].body).toBe(body);
    },
  );
});

describe('prize-code reply', () => {
  const OLD = '[{"friendly_url":"sweepstake1","code":"OLD11111"}]';
  // The `extra` field is there to show that unknown members of an entry survive into the store.
  const fresh = [
    { friendly_url: 'sweepstake1', code: 'NEW11111', extra: 1 },
    { friendly_url: 'sweepstake2', code: 'NEW22222' },
  ];

  // One bad entry rejects the whole reply, and so does a status of 201 with a perfectly good body:
  // nothing is taken in part.
  it.each([
    ['not JSON', 200, '<html>oops'],
    ['a result other than SUCCESS', 200, JSON.stringify({ result: 'FAIL', codes: fresh })],
    ['SUCCESS without codes', 200, '{"result":"SUCCESS"}'],
    ['SUCCESS with codes that are not a list', 200, '{"result":"SUCCESS","codes":{"a":1}}'],
    ['SUCCESS with an entry that is not a code', 200, '{"result":"SUCCESS","codes":[null]}'],
    [
      'SUCCESS with a code that is not text',
      200,
      JSON.stringify({ result: 'SUCCESS', codes: [{ friendly_url: 'sweepstake1', code: 7 }] }),
    ],
    ['a list, not an object', 200, '[]'],
    ['null', 200, 'null'],
    ['a status other than 200', 201, JSON.stringify({ result: 'SUCCESS', codes: fresh })],
  ])('%s changes nothing', async (_name, status, body) => {
    const store = { version: '1.1.21', codes: OLD };
    const { platform, campaign, load } = makeModel({ platform: { store } });
    load();
    platform.http.route('/api/validate/', { status, body });
    campaign.setupCodes();
    await settle();
    // Memory and store are compared together because `takeCodes` changes both; a bad reply must
    // reach neither.
    expect([campaign.getCodeForRank(1), platform.storage.getItem('codes')]).toEqual([
      'OLD11111',
      OLD,
    ]);
  });

  it('a reply with fewer ranks never takes away a code the app holds', async () => {
    const store = { version: '1.1.21', codes: OLD };
    const { platform, load, campaign } = makeModel({ platform: { store } });
    load();
    // Only `sweepstake2` is named, so `takeCodes` keeps the held `sweepstake1` and appends the new
    // entry. Replacing the list outright would lose rank 1's code.
    const later = [{ friendly_url: 'sweepstake2', code: 'NEW22222' }];
    platform.http.route('/api/validate/', {
      status: 200,
      body: JSON.stringify({ result: 'SUCCESS', codes: later }),
    });
    campaign.setupCodes();
    await settle();
    expect([campaign.getCodeForRank(1), campaign.getCodeForRank(2)]).toEqual([
      'OLD11111',
      'NEW22222',
    ]);
  });

  it('a SUCCESS reply replaces the list and stores it as received', async () => {
    const { platform, load, campaign } = makeModel();
    platform.http.route('/api/validate/', {
      status: 200,
      body: JSON.stringify({ result: 'SUCCESS', codes: fresh }),
    });
    // With nothing stored, `load` starts from an empty list and asks by itself, so the route has
    // to be in place first. Merging into an empty list gives exactly the received entries.
    load();
    await settle();
    expect(campaign.getCodeForRank(2)).toBe('NEW22222');
    expect(JSON.parse(platform.storage.getItem('codes')!)).toEqual(fresh);
  });

  it('a failed first request stores no code, and the next start asks again', async () => {
    const first = makeModel();
    first.platform.http.route('/api/validate/', 'error');
    first.load();
    await settle();
    first.progress.turnSoundOff();
    // A missing entry and an empty list both mean no code is held, and either makes the next
    // `load` ask again.
    expect(first.platform.storage.getItem('codes') ?? '[]').toBe('[]');
    const second = makeModel({ platform: { store: first.platform.storage.snapshot() } });
    second.load();
    await settle();
    expect(second.requests()).toEqual(['POST https://campaign.test/api/validate/ro_RO']);
  });
});

describe('getCodeForRank', () => {
  // The duplicate shows that the first match wins, and the null entry that a damaged list does not
  // break the search: rank 9 passes over it and ends at NOT-SET.
  const list: PrizeCode[] = [
    { friendly_url: 'sweepstake3', code: 'THREE333' },
    { friendly_url: 'sweepstake3', code: 'LATER333' },
    { friendly_url: 'sweepstake1', code: 'ONE11111' },
    null as unknown as PrizeCode,
  ];

  // Ranks pass through `Number`, so `'3'` and 3 find the same entry, while `'x'` becomes NaN and
  // matches no name.
  it.each([
    [3, 'THREE333'],
    ['3', 'THREE333'],
    [1, 'ONE11111'],
    [9, 'NOT-SET'],
    ['x', 'NOT-SET'],
  ])('rank %s gives %s', (rank, code) => {
    const { campaign } = makeModel();
    campaign.codes = list;
    expect(campaign.getCodeForRank(rank)).toBe(code);
  });

  it('gives NOT-SET without a list, and follows the current rank', () => {
    const { campaign, progress } = makeModel();
    // Before `load`, `codes` is null, which the lookup treats as an empty list.
    expect(campaign.getCodeForRank(1)).toBe('NOT-SET');
    campaign.codes = list;
    // The rank is read at the moment of the call, so changing it is enough; nothing has to be
    // refreshed.
    progress.rank = 1;
    expect(campaign.getCodeForCurrentRank()).toBe('ONE11111');
  });
});
