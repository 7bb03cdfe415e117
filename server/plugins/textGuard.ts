// A NUL or half a surrogate pair cannot be stored as text: refused before any handler runs.
import fp from 'fastify-plugin';

// eslint-disable-next-line no-control-regex -- the NUL is what is looked for
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
function unstorable(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return UNSTORABLE.test(value);
  if (typeof value !== 'object' || value === null || depth > 8) return false;
  return Object.entries(value).some(([k, v]) => UNSTORABLE.test(k) || unstorable(v, depth + 1));
}

export const textGuardPlugin = fp(
  async (app) => {
    app.addHook('preValidation', async (request, reply) => {
      if (unstorable(request.body)) return reply.code(400).send({ error: 'unstorable text' });
    });
  },
  { name: 'text-guard' },
);
