import { Value } from '@sinclair/typebox/value';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { matches } from './check';
import { AnswerReply, CodeReply, DeviceForm } from './forms';

// The light checker must answer as the schema library does on every schema the app checks.
const code = fc.record(
  {
    friendly_url: fc.oneof(fc.string(), fc.constant('sweepstake1'), fc.integer()),
    code: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
    rank: fc.oneof(fc.integer(), fc.double(), fc.string()),
    extra: fc.anything(),
  },
  { requiredKeys: [] },
);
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

describe('matches', () => {
  it.each([
    ['the code reply', CodeReply],
    ['the answer reply', AnswerReply],
  ])('agrees with the schema library on %s', (_name, schema) => {
    fc.assert(
      fc.property(fc.oneof(reply, fc.anything()), (value) => {
        expect(matches(schema, value)).toBe(Value.Check(schema, value));
      }),
      { numRuns: 2000 },
    );
  });

  it('reads patterns and a closed object', () => {
    const form = { social_type: 'deviceid_ios', device_id: 'ABCDEFGH' };
    expect(matches(DeviceForm, form)).toBe(true);
    expect(matches(DeviceForm, { ...form, device_id: 'short' })).toBe(false);
    expect(matches(DeviceForm, { ...form, more: '1' })).toBe(false);
  });

  it('refuses what a schema says in words it does not read', () => {
    expect(matches({ type: 'string', format: 'email' } as never, 'a')).toBe(false);
  });
});
