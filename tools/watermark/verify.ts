// npm run watermark:verify -- --track N [--cues CUES.json] [--channels a,b] FILE
// Plays a marked file through simulated channels (codecs, a living room) and tells, per channel,
// whether the recogniser synced and how fast, and where the mark is too weak for a cue to be
// heard. Exits 1 when one of the cues falls where the mark cannot be read.
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { Recogniser, type CueSheet, type RecogniserMessage } from '../../src/recogniser/recogniser';
import { cueSheetProblem } from '../../src/recogniser/timeline';
import { PROFILES, simulate, type Profile } from './channel';
import { UsageError, parseArgs, runTool } from './cli';
import { buildBabble } from './corpus.mjs';
import { MediaError, decodeAudio, probe, scratch } from './media';
import { mono, readWav, writeWav } from './wav';
import { usage } from '../usage.mjs';

const USAGE = 'usage: watermark:verify --track ID [--cues CUES.json] [--channels a,b] FILE';

/** The codecs and a living room: what a broadcast goes through before the phone hears it. */
export const DEFAULT_CHANNELS = ['clean', 'aac-64', 'mp3-96', 'ac3-96', 'tv-room'];
/** Probe cues this far apart map where a cue would be heard. */
const PROBE_STEP = 0.25;
const PROBE_BASE = 1_000_000;
const CORPUS = fileURLToPath(new URL('../../artifacts/watermark/corpus', import.meta.url));

export interface ChannelResult {
  channel: string;
  /** Input seconds to the first "sync" of the right track, or null. */
  synced: number | null;
  /** Another track heard, if any. */
  wrongTrack: number | null;
  /** Spans (seconds) where no cue would be heard, the time before the first sync included. */
  weak: [number, number][];
  /**
   * Single probe cues passed over while the mark was heard, where the recogniser's clock stepped
   * forward on a new decode (seconds): a cue exactly there would be missed too.
   */
  skips: number[];
  /** Event ids of the cue sheet that fired. */
  fired: Set<number>;
}

export interface VerifyResult {
  file: string;
  track: number;
  duration: number;
  channels: ChannelResult[];
  cues: { event: number; at: number; missedOn: string[] }[];
  /** Cues of the sheet past the file's end (a clip of the episode), not checked. */
  beyondEnd: number;
}

export function readCueSheet(path: string): CueSheet {
  let sheet: unknown;
  try {
    sheet = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw new Error(`cannot read cue sheet ${path}: ${(e as Error).message.split('\n')[0]}`);
  }
  const problem = cueSheetProblem(sheet);
  if (problem) throw new Error(`bad cue sheet ${path}: ${problem}`);
  return sheet as CueSheet;
}

export function parseTrack(text: string | undefined): number {
  const track = text !== undefined && /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(track >= 0 && track <= 65535))
    throw new UsageError(`track id ${text} is outside 0 to 65535`);
  return track;
}

/** Listens to one channel's sound with the cues and a probe cue every PROBE_STEP seconds. */
function listen(
  samples: Float32Array,
  rate: number,
  track: number,
  cues: CueSheet['events'],
  duration: number,
  channel: string,
): ChannelResult {
  const probes = Math.floor(duration / PROBE_STEP);
  const events = [
    ...cues,
    ...Array.from({ length: probes }, (_, k) => ({
      event: PROBE_BASE + k,
      at: (k + 0.5) * PROBE_STEP,
    })),
  ];
  const recogniser = new Recogniser(rate, { cues: [{ track, events }] });
  const heard = new Uint8Array(probes);
  const result: ChannelResult = {
    channel,
    synced: null,
    wrongTrack: null,
    weak: [],
    skips: [],
    fired: new Set(),
  };
  const emit = (m: RecogniserMessage) => {
    if (m.track !== track) {
      result.wrongTrack ??= m.track;
      return;
    }
    if (m.message === 'sync') result.synced ??= m.atSample / rate;
    if (m.message !== 'event') return;
    if (m.event >= PROBE_BASE) heard[m.event - PROBE_BASE] = 1;
    else result.fired.add(m.event);
  };
  const BLOCK = 1024;
  for (let i = 0; i < samples.length; i += BLOCK)
    recogniser.process(samples.subarray(i, i + BLOCK), emit);
  for (let k = 0; k < probes; k++) {
    if (heard[k]) continue;
    const from = k * PROBE_STEP;
    const last = result.weak.at(-1);
    if (last && last[1] >= from) last[1] = from + PROBE_STEP;
    else result.weak.push([from, from + PROBE_STEP]);
  }
  // A lone probe missed between heard ones is a step of the clock, not a weak mark.
  result.weak = result.weak.filter(([a, b]) => {
    const lone = b - a <= PROBE_STEP + 1e-9 && a > 0 && b < probes * PROBE_STEP;
    if (lone) result.skips.push(a + PROBE_STEP / 2);
    return !lone;
  });
  return result;
}

