// npm run watermark:detect -- [--cues CUES.json] [--tracks LIST|index.json]
//   [--on-air TRACK:SECONDS[:WINDOW]] [--profile NAME] [--record OUT.json] FILE.wav
// One JSON object per line: what the recogniser reports while hearing the file. Only the ids of
// --tracks (or of the cue sheet) are synced, any id without either; --on-air gives the schedule's
// hint: the track on air and its position at the file's start (within WINDOW seconds, default 90);
// --profile a kind of listening the recogniser's settings are set for (RECOGNISER_PROFILES).
// With --record, also the recording the app's debug panel saves, as if the app had heard the file.
import { readFileSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { CONTENT_VERSION } from '../../src/contract/index';
import { Recogniser, type CueSheet, type RecogniserMessage } from '../../src/recogniser/recogniser';
import { cueSheetProblem } from '../../src/recogniser/timeline';
import { RECOGNISER_PROFILES, profileSettings } from '../../src/recogniser/profiles';
import { FORMAT, FORMAT_VERSION, writeRecording, type Entry } from '../../src/recording/format';
import { dataOf, HeardTrack } from '../../src/platform/heard';
import { UsageError, parseArgs, parseOnAir, parseTracks, runTool } from './cli';
import { mono, readWav } from './wav';
import { usage } from '../usage.mjs';

const USAGE =
  'usage: watermark:detect [--cues CUES.json] [--tracks LIST|index.json] [--on-air TRACK:SECONDS[:WINDOW]] [--profile NAME] [--record OUT.json] FILE.wav';

/** The settings of the kind of listening named, over the defaults. */
function readProfile(name: string) {
  const row = profileSettings(name);
  if (row) return row;
  const names = Object.keys(RECOGNISER_PROFILES).join(', ');
  throw new UsageError(`unknown profile ${name} (one of: ${names})`);
}

function readCues(path: string): CueSheet {
  let sheet: unknown;
  try {
    sheet = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw new Error(`cannot read cue sheet ${path}: ${(e as Error).message}`);
  }
  const problem = cueSheetProblem(sheet);
  if (problem) throw new Error(`bad cue sheet ${path}: ${problem}`);
  return sheet as CueSheet;
}

/** One output line, with the fields in a fixed order. */
function formatMessage(m: RecogniserMessage, rate: number): string {
  const fields: [string, number | string][] = [
    ['at', +(m.atSample / rate).toFixed(3)],
    ['message', m.message],
    ['track', m.track],
  ];
  if (m.message === 'event') fields.push(['event', m.event]);
  fields.push(['position', +m.position.toFixed(3)]);
  return `{${fields.map(([k, v]) => `"${k}": ${JSON.stringify(v)}`).join(', ')}}`;
}

/** The recording of a file heard from its start, timed by the file's own samples. */
class FileRecording {
  readonly entries: Entry[] = [{ t: 0, kind: 'report', data: { kind: 'listening', on: true } }];
  private readonly heard = new HeardTrack();
  private t = 0;

  constructor(private readonly rate: number) {}

  add(m: RecogniserMessage) {
    // Stamped by the sample the message applies to, never before the entry above.
    this.t = Math.max(this.t, Math.round((m.atSample / this.rate) * 1000));
    const data = { kind: 'message', message: { ...m }, rate: this.rate };
    this.entries.push({ t: this.t, kind: 'report', data });
    for (const heard of this.heard.follow(m))
      this.entries.push({ t: this.t, kind: 'message', type: heard.type, data: dataOf(heard) });
  }

  write(path: string, file: string, samples: number) {
    const end = Math.max(this.t, Math.round((samples / this.rate) * 1000));
    this.entries.push({ t: end, kind: 'report', data: { kind: 'listening', on: false } });
    const text = writeRecording({
      format: FORMAT,
      version: FORMAT_VERSION,
      source: { by: 'watermark:detect', version: CONTENT_VERSION, file: basename(file) },
      started: new Date(0).toISOString(),
      entries: this.entries,
    });
    try {
      writeFileSync(path, text);
    } catch (e) {
      throw new Error(`cannot write recording ${path}: ${(e as Error).message}`);
    }
  }
}

usage(`
Usage: npm run watermark:detect -- [--cues CUES.json] [--tracks LIST|index.json]
         [--on-air TRACK:SECONDS[:WINDOW]] [--profile NAME] [--record OUT.json] FILE.wav
Prints what the recogniser reports while hearing the file, one JSON object a line. Only the ids
of --tracks (or of the cue sheet) are synced; --on-air gives the schedule's hint (the track on
air and its position at the file's start, within WINDOW seconds, 90 unless told); --profile sets
the recogniser for a kind of listening (${Object.keys(RECOGNISER_PROFILES).join(', ')}); --record
also writes the recording the app's debug panel saves.`);
runTool('watermark:detect', () => {
  const { options, files } = parseArgs(process.argv.slice(2), [
    'cues',
    'tracks',
    'on-air',
    'profile',
    'record',
  ]);
  if (files.length !== 1) throw new UsageError(USAGE);
  const cues = options.has('cues') ? [readCues(options.get('cues') ?? '')] : undefined;
  const tracks = options.has('tracks') ? parseTracks(options.get('tracks') ?? '') : undefined;
  const onAir = options.has('on-air') ? parseOnAir(options.get('on-air') ?? '') : null;
  const profile = options.has('profile') ? readProfile(options.get('profile') ?? '') : {};
  const wav = readWav(files[0]);
  const samples = mono(wav.channels);
  const longest = cues?.[0]?.length;
  const recogniser = new Recogniser(wav.rate, { ...profile, cues, tracks, longest });
  recogniser.setOnAir(onAir);
  const recording = options.has('record') ? new FileRecording(wav.rate) : null;
  const emit = (m: RecogniserMessage) => {
    console.log(formatMessage(m, wav.rate));
    recording?.add(m);
  };
  const BLOCK = 1024;
  for (let i = 0; i < samples.length; i += BLOCK)
    recogniser.process(samples.subarray(i, i + BLOCK), emit);
  recording?.write(options.get('record')!, files[0], samples.length);
});
