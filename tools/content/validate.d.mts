export interface Vocabulary {
  subjects: Record<string, { ro: string; gender: 'm' | 'f' | 'n' }>;
  colors: Record<string, { m: string; f: string }>;
}

export const MEMBERS: string[];
export const RECORD_FIELDS: string[];
export const STRING_IDS: string[];
export const REQUIRED_PLACEHOLDERS: Record<string, string[]>;
export const CONFIG_PATH: string;
export const PICTURES_PATH: string;
export const VOCABULARY_PATH: string;

/** One message per fault; empty when the content file is sound. */
export function validateContent(config: unknown): string[];
export function validatePictures(
  config: unknown,
  pictures: unknown,
  vocabulary: Vocabulary,
): string[];
export function readJSON(path: string): unknown;

export const CUES_DIR: string;
export interface Cues {
  index: unknown;
  sheets: Record<string, unknown>;
}
/** The shipped cue sheets: index.json and each listed track's sheet (null when unreadable). */
export function readCues(dir?: string): Cues;
export function validateCues(config: unknown, cues: Cues): string[];
