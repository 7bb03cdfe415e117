// Type-checks each layer under its own tsconfig: the app with the DOM and without Node, the
// contract and the recogniser with neither, the server with Node only, and the development side
// (tools, tests, dev server) with both.
import { execSync } from 'node:child_process';
import { usage } from './usage.mjs';

const LAYERS = ['src/contract', 'src/recogniser', 'src', 'server', '.'];

usage(`
Usage: node tools/typecheck.mjs   (npm run typecheck)
Runs tsc --noEmit over each layer's tsconfig: ${LAYERS.join(', ')}.`);

for (const layer of LAYERS) {
  console.log(`> tsc --noEmit -p ${layer}`);
  execSync(`npx tsc --noEmit -p ${layer}`, { stdio: 'inherit' });
}
