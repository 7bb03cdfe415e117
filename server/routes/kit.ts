// What every route plugin shares: bodies typed by their schema, and the two per-route options
// (`cors`, `flood`) the server's hooks act on.
import type {
  FastifyInstance,
  FastifyPluginAsync,
  FastifyPluginOptions,
  FastifyTypeProvider,
  RawServerDefault,
} from 'fastify';
import type { Limits } from '../limits.ts';

/** A JSON schema that names the type of what it accepts. */
export type Schema<T> = { readonly [typeOf]?: T };
declare const typeOf: unique symbol;

/** Brands a schema with the type it validates: `typed<DeviceForm>()({ type: 'object', … })`. */
export const typed =
  <T>() =>
  <S extends object>(schema: S): S & Schema<T> =>
    schema;

/** The type provider: a route's body, params and query have the types their schemas name. */
export interface SchemaTypes extends FastifyTypeProvider {
  validator: this['schema'] extends Schema<infer T> ? T : unknown;
  serializer: this['schema'] extends Schema<infer T> ? T : unknown;
}

/** A route plugin with its options, typed through the schemas. */
export type RoutePlugin<Options extends FastifyPluginOptions> = FastifyPluginAsync<
  Options,
  RawServerDefault,
  SchemaTypes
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
export const FORM_TYPE = 'application/x-www-form-urlencoded';

/** Answers the browser's preflight for a route declared with `cors`. */
export function preflight(app: FastifyInstance, url: string) {
  app.options(url, { config: { cors: true } }, async (_request, reply) => reply.code(204).send());
}
