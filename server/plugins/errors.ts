// What every reply carries (nosniff) and how a failure is answered: a client's mistake says what
// it was, the server's own says nothing of its cause (the log does), and a database out of reach
// asks the client to come back.
import fp from 'fastify-plugin';

/** Errors that mean the database is out of reach, not that the request was wrong. */
export function databaseGone(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = String(e?.code ?? '');
  if (
    /^(08|57P0)/.test(code) ||
    ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE'].includes(code)
  )
    return true;
  return /Connection terminated|connect ECONNREFUSED|Client has encountered a connection error|timeout exceeded when trying to connect/i.test(
    String(e?.message ?? ''),
  );
}
const RETRY_AFTER_S = 5;

export const errorsPlugin = fp<{ now: () => number }>(
  async (app, { now }) => {
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      return payload;
    });
    let lastGoneLog = -Infinity;
    app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 500 && databaseGone(error)) {
        // One line per stretch of trouble, not one per request.
        if (now() - lastGoneLog > 10_000) {
          lastGoneLog = now();
          console.error('Database unreachable:', request.method, request.url, error.message);
        }
        return reply
          .code(503)
          .header('Retry-After', String(RETRY_AFTER_S))
          .send({ error: 'Service Unavailable' });
      }
      if (status >= 500) {
        // The reply says nothing of the cause; the server's own log does.
        console.error('Request failed:', request.method, request.url, error);
        return reply.code(status).send({ error: 'Internal Server Error' });
      }
      return reply.code(status).send({ error: error.message });
    });
    app.setNotFoundHandler((_request, reply) =>
      reply.code(404).type('text/plain; charset=utf-8').send('Not found'),
    );
  },
  { name: 'errors' },
);
