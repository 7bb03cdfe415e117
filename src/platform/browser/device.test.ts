/*
 * Checks how the user agent gives a version and how a connection counts as fast. Both functions
 * take their input as an argument, so the rows need no faked browser.
 */
import { describe, expect, it } from 'vitest';
import { fastConnection, osVersion } from './index';

describe('operating-system version from the user agent', () => {
  // Underscores become dots, as in 12_4_1 to 12.4.1, and the CrOS row steps over the architecture
  // before the number.
  it.each([
    ['Mozilla/5.0 (Linux; Android 4.4.2; GT-I9195) AppleWebKit/537.36', '4.4.2'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 12_4_1 like Mac OS X) AppleWebKit/605.1.15', '12.4.1'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', '10.0'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36', '10.15.7'],
    ['Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36', '14541.0.0'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', ''],
  ])('%s → "%s"', (ua, version) => {
    expect(osVersion(ua)).toBe(version);
  });
});

describe('a connection fast enough to load videos ahead', () => {
  // `undefined` in the last row sets off the default parameter, so that row reads the test
  // environment's own `navigator`.
  it.each([
    ['4g', false, true],
    ['4g', true, false],
    ['3g', false, false],
    [undefined, undefined, false],
  ])('%s, saving data %s → %s', (effectiveType, saveData, fast) => {
    expect(fastConnection(effectiveType ? { effectiveType, saveData } : undefined)).toBe(fast);
  });
});
