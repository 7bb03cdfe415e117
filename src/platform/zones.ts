import { TZDate } from '@date-fns/tz';
import type { TimeZones } from './types';

// Shared by every platform: the zone database comes with the runtime's Intl data.
// A skipped wall-clock time (spring forward) moves on to the first instant after the gap;
// a repeated one (fall back) takes its first occurrence.
export const intlTimeZones: TimeZones = {
  guessZone() {
    try {
      return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
    } catch {
      return null;
    }
  },
  wallClockToInstant(zone, year, month, day, hour, minute) {
    return new TZDate(year, month - 1, day, hour, minute, 0, 0, zone).getTime();
  },
};
