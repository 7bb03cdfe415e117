// The one seeded random generator of the tools and tests: the same seed draws the same numbers
// on every machine, so a corpus or a fixture is rebuilt exactly.

/** Numbers in [0, 1) from a 32-bit linear congruential generator; seed 0 counts as 1. */
export function seeded(seed) {
  let s = seed >>> 0 || 1;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
