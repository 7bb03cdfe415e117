// The two replies the app checks, as plain JSON Schema: the schema library's builders would load
// with the app's start. Each is the JSON of its schema in ./forms, which the server replies by
// and the types come from; a test holds the two equal.
import type { Schema } from './check';
import type { AnswerReply as AnswerReplyValue, CodeReply as CodeReplyValue } from './forms';

const success = { const: 'SUCCESS', type: 'string' } as const;

/** The code reply, as ./forms's CodeReply. */
export const CodeReply: Schema<CodeReplyValue> = {
  type: 'object',
  properties: {
    result: success,
    codes: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          friendly_url: { type: 'string' },
          code: { type: 'string' },
          rank: { type: 'number' },
        },
        required: ['friendly_url', 'code'],
      },
    },
  },
  required: ['result', 'codes'],
} as const;
export type CodeReply = CodeReplyValue;

/** The answer reply, as ./forms's AnswerReply. */
export const AnswerReply: Schema<AnswerReplyValue> = {
  anyOf: [
    {
      type: 'object',
      properties: {
        result: success,
        counted: { const: true, type: 'boolean' },
        stars: { type: 'number' },
      },
      required: ['result', 'counted', 'stars'],
    },
    {
      type: 'object',
      properties: {
        result: success,
        counted: { const: false, type: 'boolean' },
        reason: { type: 'string' },
      },
      required: ['result', 'counted', 'reason'],
    },
  ],
} as const;
export type AnswerReply = AnswerReplyValue;
