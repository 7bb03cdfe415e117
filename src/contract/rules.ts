// The shapes of the content file's rules the app and the server both read: the schedule's slots
// and the ranks' rewards. How they count lives in counting.ts, free of any library, for the start.
import { Type, type Static } from '@sinclair/typebox';

/** One broadcast of the content file's schedule: a track's title on a day ("YYYYMMDD", "HH:MM"). */
export const ScheduleSlot = Type.Object({
  title: Type.String(),
  show: Type.String(),
  date: Type.String(),
  time: Type.String(),
});
export type ScheduleSlot = Static<typeof ScheduleSlot>;

/** One rank's reward: the stars it takes and its title, rank 1 first. */
export const Reward = Type.Object({
  title: Type.String(),
  points: Type.Union([Type.Number(), Type.String()]),
  description: Type.String(),
});
export type Reward = Static<typeof Reward>;
