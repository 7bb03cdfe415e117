// The whole test command: lint, type-check, unit tests (also under two other time zones for the
// calendar), then the browser tests against the built app.
import { execSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

const run = (cmd, env = {}) => {
  console.log(`\n> ${cmd}${Object.keys(env).length ? ` (${JSON.stringify(env)})` : ''}`);
  execSync(cmd, { stdio: 'inherit', env: { ...process.env, ...env } });
};

ensureChromium();
run('npx eslint .');
run('npx prettier --check .');
run('npx tsc --noEmit -p .');
run('npx vitest run', { TZ: 'Europe/Bucharest' });
for (const TZ of ['UTC', 'America/New_York']) {
  run('npx vitest run src/core/model', { TZ });
}
run('node e2e/run.mjs');
