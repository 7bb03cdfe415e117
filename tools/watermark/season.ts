// npm run watermark:season -- [--out DIR] [--jobs N] [--channels a,b] MANIFEST
// MANIFEST: a CSV (file,track,cues) or a JSON list of { file, track, cues }, paths relative to it.
// Marks, verifies and writes the cue sheet (DIR/cues/TRACK.json) and the fingerprint
// (DIR/fingerprints/TRACK.fp, with their index) of every episode, several at once; a bad row is
// reported and the others go on. Exits 1 when any row failed.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CueSheet } from '../../src/recogniser/recogniser';
import { UsageError, parseArgs, runTool } from './cli';
import { pruneShared } from '../../src/recogniser/fingerprint';
import { writeFingerprintIndex } from '../content/fingerprints.mjs';
import { readFingerprint, writeFingerprint } from './fingerprintfile';
import { checkReadable } from './media';
import type { SeasonJob, SeasonResult } from './season-worker';
import { PROFILES } from './channel';
import { DEFAULT_CHANNELS, parseTrack, readCueSheet } from './verify';
import { usage } from '../usage.mjs';

const USAGE =
  'usage: watermark:season [--out DIR] [--jobs N] [--channels a,b] MANIFEST.csv|MANIFEST.json';
/**
 * Found from this module's own place, so the worker starts whatever directory the tool is run
 * from.
 */
const WORKER = fileURLToPath(new URL('./season-worker.ts', import.meta.url));

/**
 * A row that prepare refuses gets a result and no job; one that ran has both. Later steps tell
 * from the job whether there is work to do or a print to collect.
 */
interface Row {
  /**
   * For a CSV the line in the file, header included; for JSON the place in the list, from 1.
   */
  line: number;
  file: string;
  job?: SeasonJob;
  result?: SeasonResult;
  /** The pruned fingerprint's size, bytes. */
  printBytes?: number;
}

/** The manifest's rows as text fields; a CSV may quote a field with double quotes. */
function readManifest(path: string): { line: number; fields: Record<string, unknown> }[] {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    throw new Error(`cannot read ${path}: ${(e as NodeJS.ErrnoException).code ?? e}`);
  }
  if (/\.json$/i.test(path)) {
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch (e) {
      throw new Error(`${path}: not JSON (${(e as Error).message.split('\n')[0]})`);
    }
    if (!Array.isArray(list)) throw new Error(`${path}: a JSON manifest is a list of rows`);
    // An entry that is not an object becomes an empty row, so it fails later with "no file" and
    // the other entries still run.
    return list.map((fields, i) => ({
      line: i + 1,
      fields: fields && typeof fields === 'object' ? (fields as Record<string, unknown>) : {},
    }));
  }
  if (!/\.csv$/i.test(path)) throw new Error(`${path}: a manifest is a .csv or a .json file`);
  // The pattern also matches the empty string at the end of a line, and slice drops that match:
  // "a.wav,5" gives three matches and two values. A trailing empty field goes too: "a.wav,5," also
  // gives two values, and the missing third is filled with '' below. In a quoted field commas stay
  // and a doubled quote becomes one.
  const split = (line: string) =>
    [...line.matchAll(/\s*(?:"((?:[^"]|"")*)"|([^,]*))\s*(?:,|$)/g)]
      .slice(0, -1)
      .map((m) => (m[1] !== undefined ? m[1].replace(/""/g, '"') : m[2].trim()));
  // Lines are cut before the quotes are read, so a quoted field cannot hold a line break.
  const lines = text.split(/\r?\n/);
  // Columns are found by name in any order and letter case; prepare ignores the ones it does not
  // know.
  const header = split(lines[0] ?? '').map((h) => h.toLowerCase());
  if (!header.includes('file') || !header.includes('track'))
    throw new Error(`${path}: the first line must name the columns file,track[,cues]`);
  return lines.slice(1).flatMap((line, i) => {
    if (!line.trim()) return [];
    const values = split(line);
    return [
      { line: i + 2, fields: Object.fromEntries(header.map((h, k) => [h, values[k] ?? ''])) },
    ];
  });
}

