// Builds the app and runs the browser tests in headless chromium.
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';
import { register } from 'tsx/esm/api';
import { ensureChromium } from '../tools/chromium.mjs';
import { usage } from '../tools/usage.mjs';

usage(`
Usage: npm run e2e [-- VITEST-ARGS…]   (node e2e/run.mjs)
Builds the app with the test hooks and runs the browser tests in headless chromium; arguments go
to vitest, such as one file: npm run e2e -- e2e/start.e2e.ts`);
ensureChromium();
// The build checks update lists with the key the tests' servers sign with, and hands the app to
// the tests (`VITE_TEST_HOOKS`).
register();
const { loadOrCreateKey } = await import('../server/keys');
const dataDir = resolve('artifacts/e2e-server');
const key = loadOrCreateKey(dataDir);
execSync('npx vite build --logLevel warn', {
  stdio: 'inherit',
  env: {
    ...process.env,
    VITE_UPDATES_PUBLIC_KEY: key.publicBase64,
    VITE_TEST_HOOKS: '1',
    VITE_DEBUG_PANEL: '1',
  },
});
execSync(`npx vitest run --config vitest.e2e.config.ts ${process.argv.slice(2).join(' ')}`, {
  stdio: 'inherit',
  env: { ...process.env, E2E_DATA_DIR: dataDir },
});
