/** What a code plate shows before its code is known or revealed. */
export const HIDDEN_CODE = '????????';

const SHOWN = HIDDEN_CODE.length;
export const REVEAL_FIRST_MS = 800;
export const REVEAL_STEP_MS = 300;

/**
 * Step k (1 to 8) of a reveal: the first k characters, then the question marks still due. A short
 * code shows whole with that step's marks; a long one is cut to eight characters.
 */
export function revealText(code: string, step: number): string {
  return code.slice(0, step) + '?'.repeat(SHOWN - step);
}

/** Each step of a reveal with its time after the reveal starts. */
export function revealSteps(code: string): Array<{ at: number; text: string }> {
  return Array.from({ length: SHOWN }, (_, i) => ({
    at: REVEAL_FIRST_MS + i * REVEAL_STEP_MS,
    text: revealText(code, i + 1),
  }));
}
