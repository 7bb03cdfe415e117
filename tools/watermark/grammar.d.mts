/**
 * Types a line generator in which `half` selects the words and `seed` the sentences.
 */
type Half = 'tuning' | 'held-out';
export function vocabulary(half: Half): Record<string, (string | string[])[]>;
export function grammar(half: Half, seed: number): { next(): string };
