/** Progress bar fill of each wizard step, in percent. */
export const PROGRESS: Readonly<Record<number, number>> = {
  1: 0,
  2: 25,
  3: 50,
  4: 75,
  5: 75,
  6: 75,
  7: 100,
  8: 100,
};

export interface PlatformFlags {
  /** Android, or a "fire" tablet, which follows the Android rules. */
  isAndroid: boolean;
  /** Android below 6: no runtime microphone request exists there. */
  isOldAndroid: boolean;
}

export function platformFlags(device: { platform: string; version: string }): PlatformFlags {
  const name = String(device.platform ?? '').toLowerCase();
  const isAndroid = name === 'android' || name.includes('fire');
  // "5.1.1" reads as 5.1; a version that does not start with a number is not old.
  const lead = /^\s*(\d+(?:\.\d+)?)/.exec(String(device.version ?? ''));
  const isOldAndroid = isAndroid && lead !== null && Number(lead[1]) < 6;
  return { isAndroid, isOldAndroid };
}

/**
 * The step to start at from the stored one. The wizard never stores 9, 0 or anything that is not a
 * number: 9 resumes at the completion step (the last one before the end), the rest at the start.
 */
export function startStep(stored: number | string): number {
  const step = Math.round(Number(stored));
  if (Number.isNaN(step) || step < 1) return 1;
  if (step === 9) return 8;
  return step;
}
