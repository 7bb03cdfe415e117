import type { Vocabulary } from './validate.mjs';

export function buildContent(): Promise<{
  content: Record<string, unknown>;
  pictures: Record<string, { subject: string; color: string | null }>;
  vocabulary: Vocabulary;
}>;

/** The cue sheet of each track, and the index of the tracks that have one. */
export function buildCues(content: Record<string, unknown>): {
  index: { tracks: string[] };
  sheets: Record<string, { track: number; events: { event: number; at: number }[] }>;
};
