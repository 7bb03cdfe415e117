// Starts the campaign server (server/) for development, the browser tests and the benchmarks:
// the built app at the root, the app's own files published as the first content state.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

const here = fileURLToPath(new URL('.', import.meta.url));
// Vitest compiles TypeScript itself; plain node needs the loader.
if (!process.env.VITEST) register();

/** The TV page: a marked demo episode to play near the app. */
export const TV_PREFIX = '/tv/';

const NO_LIMITS = { codes: 1e9, hits: 1e9, lists: 1e9, redeem: 1e9, answers: 1e9, newDevices: 1e9 };

/**
 * Port 0 picks a free one. Without `dataDir` the database lives in memory and the signing key in
 * a fresh folder (or in E2E_DATA_DIR, where the browser tests' build found its key).
 */
export async function startServer({
  port = 8080,
  root = resolve(here, '../dist'),
  quiet = false,
  dataDir,
  publishDir = resolve(here, '../public'),
  limits = dataDir ? undefined : NO_LIMITS,
  ...settings
} = {}) {
  const { startServer: start } = await import('../server/main');
  const { publish } = await import('../server/content');
  const server = await start({
    ...settings,
    dataDir: dataDir ?? process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'campaign-')),
    memory: !dataDir,
    port,
    appDir: root,
    folders: { [TV_PREFIX]: resolve(here, 'tv') },
    limits,
  });
  const published = await publish(server.db, publishDir);
  if (!quiet) {
    console.log(`Serving ${root} at ${server.url}`);
    if (published.publication) {
      console.log(
        `Published ${published.changed.length} file(s) as content state ${published.publication}`,
      );
    }
  }
  return server;
}
