// Whether an episode is on the air by the schedule, for the listening hints (loaded with them).
import type { Calendar } from './calendar';
import type { ScheduleSlot } from './types';

/** What the check reads: the calendar's slots near now, on the platform clock. */
export type OnAirCalendar = Pick<Calendar, 'slotsNear' | 'slotEpisode'>;

/** An episode counts as on air from this long before its slot… */
export const ON_AIR_BEFORE_MS = 2 * 60000;
/** …until its last cue and this long after, for a late or slow broadcast. */
export const ON_AIR_AFTER_MS = 5 * 60000;
/** An episode's length when its questions do not tell. */
const EPISODE_MS = 15 * 60000;

/** The slot whose episode is on the air at `now` by the schedule, if any. */
export function getOnAirSlot(calendar: OnAirCalendar, now: number): ScheduleSlot | undefined {
  return calendar.slotsNear(now).find(({ slot, start }) => {
    const length = (calendar.slotEpisode(slot)?.length ?? 0) * 1000 || EPISODE_MS;
    return now >= start - ON_AIR_BEFORE_MS && now < start + length + ON_AIR_AFTER_MS;
  })?.slot;
}
