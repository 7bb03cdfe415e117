/**
 * Types for the plain JavaScript corpus builder; both builders return file paths.
 */
export const CLIP_SECONDS: number;
export function buildCorpus(dir: string, count?: number): string[];
export function buildBabble(dir: string): string;
