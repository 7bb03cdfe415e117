// Routes the app calls from its own origin (a device's web view) say so with `cors`: open to any
// origin, no cookies.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { SIGNATURE_HEADER } from '../../src/contract/index';

function cors(request: FastifyRequest, reply: FastifyReply, done: () => void) {
  if (request.routeOptions.config.cors) {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Expose-Headers', SIGNATURE_HEADER);
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', 'Content-Type, X-Requested-With')
        .header('Access-Control-Max-Age', '86400')
        .code(204)
        .send();
      return;
    }
  }
  done();
}

export const corsPlugin = fp(
  async (app) => {
    app.addHook('onRequest', cors);
  },
  { name: 'cors' },
);
