// `npm start`: build the desktop app for the campaign server, start the server on the embedded
// database in .data/ (or DATABASE_URL) and print where to open the app, the prize page and the dashboard.
// `npm start -- --lan` (or LAN=1): on this machine's network addresses over https, with QR codes.
import { execSync } from 'node:child_process';
import { lanSettings, qrBlock, wantsLan } from './lan.mjs';
import { startServer } from './server.mjs';
import { demoSettings, insideCampaign } from './demo.mjs';

// Answers --help before it does anything (by hand: dev/ and server/ import nothing from tools/).
if (process.argv.includes('--help') || process.argv.includes('-h')) {
  console.log(`Usage: npm start [-- --lan]   (node dev/start.mjs)
Builds the desktop app for the campaign server, starts the server on the embedded database in
DATA_DIR (.data/) or on DATABASE_URL, publishes public/, and prints where to open the app, the
TV page, the prize page and the dashboard.
  --lan   on this machine's network addresses over https, with QR codes (also LAN=1)`);
  process.exit(0);
}
const { openStore, settingsFromEnv } = await import('../server/main');
/** A setting or a store the server cannot use: said in one line, not a stack. */
const refused = (error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
};
// The server's clock starts a few minutes before the campaign's first broadcast unless
// CAMPAIGN_CLOCK says otherwise, and so does the app's "inside the campaign" address, so that
// the answers given there count.
const settings = await Promise.resolve()
  .then(() => demoSettings(settingsFromEnv()))
  .catch(refused);
// Opened once before the build: a missing key where lists were published is refused here.
const store = await openStore(settings).catch(refused);
const key = store.key;
await store.close();
execSync('npx vite build', {
  stdio: 'inherit',
  env: {
    ...process.env,
    VITE_UPDATES_PUBLIC_KEY: key.publicBase64,
    VITE_ANALYTICS_COLLECTOR: process.env.VITE_ANALYTICS_COLLECTOR ?? '/api/collect',
    // The demo's debug panel; the published content keeps it off. `VITE_DEBUG_PANEL=0` leaves it off.
    VITE_DEBUG_PANEL: process.env.VITE_DEBUG_PANEL ?? '1',
  },
});
const lan = wantsLan() ? await lanSettings(settings.dataDir) : null;
const server = await startServer({ ...settings, ...(lan && { host: lan.host, https: lan.https }) });
const { url } = server;
// The embedded database is closed cleanly on Ctrl-C.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => server.close().then(() => process.exit(0)));
}
console.log(`\nOpen the app:            ${url}/`);
console.log(`Inside the campaign:     ${insideCampaign(url, settings.campaignClock)}`);
console.log(`TV with a demo episode:  ${url}/tv/`);
console.log(`Prize redemption page:   ${url}/premii`);
console.log(
  `Campaign dashboard:      ${url}/dashboard${settings.dashboardPassword ? '' : '  (off: set DASHBOARD_PASSWORD)'}`,
);
console.log(
  `Database:                ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `PGlite in ${settings.dataDir}`}\n`,
);
if (lan) {
  const port = new URL(url).port;
  console.log(
    `On this network, over https (a self-signed certificate, ${lan.certificate.made ? 'made now' : 'kept'} in ${settings.dataDir}; accept it once in each browser, see docs/trial-kit.md):\n`,
  );
  if (lan.addresses.length === 0)
    console.log('  (no network address found: is this machine on a network?)\n');
  for (const address of lan.addresses) {
    const base = `https://${address}:${port}`;
    console.log(
      await qrBlock(
        'The app, inside the campaign (phone):',
        insideCampaign(base, settings.campaignClock),
      ),
    );
    console.log(await qrBlock('TV with the demo episode (beside the TV):', `${base}/tv/`));
  }
}