/** Checks one row; answers its job, or throws with what is wrong. */
function prepare(
  fields: Record<string, unknown>,
  base: string,
  out: string,
  channels: string[],
): SeasonJob {
  // JSON may give the track as 2111 or "2111", and both end as the same text. Null and a missing
  // field become '', while the number 0 stays "0".
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());
  const name = text(fields.file);
  if (!name) throw new Error('no file');
  const file = resolve(base, name);
  checkReadable(file);
  const track = parseTrack(text(fields.track));
  const cues = text(fields.cues);
  let sheet: CueSheet | null = null;
  if (cues) {
    // Read here, not in the worker, so a bad sheet fails the row before any process starts; the
    // parsed sheet travels inside the job.
    sheet = readCueSheet(resolve(base, cues));
    if (sheet.track !== track)
      throw new Error(`cue sheet ${cues} is for track ${sheet.track}, not ${track}`);
  }
  // Just the file's base name is kept, so a/ep.wav and b/ep.wav would share one output; main
  // refuses the second. The ".whole.fp" print is an intermediate that writePrints replaces with
  // TRACK.fp.
  return {
    file,
    track,
    sheet,
    out: join(out, basename(file)),
    cuesDir: join(out, 'cues'),
    fingerprint: join(out, 'fingerprints', `.${track}.whole.fp`),
    channels,
  };
}

/**
 * Runs one job in a Node process of its own. A worker that ends badly resolves to a failed result,
 * not a rejection, so the loops in main go on to the next row.
 */
function work(job: SeasonJob): Promise<SeasonResult> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WORKER, JSON.stringify(job)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    // "close" comes after both pipes have ended, so out and err are complete; "exit" could come
    // while output is still on its way.
    child.on('close', (code) => {
      try {
        // The result is the last line of stdout, so anything printed before it does no harm. With
        // no output the parse of '' throws and the catch below reports the exit code, which is
        // null after a signal.
        done(JSON.parse(out.trim().split('\n').at(-1) ?? '') as SeasonResult);
      } catch {
        done({ ok: false, error: `worker stopped (${code}): ${err.trim().split('\n')[0] ?? ''}` });
      }
    });
  });
}

class Progress {
  private finished = 0;
  private failed = 0;
  constructor(private readonly total: number) {
    this.draw();
  }
  /**
   * The row's result must be set before this call: a row without one counts as failed.
   */
  done(row: Row) {
    this.finished++;
    if (!row.result?.ok) this.failed++;
    if (process.stderr.isTTY) this.draw();
    else
      process.stderr.write(
        `[${this.finished}/${this.total}] ${row.file}: ${row.result?.ok ? 'ok' : `FAILED: ${row.result?.error}`}\n`,
      );
  }
  private draw() {
    if (!process.stderr.isTTY) return;
    const width = 30;
    // 3 of 12 gives round(7.5) = 8 marks and 22 dots. The floor of 1 keeps an empty manifest from
    // dividing by zero.
    const filled = Math.round((width * this.finished) / Math.max(1, this.total));
    // The carriage return draws over the former bar. The counts only grow, so the new text is
    // never shorter and leaves no remains behind it.
    process.stderr.write(
      `\r[${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${this.finished}/${this.total} episodes` +
        (this.failed ? `, ${this.failed} failed` : '') +
        (this.finished === this.total ? '\n' : ''),
    );
  }
}

const f = (x: number | null | undefined, d = 1) =>
  x === null || x === undefined || !Number.isFinite(x) ? '–' : x.toFixed(d);

function table(rows: Row[]): string[] {
  const head = [
    'row',
    'file',
    'track',
    'LUFS before/after',
    'dBTP before/after',
    'synced',
    'weak',
    'cues',
    'fingerprint',
    'result',
  ];
  // Each cell is tested by itself, so a failed row still shows the figures its worker reached.
  // weakSpans and printBytes are compared with undefined because 0 is a real value.
  const body = rows.map((r) => {
    const x = r.result;
    const l = x?.loudness;
    return [
      String(r.line),
      r.file,
      r.job ? String(r.job.track) : '–',
      l ? `${f(l.before, 2)} / ${f(l.after, 2)}` : '–',
      l ? `${f(l.peakBefore, 2)} / ${f(l.peakAfter, 2)}` : '–',
      x?.synced ? `${f(x.synced[0])}-${f(x.synced[1])} s` : '–',
      x?.weakSpans === undefined ? '–' : String(x.weakSpans),
      x?.cues ? `${x.cues[0]}/${x.cues[1]}` : '–',
      r.printBytes === undefined ? '–' : `${f(r.printBytes / 1024)} KB`,
      x?.ok ? 'ok' : `FAILED: ${x?.error ?? ''}`,
    ];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)];
}

/**
 * The season's fingerprints, the sound several episodes share (theme, stock music) taken out,
 * with their index; the whole ones the workers wrote are removed.
 */
