import { describe, expect, it } from 'vitest';
import { variantsOf } from './corpus.mjs';
import { grammar, vocabulary } from './grammar.mjs';

const lines = (half: 'tuning' | 'held-out', seed: number, count = 200) => {
  const g = grammar(half, seed);
  return Array.from({ length: count }, () => g.next());
};

/** The words a half's entries bring, split on spaces (articles dropped: both halves use them). */
const wordsOf = (half: 'tuning' | 'held-out') =>
  new Set(
    Object.values(vocabulary(half))
      .flat(2)
      .flatMap((w) => w.toLowerCase().split(/\s+/))
      .filter(
        (w) =>
          ![
            'o',
            'un',
            'de',
            'cel',
            'cea',
            'la',
            'în',
            'pe',
            'sub',
            'după',
            'lângă',
            'se',
            'mare',
          ].includes(w),
      ),
  );

describe('the corpus held apart', () => {
  it('gives the held-out half no voice and no content word of the tuning half', () => {
    expect(variantsOf('held-out').filter((v) => variantsOf('tuning').includes(v))).toEqual([]);
    const tuning = Object.values(vocabulary('tuning'));
    const heldOut = Object.values(vocabulary('held-out'));
    tuning.forEach((list, k) => {
      expect(list.length).toBeGreaterThan(0);
      expect(heldOut[k].length).toBeGreaterThan(0);
      expect(heldOut[k].filter((w) => list.some((t) => String(t) === String(w)))).toEqual([]);
    });
    // And what the held-out grammar says never uses a word only the tuning half has.
    const tuningOnly = [...wordsOf('tuning')].filter((w) => !wordsOf('held-out').has(w));
    const said = new Set(
      lines('held-out', 7)
        .join(' ')
        .toLowerCase()
        .split(/[\s,.!?]+/),
    );
    expect(tuningOnly.filter((w) => said.has(w))).toEqual([]);
  });

  it('says the same lines for a seed and other lines for another', () => {
    expect(lines('tuning', 11)).toEqual(lines('tuning', 11));
    const a = new Set(lines('tuning', 11));
    const b = lines('tuning', 12);
    // A short question may come again, as in any two episodes; little else does.
    expect(b.filter((l) => a.has(l) && l.includes(' ')).length).toBeLessThan(10);
    expect(a.size).toBeGreaterThan(150);
  });
});
