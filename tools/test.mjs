// The whole test command: lint, type-check, unit tests (the model's also under two other time
// zones), then the browser tests against the built app; ends with one line of totals.
import { execSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';
import { usage } from './usage.mjs';

usage(`
Usage: npm test   (node tools/test.mjs)
Lint, Prettier, the type-check of each layer, the unit tests (the model's also under UTC and
America/New_York), then the browser tests against the built app; ends with one line of totals.`);
const RESULTS = 'artifacts/results';
rmSync(RESULTS, { recursive: true, force: true });
mkdirSync(RESULTS, { recursive: true });
const results = [];

const run = (cmd, env = {}) => {
  console.log(`\n> ${cmd}${Object.keys(env).length ? ` (${JSON.stringify(env)})` : ''}`);
  execSync(cmd, { stdio: 'inherit', env: { ...process.env, ...env } });
};

/** A vitest run that also writes its counts, for the closing line. */
const vitest = (args, env = {}) => {
  const file = `${RESULTS}/run-${results.length}.json`;
  results.push(file);
  run(`${args} --reporter=default --reporter=json --outputFile=${file}`, env);
};

ensureChromium();
run('npx eslint .');
run('npx prettier --check .');
run('node tools/typecheck.mjs');
vitest('npx vitest run', { TZ: 'Europe/Bucharest' });
for (const TZ of ['UTC', 'America/New_York']) vitest('npx vitest run src/core/model', { TZ });
vitest('node e2e/run.mjs');

let passed = 0;
let failed = 0;
for (const file of results) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
}
console.log(`\nTests: ${passed} passed, ${failed} failed`);
if (failed > 0) process.exit(1);
