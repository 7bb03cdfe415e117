// Whether an episode is on the air by the schedule, for the listening hints (loaded with them).
import { isRecord, type ModelCore } from './core';
import { slotInstant, slots } from './calendar';
import type { ScheduleSlot } from './types';

/** What the check reads: the content and the platform's clock and zones. */
export type OnAirModel = Pick<ModelCore, 'config' | 'platform'>;

/** An episode counts as on air from this long before its slot… */
export const ON_AIR_BEFORE_MS = 2 * 60000;
/** …until its last cue and this long after, for a late or slow broadcast. */
export const ON_AIR_AFTER_MS = 5 * 60000;
/** An episode's length when its questions do not tell. */
const EPISODE_MS = 15 * 60000;

/** The slot's episode's length, to its last cue; the episode is found by its title. */
function episodeLength(m: OnAirModel, slot: ScheduleSlot): number {
  const titles = m.config?.titles ?? {};
  const track = Object.keys(titles).find((t) => titles[t] === slot.title);
  const records = track === undefined ? undefined : m.config?.questions?.[track];
  if (!Array.isArray(records)) return EPISODE_MS;
  const times = records.map((r) => Number(isRecord(r) ? r.time : NaN)).filter(Number.isFinite);
  const last = Math.max(0, ...times);
  return last > 0 ? last * 1000 : EPISODE_MS;
}

/** The slot whose episode is on the air now by the schedule, if any. */
export function getOnAirSlot(m: OnAirModel): ScheduleSlot | undefined {
  const now = m.platform.clock.now();
  return slots(m).find((slot) => {
    const at = slotInstant(m, slot);
    return now >= at - ON_AIR_BEFORE_MS && now < at + episodeLength(m, slot) + ON_AIR_AFTER_MS;
  });
}
