// Finds Debian's chromium (CHROMIUM_PATH, PATH, /usr/bin); installs it when running as root.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'];
  try {
    candidates.push(execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim());
  } catch {
    // not on PATH
  }
  // The order sets priority: CHROMIUM_PATH, then /usr/bin, then PATH. Unset or nonexistent paths
  // are skipped, and null means that none was left.
  return candidates.find((p) => p && existsSync(p)) ?? null;
}

/**
 * Returns a path or ends the process with code 1, so callers need no null check.
 */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // Windows has no getuid; the optional call then yields undefined and skips the install.
  if (process.getuid?.() === 0) {
    console.log('chromium is missing: installing Debian package chromium');
    execSync('apt-get update -qq && apt-get install -y -qq chromium', { stdio: 'inherit' });
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(
    'chromium not found: install it with `sudo apt-get install -y chromium` or set CHROMIUM_PATH.',
  );
  process.exit(1);
}
