// The forms the app posts to the campaign server and the replies it reads back: one schema
// each, which the server validates with and the app checks replies against.
import { Type, type Static } from '@sinclair/typebox';
import { FORM_HEADERS } from './names';

/** What the server requires of a form's headers (Node hands them over in lower case). */
export const FormHeaders = Type.Object({
  'x-requested-with': Type.Literal(FORM_HEADERS['X-Requested-With']),
});

const deviceFields = {
  social_type: Type.String({ pattern: '^deviceid_[a-z]{1,20}$' }),
  // Android ids, iOS vendor UUIDs and the ids the app makes itself.
  device_id: Type.String({ pattern: '^[A-Za-z0-9-]{8,64}$' }),
};

/** Which device a form comes from: the code request is this alone. */
export const DeviceForm = Type.Object(deviceFields, { additionalProperties: false });
export type DeviceForm = Static<typeof DeviceForm>;

/** One answered question; every field is text, as a form carries it. */
export const AnswerForm = Type.Object(
  {
    ...deviceFields,
    track: Type.String({ pattern: '^[0-9]{1,12}$' }),
    event: Type.String({ pattern: '^[0-9]{1,6}$' }),
    // Empty when time ran out.
    answer: Type.String({ pattern: '^[0-9]{0,2}$' }),
    at: Type.String({ pattern: '^[0-9]{1,15}$' }),
  },
  { additionalProperties: false },
);
export type AnswerForm = Static<typeof AnswerForm>;

/** One prize code of the code reply; `friendly_url` names its rank. */
export const PrizeCode = Type.Object({
  friendly_url: Type.String(),
  code: Type.String(),
  rank: Type.Optional(Type.Number()),
});
export type PrizeCode = Static<typeof PrizeCode> & { [other: string]: unknown };

/** The campaign server's reply to a code request: the codes of the ranks it has counted. */
export const CodeReply = Type.Object({
  result: Type.Literal('SUCCESS'),
  codes: Type.Array(PrizeCode),
});
export type CodeReply = Static<typeof CodeReply>;

/**
 * The reply to an answer: counted, with the stars the server now holds for the device, or not,
 * with the reason (a text, so a reason this build does not know is still a reply).
 */
export const AnswerReply = Type.Union([
  Type.Object({
    result: Type.Literal('SUCCESS'),
    counted: Type.Literal(true),
    stars: Type.Number(),
  }),
  Type.Object({
    result: Type.Literal('SUCCESS'),
    counted: Type.Literal(false),
    reason: Type.String(),
  }),
]);
export type AnswerReply = Static<typeof AnswerReply>;

/** The reply to any request the server refuses on its own terms. */
export const ErrorReply = Type.Object({ error: Type.String() });
