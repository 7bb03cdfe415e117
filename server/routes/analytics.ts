/*
 * Takes one JSON hit per POST, up to 4096 bytes, and hands it to one of two stores by its name.
 */
import { ADDRESSES, LISTENING_HIT, OPTED_IN, type ListeningData } from '../../src/contract/index';
import { ReceivedHit } from '../../src/contract/hits';
import { storeHit } from '../analytics';
import type { Db } from '../db';
import { only } from '../limits';
import { storeListening } from '../listening';
import { preflight, type RoutePlugin } from './kit';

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
      // Comes before both stores, so a hit without consent leaves nothing behind.
      if (hit.privacy !== OPTED_IN) return reply.code(403).send({ error: 'no consent' });
      if (hit.name === LISTENING_HIT)
        await storeListening(db, hit.at, hit.data as unknown as ListeningData);
      else await storeHit(db, hit);
      // Sent only after the store has finished; a failed write goes to the error handler instead.
      return reply.code(204).send();
    },
  );

  // A JSON post from another origin makes the browser ask with OPTIONS first.
  preflight(app, ADDRESSES.collect);
};
