/*
 * Holds two statements of the reply formats together: the plain JSON schemas read by the light
 * checker, and the schema library's schemas read by its own. One group compares the schemas as
 * data; the other feeds the same generated values to both checkers and expects one verdict. Both
 * run over the same table of pairs, so a reply added there gets both comparisons.
 */
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { matches, type Schema } from './check';
import * as forms from './forms';
import { AnswerReply, CodeReply } from './replies';

// The app checks replies with plain schemas and the light checker; the server replies by the
// schema library's. Both must say the same of every value.
const checked: [string, Schema<unknown>, TSchema][] = [
  ['the code reply', CodeReply, forms.CodeReply],
  ['the answer reply', AnswerReply, forms.AnswerReply],
];
const code = fc.record(
  {
    friendly_url: fc.oneof(fc.string(), fc.constant('sweepstake1'), fc.integer()),
    code: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
    rank: fc.oneof(fc.integer(), fc.double(), fc.string()),
    extra: fc.anything(),
  },
  { requiredKeys: [] },
);
/**
 * Purely arbitrary values would seldom get past `result`, so these near misses reach the nested
 * checks. With no required keys, a reply may also lack a field.
 */
const reply = fc.record(
  {
    result: fc.oneof(fc.constant('SUCCESS'), fc.string()),
    codes: fc.oneof(fc.array(code), fc.anything()),
    counted: fc.oneof(fc.boolean(), fc.anything()),
    stars: fc.oneof(fc.integer(), fc.double(), fc.string()),
    reason: fc.oneof(fc.constant('out of time'), fc.anything()),
  },
  { requiredKeys: [] },
);

describe('the plain reply schemas', () => {
  it.each(checked)('write %s as its schema in the schema library', (_name, plain, built) => {
    // The round trip through JSON drops the symbol keys the library marks its schemas with, which
    // strict equality would otherwise count.
    expect(plain).toStrictEqual(JSON.parse(JSON.stringify(built)));
  });
});

describe('matches', () => {
  it.each(checked)('agrees with the schema library on %s', (_name, plain, built) => {
    fc.assert(
      fc.property(fc.oneof(reply, fc.anything()), (value) => {
        expect(matches(plain, value)).toBe(Value.Check(built, value));
      }),
      { numRuns: 2000 },
    );
  });

  it('reads patterns and a closed object', () => {
    const form = { social_type: 'deviceid_ios', device_id: 'ABCDEFGH' };
    expect(matches(forms.DeviceForm, form)).toBe(true);
    expect(matches(forms.DeviceForm, { ...form, device_id: 'short' })).toBe(false);
    expect(matches(forms.DeviceForm, { ...form, more: '1' })).toBe(false);
  });

  it('refuses what a schema says in words it does not read', () => {
    // 'a' is a string, so `type` alone would accept it; `format` is not among the checker's known
    // words, and that refuses.
    expect(matches({ type: 'string', format: 'email' } as never, 'a')).toBe(false);
  });
});