export function verifyFile(
  file: string,
  track: number,
  sheet: CueSheet | null,
  channelNames: string[] = DEFAULT_CHANNELS,
): VerifyResult {
  const profiles = channelNames.map((name) => {
    const p = PROFILES.find((q) => q.name === name);
    if (!p)
      throw new UsageError(`unknown channel ${name} (${PROFILES.map((q) => q.name).join(', ')})`);
    return p;
  });
  if (sheet && sheet.track !== track)
    throw new UsageError(`the cue sheet is for track ${sheet.track}, not ${track}`);
  const info = probe(file);
  if (!info.audio.length) throw new MediaError(`${file} has no audio stream`);
  // What a TV plays of the first audio stream, as one microphone hears it: the downmix.
  const { rate, channels } = decodeAudio(info, 0, { channels: 1, rate: 48000 });
  const duration = channels[0].length / rate;
  const s = scratch();
  try {
    writeWav(s.at('programme.wav'), { rate, bits: 32, channels });
    const babble = profiles.some((p) => p.noiseDb !== undefined) ? buildBabble(CORPUS) : '';
    const cues = (sheet?.events ?? []).filter((c) => c.at < duration);
    const results = profiles.map((profile: Profile) => {
      simulate(s.at('programme.wav'), s.at('heard.wav'), profile, babble, s.at(profile.name));
      const heard = readWav(s.at('heard.wav'));
      return listen(mono(heard.channels), heard.rate, track, cues, duration, profile.name);
    });
    return {
      file,
      track,
      duration,
      channels: results,
      beyondEnd: (sheet?.events.length ?? 0) - cues.length,
      cues: cues.map((c) => ({
        ...c,
        missedOn: results.filter((r) => !r.fired.has(c.event)).map((r) => r.channel),
      })),
    };
  } finally {
    s.done();
  }
}

const sec = (x: number) => `${x.toFixed(1)} s`;
const span = ([a, b]: [number, number]) => `${a.toFixed(1)}-${b.toFixed(1)} s`;

/** Whether the file passes: every channel synced to its track and every cue heard everywhere. */
export const passes = (r: VerifyResult): boolean =>
  r.channels.every((c) => c.synced !== null && c.wrongTrack === null) &&
  r.cues.every((c) => c.missedOn.length === 0);

export function verifyLines(r: VerifyResult): string[] {
  const lines = [`verify ${r.file}: track ${r.track}, ${sec(r.duration)}`];
  const width = Math.max(8, ...r.channels.map((c) => c.channel.length)) + 2;
  lines.push(
    `${'channel'.padEnd(width)}${'synced'.padEnd(12)}where the mark is too weak for a cue`,
  );
  for (const c of r.channels) {
    const synced = c.synced === null ? 'never' : `at ${sec(c.synced)}`;
    const weak = c.weak.length
      ? c.weak
          .map((w) =>
            w[0] === 0 && c.synced !== null && w[1] <= c.synced + 1
              ? `${span(w)} (before the sync)`
              : span(w),
          )
          .join(', ')
      : 'nowhere';
    lines.push(`${c.channel.padEnd(width)}${synced.padEnd(12)}${weak}`);
    if (c.skips.length)
      lines.push(
        `${''.padEnd(width)}${''.padEnd(12)}clock steps (a cue exactly there is missed): ${c.skips.map(sec).join(', ')}`,
      );
    if (c.wrongTrack !== null)
      lines.push(`${''.padEnd(width)}heard track ${c.wrongTrack}, not ${r.track}`);
  }
  if (r.cues.length) lines.push('cues:');
  for (const c of r.cues) {
    const where = c.missedOn.map((name) => {
      const w = r.channels
        .find((x) => x.channel === name)
        ?.weak.find(([a, b]) => a <= c.at && c.at < b);
      return w ? `${name} (weak ${span(w)})` : name;
    });
    lines.push(
      `  event ${c.event} at ${sec(c.at)}: ${where.length ? `NOT HEARD on ${where.join(', ')}` : 'heard on every channel'}`,
    );
  }
  if (r.beyondEnd) lines.push(`  ${r.beyondEnd} cue(s) after the end of the file, not checked`);
  const missed = r.cues.filter((c) => c.missedOn.length).length;
  const unsynced = r.channels.filter((c) => c.synced === null || c.wrongTrack !== null).length;
  lines.push(
    passes(r)
      ? `ok: ${r.cues.length} cue(s) heard on all ${r.channels.length} channels`
      : `FAILED: ${missed} of ${r.cues.length} cue(s) not heard everywhere${unsynced ? `, ${unsynced} channel(s) without the track` : ''}`,
  );
  return lines;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  usage(`
Usage: npm run watermark:verify -- --track ID [--cues CUES.json] [--channels a,b] FILE
Plays a marked file through simulated channels (codecs, a living room) and prints, per channel,
when the recogniser synced and where the mark is too weak for a cue to be heard. Exits 1 when a
cue of the sheet would not be heard.`);
  runTool('watermark:verify', () => {
    const { options, files } = parseArgs(process.argv.slice(2), ['track', 'cues', 'channels']);
    if (files.length !== 1 || !options.has('track')) throw new UsageError(USAGE);
    const track = parseTrack(options.get('track'));
    const sheet = options.has('cues') ? readCueSheet(options.get('cues') ?? '') : null;
    const channels = options.get('channels')?.split(',') ?? DEFAULT_CHANNELS;
    const result = verifyFile(files[0], track, sheet, channels);
    for (const line of verifyLines(result)) console.log(line);
    if (!passes(result)) process.exitCode = 1;
  });
}
