type Part = 'tuning' | 'held-out';
export function vocabulary(part: Part): Record<string, (string | string[])[]>;
export function grammar(part: Part, seed: number): { next(): string };