function writePrints(rows: Row[], dir: string) {
  // Chosen by the file on disk, not by the result: a row that failed after its whole print was
  // written still takes part.
  const made = rows.filter((r) => r.job && existsSync(r.job.fingerprint));
  if (!made.length) return { problems: [] };
  // Shared sound shows only by comparison, so all prints go in together; the answer is matched to
  // the rows by index.
  const pruned = pruneShared(made.map((r) => readFingerprint(r.job!.fingerprint)));
  made.forEach((r, i) => {
    r.printBytes = writeFingerprint(join(dir, `${r.job!.track}.fp`), pruned[i]).bytes;
    rmSync(r.job!.fingerprint, { force: true });
  });
  return writeFingerprintIndex(dir);
}

async function main(): Promise<void> {
  const { options, files } = parseArgs(process.argv.slice(2), ['out', 'jobs', 'channels']);
  if (files.length !== 1) throw new UsageError(USAGE);
  const manifest = resolve(files[0]);
  const base = dirname(manifest);
  const out = resolve(options.get('out') ?? join(base, 'marked'));
  // Text such as "abc" becomes NaN and an empty value 0; both are refused below, as is 2.5.
  const jobs = Number(options.get('jobs') ?? availableParallelism());
  if (!(Number.isInteger(jobs) && jobs >= 1))
    throw new UsageError(`--jobs ${options.get('jobs')} must be a whole number, 1 or more`);
  // Checked once here, so a wrong name stops the run instead of failing each row. Names are not
  // trimmed: "aac-64, tv-room" is refused for its space.
  const channels = options.get('channels')?.split(',') ?? DEFAULT_CHANNELS;
  for (const name of channels)
    if (!PROFILES.some((p) => p.name === name)) throw new UsageError(`unknown channel ${name}`);
  const rows: Row[] = readManifest(manifest).map(({ line, fields }) => {
    const row: Row = { line, file: String(fields.file ?? '') };
    try {
      row.job = prepare(fields, base, out, channels);
      if (!existsSync(out)) mkdirSync(out, { recursive: true });
    } catch (e) {
      row.result = { ok: false, error: (e as Error).message.split('\n')[0] };
    }
    return row;
  });
  const outputs = new Map<string, number>();
  const tracks = new Map<number, number>();
  // The first row keeps an output or track and later ones are refused, since parallel workers
  // would write the same files. A refused row claims nothing: with a.wav,5 then b.wav,5 then
  // b.wav,6 the second fails and the third runs.
  for (const r of rows) {
    if (!r.job) continue;
    const first = outputs.get(r.job.out);
    const same = tracks.get(r.job.track);
    if (first !== undefined || same !== undefined) {
      const error =
        first !== undefined ? `same output as row ${first}` : `same track as row ${same}`;
      r.result = { ok: false, error };
      // Without its job the row stays out of both the queue and writePrints.
      delete r.job;
    } else {
      outputs.set(r.job.out, r.line);
      tracks.set(r.job.track, r.line);
    }
  }
  const progress = new Progress(rows.length);
  for (const r of rows) if (r.result) progress.done(r);
  const queue = rows.filter((r) => r.job);
  await Promise.all(
    Array.from({ length: Math.min(jobs, queue.length) }, async () => {
      // The loops share one queue. shift runs to its end before another loop can run, so no row is
      // taken twice, and a slow episode holds up just its own loop.
      for (let r = queue.shift(); r; r = queue.shift()) {
        r.result = await work(r.job!);
        progress.done(r);
      }
    }),
  );
  // Has to wait for all workers, as pruning compares the whole season.
  const prints = writePrints(rows, join(out, 'fingerprints'));
  for (const line of table(rows)) console.log(line);
  for (const problem of prints.problems) console.log(problem);
  const failed = rows.filter((r) => !r.result?.ok).length;
  console.log(
    failed ? `${failed} of ${rows.length} episodes failed` : `all ${rows.length} episodes ok`,
  );
  // Setting exitCode lets Node finish writing the table before it ends; a failed row does not
  // throw.
  if (failed) process.exitCode = 1;
}

usage(`
Usage: npm run watermark:season -- [--out DIR] [--jobs N] [--channels a,b] MANIFEST
Marks, verifies and writes the cue sheet (DIR/cues/TRACK.json) of every episode of MANIFEST, a
CSV (file,track,cues) or a JSON list of { file, track, cues } with paths relative to it, several
at once; a bad row is reported and the others go on. Exits 1 when any row failed.`);
runTool('watermark:season', () => {
  // The callback returns no promise, so a rejection of main has to be caught here. A wrong command
  // line exits with 2, other errors with 1.
  main().catch((e) => {
    process.stderr.write(
      `watermark:season: ${(e instanceof Error ? e.message : String(e)).split('\n')[0]}\n`,
    );
    process.exit(e instanceof UsageError ? 2 : 1);
  });
});
