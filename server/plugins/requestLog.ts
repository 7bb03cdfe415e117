// One line a request through the server's logger: what was asked, how it was answered, how long
// it took. A device is named by a short hash of its key, never by its id.
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { deviceKey } from '../routes/deviceForm';

/** The tag a device's requests share in the log; null when the request names no device. */
export function deviceTag(body: unknown): string | null {
  const form = body as { social_type?: unknown; device_id?: unknown } | null;
  if (typeof form?.device_id !== 'string') return null;
  const key = deviceKey({ social_type: String(form.social_type ?? ''), device_id: form.device_id });
  return createHash('sha256').update(key).digest('hex').slice(0, 12);
}

const routeOf = (request: FastifyRequest) => request.routeOptions.url ?? null;

export const requestLogPlugin = fp(
  async (app) => {
    app.addHook('onResponse', async (request, reply) => {
      const device = deviceTag(request.body);
      request.log.info(
        {
          method: request.method,
          url: request.url,
          route: routeOf(request),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
          ip: request.ip,
          ...(device ? { device } : {}),
        },
        'request',
      );
    });
  },
  { name: 'request-log' },
);
