/*
 * Compares the character list saved beside the built fonts with what the sources show now, so
 * newly used characters fail here until the fonts are built again.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ROMANIAN, shownCharacters } from './build.mjs';

describe('the cut-down fonts', () => {
  it('hold every character the app shows, Romanian included (npm run fonts makes them again)', () => {
    const held = new Set(
      readFileSync('src/styles/fonts/characters.txt', 'utf8').replace(/\n$/, ''),
    );
    const missing = [...shownCharacters()].filter((ch) => !held.has(ch));
    expect(missing.join('')).toBe('');
    expect([...ROMANIAN].filter((ch) => !held.has(ch))).toEqual([]);
  });
});
