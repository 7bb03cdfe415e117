// Counting statistics the matcher and the timeline share.

/** Chance that a Poisson count of mean `mean` reaches `k`. */
export function poissonTail(mean: number, k: number): number {
  let term = Math.exp(-mean);
  let below = 0;
  for (let i = 0; i < k; i++) {
    below += term;
    term *= mean / (i + 1);
  }
  return Math.max(0, 1 - below);
}
