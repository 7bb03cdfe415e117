/*
 * Pins how wall-clock times become instants, above all where the clocks change. Fixed examples set
 * the expected reading of skipped and repeated hours; then the computed rule for Bucharest is
 * compared with the zone database, and last come times that go to the database directly.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { intlTimeZones, viaIntl } from './zones';

type Wall = [number, number, number, number, number];
const at = (zone: string, ...wall: Wall) =>
  new Date(intlTimeZones.wallClockToInstant(zone, ...wall)).toISOString();

describe('wall-clock times in a zone', () => {
  // The gap row: 03:30 does not exist that day. Neither offset, two hours or three, gives an
  // instant whose clocks read 03:30, so the earlier one is used: 03:30 less two hours is 01:30
  // UTC, shown locally as 04:30. In the fall row both offsets fit, 00:30 and 01:30 UTC, and the
  // smaller wins.
  it.each([
    ['summer', [2019, 7, 1, 12, 10], '2019-07-01T09:10:00.000Z'],
    ['winter', [2019, 1, 5, 12, 0], '2019-01-05T10:00:00.000Z'],
    ['the last minute before spring forward', [2019, 3, 31, 2, 59], '2019-03-31T00:59:00.000Z'],
    ['inside the spring gap: as far past it', [2019, 3, 31, 3, 30], '2019-03-31T01:30:00.000Z'],
    [
      'the repeated hour of fall back: its first time',
      [2019, 10, 27, 3, 30],
      '2019-10-27T00:30:00.000Z',
    ],
    ['just after fall back', [2019, 10, 27, 4, 0], '2019-10-27T02:00:00.000Z'],
    ['a leap day', [2020, 2, 29, 23, 59], '2020-02-29T21:59:00.000Z'],
  ] as Array<[string, Wall, string]>)('Bucharest, %s', (_, wall, instant) => {
    expect(at('Europe/Bucharest', ...wall)).toBe(instant);
  });

  it('the broadcast zone computed by its rule agrees with the zone database at every minute', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1997, max: 2037 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 28 }),
        fc.integer({ min: 0, max: 23 }),
        fc.integer({ min: 0, max: 59 }),
        (...wall) => {
          // Years start at 1997 because earlier ones take the Intl path themselves, and the
          // comparison would be of one path with itself. Days stop at 28 so that each month has
          // them; the loop below adds 29 to 31, since a last Sunday falls anywhere from the 25th
          // to the 31st.
          expect(intlTimeZones.wallClockToInstant('Europe/Bucharest', ...wall)).toBe(
            viaIntl('Europe/Bucharest', ...wall),
          );
        },
      ),
      { numRuns: 2000 },
    );
    // Every transition hour of a few years, where a fault would hide.
    for (const year of [1997, 2019, 2024, 2037])
      for (const [month, day] of [
        [3, 31],
        [3, 30],
        [3, 29],
        [3, 28],
        [3, 27],
        [3, 26],
        [3, 25],
        [10, 31],
        [10, 30],
        [10, 29],
        [10, 28],
        [10, 27],
        [10, 26],
        [10, 25],
      ])
        for (const hour of [2, 3, 4])
          for (const minute of [0, 30, 59])
            expect(
              intlTimeZones.wallClockToInstant('Europe/Bucharest', year, month, day, hour, minute),
            ).toBe(viaIntl('Europe/Bucharest', year, month, day, hour, minute));
  });

  it('other zones go through the zone database, gaps and repeats read the same way', () => {
    expect(at('America/New_York', 2019, 3, 10, 2, 30)).toBe('2019-03-10T07:30:00.000Z');
    expect(at('America/New_York', 2019, 11, 3, 1, 30)).toBe('2019-11-03T05:30:00.000Z');
    expect(at('Asia/Kolkata', 2019, 7, 1, 12, 0)).toBe('2019-07-01T06:30:00.000Z');
    // A year before 1997 sends even Bucharest through the zone database.
    expect(at('Europe/Bucharest', 1996, 7, 1, 12, 0)).toBe('1996-07-01T09:00:00.000Z');
  });
});
