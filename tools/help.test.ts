// Every command-line tool answers --help with its usage and exits 0, doing nothing else: the
// targets of the npm scripts, and the tools run by hand.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);

const BY_HAND = [
  'tools/art/episode.mjs',
  'tools/content/validate.mjs',
  'tools/device/native.mjs',
  'tools/watermark/bench-browser.ts',
];

/** Our own scripts the npm scripts run (`node X`, `tsx X`), each once. */
function scriptTargets(): string[] {
  const { scripts } = JSON.parse(readFileSync('package.json', 'utf8')) as {
    scripts: Record<string, string>;
  };
  const targets = Object.values(scripts).flatMap((line) =>
    [...line.matchAll(/\b(?:node|tsx) ((?:tools|dev|server|e2e)\/\S+\.(?:mjs|ts))/g)].map(
      (m) => m[1],
    ),
  );
  return [...new Set(targets)];
}

async function help(file: string) {
  const args = file.endsWith('.ts') ? ['--import', 'tsx', file, '--help'] : [file, '--help'];
  try {
    const { stdout } = await run(process.execPath, args, { timeout: 20_000 });
    return { code: 0, stdout };
  } catch (error) {
    const e = error as { code?: number; signal?: string; stdout?: string };
    return { code: e.code ?? e.signal, stdout: e.stdout ?? '' };
  }
}

/** Runs `fn` over the items, a few at a time (the machine is shared). */
async function pooled<T, R>(items: T[], fn: (item: T) => Promise<R>, width = 4): Promise<R[]> {
  const results: R[] = [];
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await fn(items[i]);
    }
  };
  await Promise.all(Array.from({ length: width }, worker));
  return results;
}

describe('command-line tools', () => {
  it('finds the npm scripts’ own targets', () => {
    expect(scriptTargets()).toEqual(
      expect.arrayContaining(['dev/start.mjs', 'tools/test.mjs', 'server/cli.ts', 'e2e/run.mjs']),
    );
  });

  it('each answers --help with its usage and exits 0', async () => {
    const tools = [...new Set([...scriptTargets(), ...BY_HAND])];
    const results = await pooled(tools, help);
    const answers = tools.map((tool, i) => ({
      tool,
      code: results[i].code,
      usage: /^Usage: /.test(results[i].stdout),
    }));
    expect(answers).toEqual(tools.map((tool) => ({ tool, code: 0, usage: true })));
  }, 180_000);
});
