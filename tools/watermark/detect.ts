// npm run watermark:detect -- [--cues CUES.json] [--tracks LIST|index.json]
//   [--on-air TRACK:SECONDS[:WINDOW]] FILE.wav
// One JSON object per line: what the recogniser reports while hearing the file. Only the ids of
// --tracks (or of the cue sheet) are synced, any id without either; --on-air gives the schedule's
// hint: the track on air and its position at the file's start (within WINDOW seconds, default 90).
import { readFileSync } from 'node:fs';
import {
  Recogniser,
  type CueSheet,
  type RecogniserMessage,
} from '../../src/recogniser/recogniser.ts';
import { cueSheetProblem } from '../../src/recogniser/timeline.ts';
import { UsageError, parseArgs, parseOnAir, parseTracks, runTool } from './cli.ts';
import { mono, readWav } from './wav.ts';

const USAGE =
  'usage: watermark:detect [--cues CUES.json] [--tracks LIST|index.json] [--on-air TRACK:SECONDS[:WINDOW]] FILE.wav';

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

runTool('watermark:detect', () => {
  const { options, files } = parseArgs(process.argv.slice(2), ['cues', 'tracks', 'on-air']);
  if (files.length !== 1) throw new UsageError(USAGE);
  const cues = options.has('cues') ? [readCues(options.get('cues') ?? '')] : undefined;
  const tracks = options.has('tracks') ? parseTracks(options.get('tracks') ?? '') : undefined;
  const onAir = options.has('on-air') ? parseOnAir(options.get('on-air') ?? '') : null;
  const wav = readWav(files[0]);
  const samples = mono(wav.channels);
  const longest = cues?.[0]?.length;
  const recogniser = new Recogniser(wav.rate, { cues, tracks, longest });
  recogniser.setOnAir(onAir);
  const emit = (m: RecogniserMessage) => console.log(formatMessage(m, wav.rate));
  const BLOCK = 1024;
  for (let i = 0; i < samples.length; i += BLOCK)
    recogniser.process(samples.subarray(i, i + BLOCK), emit);
});
