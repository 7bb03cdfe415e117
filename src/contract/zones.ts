// Shared by every platform and the server, which reads the broadcast's slot times. The page's first use of Intl's date formatting loads the zone
// database, a task of about 110 ms on a slow phone; the broadcast zone's rule is known, so
// the start computes its times without it and only other zones (and the guess) go through Intl.
// A skipped wall-clock time (spring forward) is read with the offset before the gap, so it lands
// as far past the gap as it was into it; a repeated one (fall back) takes its first occurrence.

export interface TimeZones {
  /** The device's zone name, or null when it cannot be told. */
  guessZone(): string | null;
  /** The instant (ms) of a wall-clock time in a named zone. */
  wallClockToInstant(
    zone: string,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
  ): number;
}

const MINUTE = 60_000;
const DAY = 86_400_000;

/** Zones on the European Union's rule since 1997: their standard offset, minutes east of UTC. */
const EU_RULE: Record<string, number> = {
  'Europe/Bucharest': 120,
  'Europe/Athens': 120,
  'Europe/Sofia': 120,
  'Europe/Helsinki': 120,
  'Europe/Riga': 120,
  'Europe/Tallinn': 120,
  'Europe/Vilnius': 120,
};
const EU_RULE_SINCE = 1997;

/** 01:00 UTC on the last Sunday of the month (0-based), when the EU rule changes the clocks. */
function lastSundayAtOne(year: number, month: number): number {
  const last = new Date(Date.UTC(year, month + 1, 0, 1));
  return last.getTime() - last.getUTCDay() * DAY;
}

function euOffset(standard: number, instant: number): number {
  const year = new Date(instant).getUTCFullYear();
  const summer = instant >= lastSundayAtOne(year, 2) && instant < lastSundayAtOne(year, 9);
  return (standard + (summer ? 60 : 0)) * MINUTE;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The zone's offset from UTC at the instant, ms, from the runtime's zone database. */
function intlOffset(zone: string, instant: number): number {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    formatters.set(zone, format);
  }
  const part: Record<string, number> = {};
  for (const { type, value } of format.formatToParts(instant)) part[type] = Number(value);
  const wall = Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute);
  return wall - Math.floor(instant / MINUTE) * MINUTE;
}

/** The instant at which the zone's clocks read `wall` (a wall-clock time written as UTC). */
function instantOf(wall: number, offsetAt: (instant: number) => number): number {
  const before = offsetAt(wall - DAY);
  const after = offsetAt(wall + DAY);
  const fits = [wall - before, wall - after].filter((t) => offsetAt(t) === wall - t);
  return fits.length ? Math.min(...fits) : wall - before;
}

/** The zone database's answer for any zone, through Intl. */
export function viaIntl(
  zone: string,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
) {
  return instantOf(Date.UTC(year, month - 1, day, hour, minute), (t) => intlOffset(zone, t));
}

export const intlTimeZones: TimeZones = {
  guessZone() {
    try {
      return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
    } catch {
      return null;
    }
  },
  wallClockToInstant(zone, year, month, day, hour, minute) {
    const standard = EU_RULE[zone];
    if (standard === undefined || year < EU_RULE_SINCE)
      return viaIntl(zone, year, month, day, hour, minute);
    return instantOf(Date.UTC(year, month - 1, day, hour, minute), (t) => euOffset(standard, t));
  },
};
