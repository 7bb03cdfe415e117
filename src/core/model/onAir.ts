// Whether an episode is on the air by the schedule, for the listening hints (loaded with them).
import type { ModelCore } from './core';
import { slotEpisode, slotsNear } from './calendar';
import type { ScheduleSlot } from './types';

/** What the check reads: the content and the platform's clock and zones. */
export type OnAirModel = Pick<ModelCore, 'config' | 'platform'>;

/** An episode counts as on air from this long before its slot… */
export const ON_AIR_BEFORE_MS = 2 * 60000;
/** …until its last cue and this long after, for a late or slow broadcast. */
export const ON_AIR_AFTER_MS = 5 * 60000;
/** An episode's length when its questions do not tell. */
const EPISODE_MS = 15 * 60000;

/** The slot whose episode is on the air now by the schedule, if any. */
export function getOnAirSlot(m: OnAirModel): ScheduleSlot | undefined {
  const now = m.platform.clock.now();
  return slotsNear(m, now).find(({ slot, start }) => {
    const length = (slotEpisode(m, slot)?.length ?? 0) * 1000 || EPISODE_MS;
    return now >= start - ON_AIR_BEFORE_MS && now < start + length + ON_AIR_AFTER_MS;
  })?.slot;
}
