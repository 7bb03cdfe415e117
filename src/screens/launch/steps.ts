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
