// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { windowLimiter } from './limits';
import { campaignClockOf, SettingError, trustedProxies } from './main';

describe('flood limiter', () => {
  it('keeps a locked-out address locked whatever other addresses do, and lets it go after its window', () => {
    // The limiter reads time only through this variable, so a window ends by assignment, without
    // waiting.
    let clock = 0;
    const limiter = windowLimiter(3, 60_000, () => clock);
    // The fourth hit passes the limit of 3, and with no time gone the wait is the whole window, 60
    // s.
    for (let i = 0; i < 4; i++) limiter.hit('10.0.0.1');
    expect(limiter.check('10.0.0.1')).toBe(60);
    // A flood of fresh addresses (once enough to clear the whole table).
    for (let i = 0; i < 60_000; i++) limiter.hit(`10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`);
    clock = 30_000;
    expect(limiter.hit('10.0.0.1')).toBe(30);
    clock = 60_000;
    // A window is over at exactly its length: the sweep drops the old entries and this hit starts
    // a new count at 1.
    expect(limiter.hit('10.0.0.1')).toBe(0);
    // Ended windows are swept, so the table does not grow without end.
    expect(limiter.size).toBeLessThan(10);
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    ['', []],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/24, ::1 ,127.0.0.1', ['10.0.0.0/24', '::1', '127.0.0.1']],
  ])('%j is the list %j', (value, list) => {
    expect(trustedProxies(value)).toEqual(list);
  });

  it.each(['1', 'true', '*', '10.0.0.0/33', 'loadbalancer', '10.0.0.1/8/2'])(
    '%j is refused with a reason on one line',
    (value) => {
      expect(() => trustedProxies(value)).toThrow(SettingError);
      // Without the m flag, $ matches only at the very end, so a line break in the message fails
      // here.
      expect(() => trustedProxies(value)).toThrow(/^TRUST_PROXY must list [^\n]+$/);
    },
  );
});

describe('CAMPAIGN_CLOCK', () => {
  it('starts the clock at an ISO instant, the real clock when unset, and refuses anything else', () => {
    expect(campaignClockOf('2019-07-01T12:05:00+03:00')).toBe(Date.parse('2019-07-01T09:05:00Z'));
    expect(campaignClockOf(undefined)).toBeUndefined();
    expect(campaignClockOf(' ')).toBeUndefined();
    // The last value has the right shape and fails only because month 13 does not parse.
    for (const value of ['yesterday', '1561961100000', '2019-13-01T00:00:00Z'])
      expect(() => campaignClockOf(value)).toThrow(/^CAMPAIGN_CLOCK must be an ISO instant[^\n]+$/);
  });
});
