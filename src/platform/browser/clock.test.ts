/*
 * Checks that the clock starts at the instant in the query, or at the real time otherwise.
 */
import { describe, expect, it } from 'vitest';
import { createClock } from './clock';

describe('?clock=', () => {
  it.each([
    ['?clock=2019-07-01T12:05:00%2B03:00', Date.parse('2019-07-01T09:05:00Z') + 500],
    ['?clock=not-a-date', 1_000_500],
    ['', 1_000_500],
  ])('%s starts the clock there and lets it run on', (search, expected) => {
    let real = 1_000_000;
    const clock = createClock(search, () => real);
    // Time passes after creation, so a frozen clock would fail.
    real += 500;
    expect(clock.now()).toBe(expected);
  });
});
