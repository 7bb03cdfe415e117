import type { Vocabulary } from './validate.mjs';

export function buildContent(): Promise<{
  content: Record<string, unknown>;
  pictures: Record<string, { subject: string; color: string | null }>;
  vocabulary: Vocabulary;
}>;
