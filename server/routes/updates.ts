import { Type } from '@sinclair/typebox';
import { SIGNATURE_HEADER } from '../../src/contract/index';
import { FILES_PREFIX, LIST_PATH, publishedFile, updateList } from '../content';
import type { Db } from '../db';
import { signBody, type SigningKey } from '../keys';
import { badPath, contentType } from '../paths';
import { preflight, type RoutePlugin } from './kit';

export interface UpdateRouteOptions {
  db: Db;
  key: SigningKey;
  /** The origin put in the listed files' addresses; never taken from the request. */
  origin: () => string;
}

const listQuery = Type.Object({ bust: Type.Optional(Type.String({ maxLength: 40 })) });
// The wildcard's part is always there, empty or not.
const fileParams = Type.Object({
  sha256: Type.String({ pattern: '^[0-9a-f]{64}$' }),
  '*': Type.String(),
});
const FILE_ROUTE = `${FILES_PREFIX}:sha256/*`;
const KEY_ROUTE = '/keys/updates.pub';

/** The signed update list, the key it is signed with, and the files it names. */
export const updateRoutes: RoutePlugin<UpdateRouteOptions> = async (app, { db, key, origin }) => {
  app.get(
    LIST_PATH,
    { config: { cors: true, flood: 'lists' }, schema: { querystring: listQuery } },
    async (_request, reply) => {
      // Serialised once, because the signature covers this exact string: serialising again for the
      // reply could send bytes that no longer match the header.
      const body = JSON.stringify(await updateList(db, origin()));
      return reply
        .type('application/json; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header(SIGNATURE_HEADER, signBody(key, body))
        .send(body);
    },
  );
  preflight(app, LIST_PATH);

  app.get(KEY_ROUTE, { config: { cors: true } }, async (_request, reply) =>
    reply.type('application/x-pem-file').send(key.publicPem),
  );
  preflight(app, KEY_ROUTE);

  app.get(
    FILE_ROUTE,
    { config: { cors: true }, schema: { params: fileParams } },
    async (request, reply) => {
      const { sha256, '*': path } = request.params;
      // The schema constrains only the hash, so the wildcard part is checked here before the
      // lookup. A refused path answers 400, a hash and path with no published file 404.
      if (badPath(path)) return reply.code(400).send({ error: 'bad path' });
      const body = await publishedFile(db, sha256, path);
      if (!body) return reply.code(404).send({ error: 'not published' });
      // Files are named by their hash: the same address never changes its bytes.
      return reply
        .type(contentType(path))
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(body);
    },
  );
  preflight(app, FILE_ROUTE);
};
