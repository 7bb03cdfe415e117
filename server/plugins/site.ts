// The files the server hands out as they are: the site's own (its stylesheet and the dashboard's
// script, chart.js and the fonts from their packages), extra folders by prefix, and the built app.
import { readFileSync, type Stats } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { fileCaching } from '../caching';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

export interface SiteOptions {
  /** The built app, served at the root; none for a server without the app. */
  appDir?: string;
  /** More static folders by address prefix ("/tv/"), served before the app's root. */
  folders?: Record<string, string>;
}

export const sitePlugin: FastifyPluginAsync<SiteOptions> = async (app, options) => {
  await app.register(fastifyStatic, {
    root: join(here, '..', 'site'),
    prefix: '/site/',
    decorateReply: false,
  });
  const siteFile = (path: string, type: string) => {
    const body = readFileSync(path);
    return async (_request: FastifyRequest, reply: FastifyReply) =>
      reply.type(type).header('Cache-Control', 'public, max-age=86400').send(body);
  };
  app.get(
    '/site/chart.umd.js',
    siteFile(join(dirname(require.resolve('chart.js')), 'chart.umd.js'), 'text/javascript'),
  );
  for (const file of ['latin-400', 'latin-700', 'latin-ext-400', 'latin-ext-700'].map(
    (f) => `baloo-2-${f}-normal.woff2`,
  )) {
    app.get(
      `/site/${file}`,
      siteFile(require.resolve(`@fontsource/baloo-2/files/${file}`), 'font/woff2'),
    );
  }
  for (const [prefix, root] of Object.entries(options.folders ?? {})) {
    await app.register(fastifyStatic, { root: resolve(root), prefix, decorateReply: false });
  }
  if (options.appDir) {
    await app.register(fastifyStatic, {
      root: resolve(options.appDir),
      prefix: '/',
      wildcard: true,
      // Strong ETags and the cache rule of `fileCaching` in place of the weak ones of send.
      etag: false,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, file: string, stat: Stats) => {
        // The app is never shown inside another site's frame.
        reply.header('Content-Security-Policy', "frame-ancestors 'none'");
        const { etag, cacheControl } = fileCaching(reply.request.url, file, stat);
        reply.header('ETag', etag).header('Cache-Control', cacheControl);
      },
      // The build writes a .br and a .gz beside each text file.
      preCompressed: true,
    });
  }
};
