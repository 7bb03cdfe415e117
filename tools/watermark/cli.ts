// Shared by the command-line tools: one-line failures and option parsing.
import { readFileSync } from 'node:fs';
import { ON_AIR_WINDOW, type OnAir } from '../../src/recogniser/recogniser';

export class UsageError extends Error {}

/** Runs a tool's main; a failure prints one line and exits non-zero (2 for usage). */
export function runTool(name: string, main: () => void): void {
  try {
    main();
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    process.stderr.write(`${name}: ${message.split('\n')[0]}\n`);
    process.exit(e instanceof UsageError ? 2 : 1);
  }
}

/** Splits `--name value` options from positional arguments. */
export function parseArgs(
  argv: string[],
  names: string[],
): { options: Map<string, string>; files: string[] } {
  const options = new Map<string, string>();
  const files: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) {
      files.push(arg);
      continue;
    }
    const name = arg.slice(2);
    if (!names.includes(name)) throw new UsageError(`unknown option ${arg}`);
    if (i + 1 >= argv.length) throw new UsageError(`${arg} needs a value`);
    options.set(name, argv[++i]);
  }
  return { options, files };
}

/** The campaign's ids: a list ("2111,2112") or the tracks of a cue index file. */
export function parseTracks(text: string): number[] {
  let list: unknown[];
  if (text.endsWith('.json')) {
    try {
      const index = JSON.parse(readFileSync(text, 'utf8')) as { tracks?: unknown };
      list = Array.isArray(index?.tracks) ? index.tracks : [];
    } catch (e) {
      throw new Error(`cannot read ${text}: ${(e as Error).message}`);
    }
  } else list = text.split(',');
  const tracks = list.map((t) => (/^\d+$/.test(String(t).trim()) ? Number(t) : NaN));
  if (!tracks.length || tracks.some((t) => !(t >= 0 && t <= 65535)))
    throw new UsageError(`--tracks ${text}: a list of ids from 0 to 65535 wanted`);
  return tracks;
}

/** TRACK:SECONDS[:WINDOW] → the hint. */
export function parseOnAir(text: string): OnAir {
  const m = /^(\d+):(-?\d+(?:\.\d+)?)(?::(\d+(?:\.\d+)?))?$/.exec(text);
  const track = m ? Number(m[1]) : NaN;
  if (!m || !(track <= 65535))
    throw new UsageError(`--on-air ${text}: TRACK:SECONDS[:WINDOW] wanted, e.g. 2111:120:90`);
  return { track, position: Number(m[2]), window: m[3] ? Number(m[3]) : ON_AIR_WINDOW };
}
