// What every route plugin shares: requests and replies typed by their TypeBox schemas, and the
// two per-route options (`cors`, `flood`) the server's hooks act on.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyInstance,
  FastifyPluginAsync,
  FastifyPluginOptions,
  RawServerDefault,
} from 'fastify';
import { FORM_HEADERS } from '../../src/contract/index';
import type { Limits } from '../limits';

/** A route plugin with its options: body, params, query and replies typed by their schemas. */
export type RoutePlugin<Options extends FastifyPluginOptions> = FastifyPluginAsync<
  Options,
  RawServerDefault,
  TypeBoxTypeProvider
>;

/** The flood buckets a route may count against: requests per address per minute. */
export type FloodBucket = 'codes' | 'answers' | 'lists' | 'hits';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Called from the app's own origin (a device's web view): open to any origin, no cookies. */
    cors?: boolean;
    /** Counted against this flood limit per address. */
    flood?: FloodBucket;
  }
}

export type FloodLimits = Pick<Limits, FloodBucket>;

/** The form type the app's posts use. */
export const FORM_TYPE = FORM_HEADERS['Content-Type'];

/** Answers the browser's preflight for a route declared with `cors`. */
export function preflight(app: FastifyInstance, url: string) {
  app.options(url, { config: { cors: true } }, async (_request, reply) => reply.code(204).send());
}
