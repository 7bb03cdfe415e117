import {
  ADDRESSES,
  LISTENING_HIT,
  OPTED_IN,
  type ListeningData,
} from '../../src/contract/index.ts';
import { ReceivedHit } from '../../src/contract/hits.ts';
import { storeHit } from '../analytics.ts';
import type { Db } from '../db.ts';
import { only } from '../limits.ts';
import { storeListening } from '../listening.ts';
import { preflight, type RoutePlugin } from './kit.ts';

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
      schema: { body: ReceivedHit },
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
