// One episode of watermark:season, in its own process: mark, verify, write the cue sheet and the
// episode's whole fingerprint (the season prunes it with the others). Prints one JSON line.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { CueSheet } from '../../src/recogniser/recogniser';
import { fingerprintOfFile, writeFingerprint } from './fingerprintfile';
import { markFile, writeAtomically } from './markfile';
import { passes, verifyFile } from './verify';

/**
 * Arrives as JSON in the process's first argument, so it can hold plain data only.
 */
export interface SeasonJob {
  file: string;
  track: number;
  sheet: CueSheet | null;
  out: string;
  cuesDir: string;
  /** Where the episode's fingerprint goes before the season's shared sound is taken out. */
  fingerprint: string;
  /** The simulated channels to verify through. */
  channels: string[];
}

/**
 * All but `ok` is optional because a run that throws reports just `ok` and `error`.
 */
export interface SeasonResult {
  ok: boolean;
  error?: string;
  loudness?: { before: number; after: number; peakBefore: number; peakAfter: number };
  lowered?: number;
  /**
   * Earliest and latest sync over the channels; the latest is null as soon as one channel never
   * synced, so 3, null, 5 gives [3, null].
   */
  synced?: [number | null, number | null];
  /**
   * Summed over the channels, leaving out a channel's first span when it starts at 0.
   */
  weakSpans?: number;
  /**
   * A cue counts as heard only if no channel missed it.
   */
  cues?: [heard: number, all: number];
}

function run(job: SeasonJob): SeasonResult {
  const marked = markFile(job.file, job.out, job.track);
  const aim = marked.streams[0].aim;
  mkdirSync(dirname(job.fingerprint), { recursive: true });
  // Taken from the marked output, not the source, so it must follow markFile.
  writeFingerprint(job.fingerprint, fingerprintOfFile(job.out, job.track));
  if (job.sheet) {
    mkdirSync(job.cuesDir, { recursive: true });
    // A local constant keeps the non-null type inside the callback, where the check on job.sheet
    // no longer holds.
    const sheet = job.sheet;
    writeAtomically(join(job.cuesDir, `${job.track}.json`), (temporary) =>
      writeFileSync(temporary, `${JSON.stringify({ track: sheet.track, events: sheet.events })}\n`),
    );
  }
  const verified = verifyFile(job.out, job.track, job.sheet, job.channels);
  const cues: [number, number] = [
    verified.cues.filter((c) => !c.missedOn.length).length,
    verified.cues.length,
  ];
  const synced = verified.channels.map((c) => c.synced);
  const known = synced.filter((t): t is number => t !== null);
  // A channel that synced but also reported a wrong track counts as not heard.
  const deaf = verified.channels.filter((c) => c.synced === null || c.wrongTrack !== null);
  const missed = verified.cues.filter((c) => c.missedOn.length).map((c) => c.event);
  const problems = [
    ...(deaf.length ? [`track not heard on ${deaf.map((c) => c.channel).join(', ')}`] : []),
    ...(missed.length ? [`cue(s) ${missed.join(', ')} not heard everywhere`] : []),
  ];
  // `ok` rests on passes() alone; `error` only words the problems, and JSON.stringify drops it
  // when undefined. Loudness is the first stream's, while `lowered` adds up all streams.
  return {
    ok: passes(verified),
    error: problems.length ? `verify: ${problems.join('; ')}` : undefined,
    loudness: {
      before: aim.before.integrated,
      after: aim.after.integrated,
      peakBefore: aim.before.truePeak,
      peakAfter: aim.after.truePeak,
    },
    lowered: marked.streams.reduce((s, x) => s + x.aim.lowered.length, 0),
    synced: [
      known.length ? Math.min(...known) : null,
      known.length === synced.length ? Math.max(...known) : null,
    ],
    weakSpans: verified.channels.reduce(
      (s, c) => s + c.weak.length - (c.weak[0]?.[0] === 0 ? 1 : 0),
      0,
    ),
    cues,
  };
}

// Malformed input and failures in any step end in the same one-line JSON. The catch does not set
// an exit code, so the caller has to read `ok`.
try {
  process.stdout.write(`${JSON.stringify(run(JSON.parse(process.argv[2]) as SeasonJob))}\n`);
} catch (e) {
  // Only the message's first line is kept, as a tool's output can run to many.
  const error = (e instanceof Error ? e.message : String(e)).split('\n')[0];
  process.stdout.write(`${JSON.stringify({ ok: false, error })}\n`);
}
