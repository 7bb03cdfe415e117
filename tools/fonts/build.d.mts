/**
 * Types the font build module for TypeScript importers such as the test.
 */
export const WEIGHTS: number[];
export const ROMANIAN: string;
export function shownCharacters(root?: string): string;
export function buildFonts(): Promise<{ files: number; bytes: number; characters: number }>;
