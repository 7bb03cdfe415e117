// npm run watermark:detect -- [--cues CUES.json] FILE.wav
// One JSON object per line: what the recogniser reports while hearing the file.
import { readFileSync } from 'node:fs';
import {
  Recogniser,
  type CueSheet,
  type RecogniserMessage,
} from '../../src/recogniser/recogniser.ts';
import { cueSheetProblem } from '../../src/recogniser/timeline.ts';
import { UsageError, parseArgs, runTool } from './cli.ts';
import { mono, readWav } from './wav.ts';

const USAGE = 'usage: watermark:detect [--cues CUES.json] FILE.wav';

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
  const { options, files } = parseArgs(process.argv.slice(2), ['cues']);
  if (files.length !== 1) throw new UsageError(USAGE);
  const cues = options.has('cues') ? [readCues(options.get('cues') ?? '')] : [];
  const wav = readWav(files[0]);
  const samples = mono(wav.channels);
  const recogniser = new Recogniser(wav.rate, { cues });
  const emit = (m: RecogniserMessage) => console.log(formatMessage(m, wav.rate));
  const BLOCK = 1024;
  for (let i = 0; i < samples.length; i += BLOCK)
    recogniser.process(samples.subarray(i, i + BLOCK), emit);
});
