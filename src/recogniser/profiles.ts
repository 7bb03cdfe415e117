// Kinds of listening, as the code around the recogniser picks them: light, so the page can name
// one without loading the detector.
import type { RecogniserSettings } from './recogniser';

/**
 * Settings for a kind of listening, over `RECOGNISER_DEFAULTS`: one row each. Starting points, not
 * tuned on the bench: a quiet room lets a lock go sooner, a far TV holds a weak lock longer.
 */
export const RECOGNISER_PROFILES: Readonly<Record<string, Partial<RecogniserSettings>>> = {
  'quiet room': { lostAt: 5, silent: 9 },
  'far TV': { lostAt: 14, silent: 18, fresh: 12 },
};

/** The row of a kind of listening, or undefined for a name that is none. */
export function profileSettings(name: string): Partial<RecogniserSettings> | undefined {
  return Object.hasOwn(RECOGNISER_PROFILES, name) ? RECOGNISER_PROFILES[name] : undefined;
}
