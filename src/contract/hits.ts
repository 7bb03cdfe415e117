// The analytics hits the app sends and the collector keeps, the listening stretch among them.
// Where a field takes a list of types or values the schema says so in JSON Schema's own words,
// so the collector's refusals read as they always have.
import { Type, type Static } from '@sinclair/typebox';
import { LISTENING_HIT, type PrivacyStatus } from './names';

const DAY_MS = 86_400_000;

/** What a listening hit carries, and nothing else: never sound, never a level. */
export const ListeningData = Type.Object(
  {
    /** From the microphone's start to the first sync; null when no track was heard. */
    syncMs: Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 0, maximum: DAY_MS }),
    track: Type.Unsafe<string | null>({ type: ['string', 'null'], pattern: '^[0-9]{1,10}$' }),
    locksLost: Type.Integer({ minimum: 0, maximum: 100_000 }),
    /** How long a track was on, the base of the locks lost per hour. */
    trackMs: Type.Integer({ minimum: 0, maximum: DAY_MS }),
    hints: Type.Array(Type.String({ pattern: '^[A-Za-z0-9_.:-]{1,60}$' }), { maxItems: 50 }),
    platform: Type.Unsafe<'android' | 'ios' | 'browser'>({ enum: ['android', 'ios', 'browser'] }),
    version: Type.String({ pattern: '^[0-9.]{0,20}$' }),
  },
  { additionalProperties: false },
);
export type ListeningData = Static<typeof ListeningData>;

const hitFields = Type.Object(
  {
    type: Type.Unsafe<'state' | 'action'>({ enum: ['state', 'action'] }),
    name: Type.String({ minLength: 1, maxLength: 100 }),
    data: Type.Unsafe<Record<string, unknown>>({ type: 'object' }),
    // Up to the last instant a date can hold; the collector's column takes it.
    at: Type.Integer({ minimum: 0, maximum: 8.64e15 }),
    visit: Type.Integer({ minimum: 0, maximum: 1e9 }),
    /** Minutes east of UTC the app reports in. */
    tzOffset: Type.Optional(Type.Integer({ minimum: -1440, maximum: 1440 })),
    // Any integer comes as the consent; only an opted-in hit is kept.
    privacy: Type.Integer(),
  },
  { additionalProperties: false },
);

const scalar = { type: ['string', 'number', 'boolean', 'null'], maxLength: 500 };

/**
 * One hit as the collector receives it: a listening stretch is an action with the fields of its
 * own, every other hit is flat.
 */
export const ReceivedHit = Type.Unsafe<Static<typeof hitFields>>({
  ...hitFields,
  if: { properties: { name: { const: LISTENING_HIT } } },
  then: { properties: { type: { const: 'action' }, data: ListeningData } },
  else: {
    properties: { data: { type: 'object', maxProperties: 20, additionalProperties: scalar } },
  },
});
export type ReceivedHit = Static<typeof ReceivedHit>;

/** One hit as the app sends it. */
export type CollectedHit = Omit<ReceivedHit, 'privacy'> & { privacy: PrivacyStatus };
