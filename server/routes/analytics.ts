import { Type } from '@sinclair/typebox';
import { ADDRESSES, OPTED_IN, type CollectedHit } from '../../src/contract/index.ts';
import { storeHit } from '../analytics.ts';
import type { Db } from '../db.ts';
import { only } from '../limits.ts';
import {
  LISTENING_HIT,
  listeningDataSchema,
  storeListening,
  type ListeningData,
} from '../listening.ts';
import { preflight, type RoutePlugin } from './kit.ts';

/** Any integer comes as the consent; only an opted-in hit is kept. */
type ReceivedHit = Omit<CollectedHit, 'privacy'> & { privacy: number };

const scalar = { type: ['string', 'number', 'boolean', 'null'], maxLength: 500 };

// What the app's analytics client sends: one hit per request, only once the player opted in.
// A listening stretch is an action with fields of its own; every other hit is flat.
const hitSchema = Type.Unsafe<ReceivedHit>({
  type: 'object',
  required: ['type', 'name', 'data', 'at', 'visit', 'privacy'],
  additionalProperties: false,
  if: { properties: { name: { const: LISTENING_HIT } } },
  then: { properties: { type: { const: 'action' }, data: listeningDataSchema } },
  else: {
    properties: { data: { type: 'object', maxProperties: 20, additionalProperties: scalar } },
  },
  properties: {
    type: { enum: ['state', 'action'] },
    name: { type: 'string', minLength: 1, maxLength: 100 },
    data: { type: 'object' },
    // Up to the last instant a date can hold; the column takes it.
    at: { type: 'integer', minimum: 0, maximum: 8.64e15 },
    visit: { type: 'integer', minimum: 0, maximum: 1e9 },
    tzOffset: { type: 'integer', minimum: -1440, maximum: 1440 },
    privacy: { type: 'integer' },
  },
});

export interface AnalyticsRouteOptions {
  db: Db;
}

/** The analytics collector the app posts its hits to. */
export const analyticsRoutes: RoutePlugin<AnalyticsRouteOptions> = async (app, options) => {
  const { db } = options;
  app.post(
    ADDRESSES.collect,
    {
      config: { cors: true, flood: 'hits' },
      preValidation: only('application/json'),
      schema: { body: hitSchema },
      bodyLimit: 4096,
    },
    async (request, reply) => {
      const hit = request.body;
      if (hit.privacy !== OPTED_IN) return reply.code(403).send({ error: 'no consent' });
      if (hit.name === LISTENING_HIT)
        await storeListening(db, hit.at, hit.data as unknown as ListeningData);
      else await storeHit(db, hit);
      return reply.code(204).send();
    },
  );

  preflight(app, ADDRESSES.collect);
};
