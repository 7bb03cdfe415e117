// The server's commands: start, publish a content folder, import the broadcaster's codes.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { importCodes } from './codes';
import { publish } from './content';
import { openStore, settingsFromEnv, startServer } from './main';

const USAGE = `Usage: tsx server/cli.ts start | publish DIR | import-codes FILE.csv
  start               the campaign server over APP_DIR (dist/)           npm run server
  publish DIR         publishes a content folder as a new content state  npm run publish -- DIR
  import-codes FILE   imports prize codes, lines rank,code               npm run codes:import -- FILE
Settings come from the environment (DATA_DIR, DATABASE_URL, PORT, LOG_LEVEL, …): docs/server.md.`;

const [command, arg] = process.argv.slice(2);
/**
 * Set by main before a command opens the store; withStore reads it, so a call made earlier would
 * hand openStore undefined. Help returns before the environment is read.
 */
let settings: ReturnType<typeof settingsFromEnv>;

async function withStore<T>(run: (db: Awaited<ReturnType<typeof openStore>>['db']) => Promise<T>) {
  const store = await openStore(settings);
  try {
    // The await keeps the store open until run has settled; returning the bare promise would let
    // finally close it in the middle of a query.
    return await run(store.db);
  } finally {
    await store.close();
  }
}

async function main() {
  if (command === '--help' || command === '-h' || command === 'help') {
    console.log(USAGE);
    return;
  }
  settings = settingsFromEnv();
  if (command === 'start') {
    const server = await startServer({
      ...settings,
      appDir: process.env.APP_DIR ?? 'dist',
      logger: { level: settings.logLevel },
    });
    console.log(`Campaign server at ${server.url}`);
    // The exit waits for the server to close. Each handler serves one signal only, so a second
    // SIGINT gets Node's default and ends the process at once.
    const stop = () => server.close().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } else if (command === 'publish' && arg) {
    const result = await withStore((db) => publish(db, resolve(arg)));
    // Refused paths do not fail the command: the folder's other files are still published and the
    // exit status stays 0.
    for (const path of result.refused) console.log(`Refused (path): ${path}`);
    if (result.publication === null) console.log('Nothing changed; no new content state.');
    else
      console.log(`Content state ${result.publication}: ${result.changed.length} file(s) changed.`);
  } else if (command === 'import-codes' && arg) {
    const result = await withStore((db) => importCodes(db, readFileSync(resolve(arg), 'utf8')));
    for (const error of result.errors) console.log(`Bad line, ${error}`);
    if (result.errors.length > 0) {
      console.log('Nothing imported.');
      process.exitCode = 1;
    } else console.log(`Imported ${result.added} code(s); ${result.known} already known.`);
  } else {
    // Reached by a missing or unknown command, and by publish or import-codes without its
    // argument; status 2 tells this from the 1 of a failed run.
    console.log(USAGE);
    process.exitCode = 2;
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
