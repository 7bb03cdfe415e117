// `npm run device:sync`: builds the web app, lists its files for the local copy, and brings the
// Android and iOS projects up to date (adding them when missing), with our native settings and art.
// The native-project CLI needs Node 22; it comes from this folder's own install, so the rest of
// the project keeps running on the machine's Node.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { writeFileList } from './files.mjs';
import { applyNativeSettings } from './native.mjs';
import { makeDeviceArt } from './art.mjs';
import { usage } from '../usage.mjs';

usage(`
Usage: npm run device:sync   (node tools/device/sync.mjs)
Builds the web app with the device code, lists its files for the app's local copy, runs cap sync
(under Node 22, installed into tools/device/ on first use) and applies our native settings and
art to android/ and ios/.`);

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');
const node22 = join(
  here,
  'node_modules',
  '.bin',
  process.platform === 'win32' ? 'node.cmd' : 'node',
);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const run = (cmd, args, env = process.env) => {
  console.log(`> ${cmd === process.execPath ? 'node' : cmd} ${args.join(' ')}`);
  execFileSync(cmd, args, { cwd: root, stdio: 'inherit', env });
};

if (!existsSync(node22)) run(npm, ['ci', '--prefix', here, '--no-audit', '--no-fund']);

// On a device the page's own origin is the web view's: the stand-in defaults cannot answer there.
const buildEnv = loadEnv('production', root, 'VITE_');
const unset = ['VITE_CONTENT_SERVER', 'VITE_CAMPAIGN_SERVER', 'VITE_LEGAL_SITE'].filter(
  (k) => !buildEnv[k],
);
if (unset.length)
  console.warn(
    `Warning: ${unset.join(', ')} not set; the device build will not reach those servers.`,
  );

run(npm, ['run', 'build'], { ...process.env, VITE_DEVICE_BUILD: '1' });
writeFileList(join(root, 'dist'));

const cap = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const env = {
  ...process.env,
  PATH: `${dirname(node22)}${delimiter}${process.env.PATH ?? ''}`,
  CI: process.env.CI ?? '1',
};
const added = [];
for (const platform of ['android', 'ios']) {
  if (existsSync(join(root, platform))) continue;
  run(node22, [cap, 'add', platform], env);
  added.push(platform);
}
run(node22, [cap, 'sync'], env);
applyNativeSettings(root);
await makeDeviceArt(root);
if (added.length) console.log(`Added ${added.join(' and ')}: commit the new project folders.`);
