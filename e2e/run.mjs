// Builds the app and runs the browser tests in headless chromium.
import { execSync } from 'node:child_process';
import { ensureChromium } from '../tools/chromium.mjs';

ensureChromium();
execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
execSync(`npx vitest run --config vitest.e2e.config.ts ${process.argv.slice(2).join(' ')}`, {
  stdio: 'inherit',
});
