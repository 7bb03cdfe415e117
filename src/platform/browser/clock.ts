import { pageTimers } from '../timers';
import type { Clock } from '../types';

/**
 * `?clock=<ISO instant>` starts the clock at that instant and lets it run on, so a campaign in
 * the past can be shown as on air. Without it, or with a value that is not a date, the real time.
 */
export function createClock(search: string, realNow: () => number): Clock {
  const wanted = new URLSearchParams(search).get('clock');
  const start = wanted ? Date.parse(wanted) : NaN;
  const offset = Number.isFinite(start) ? start - realNow() : 0;
  return { ...pageTimers, now: () => realNow() + offset };
}
