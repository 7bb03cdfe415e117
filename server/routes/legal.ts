/*
 * Serves the published legal file as HTML to any origin, or a plain-text 404 while there is none.
 */
import { ADDRESSES } from '../../src/contract/index';
import { currentFile } from '../content';
import type { Db } from '../db';
import { preflight, type RoutePlugin } from './kit';

const LEGAL_FILE = 'legal/ro/index.html';

/** The published legal page, which the app cuts into its terms and privacy copies. */
export const legalRoutes: RoutePlugin<{ db: Db }> = async (app, { db }) => {
  app.get(ADDRESSES.legal, { config: { cors: true } }, async (_request, reply) => {
    const file = await currentFile(db, LEGAL_FILE);
    if (!file)
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The legal page is not published.');
    // With `no-cache` a browser may keep its copy but must check with the server before using it
    // again.
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(file.body);
  });
  preflight(app, ADDRESSES.legal);
};
