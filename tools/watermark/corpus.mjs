// The bench's corpus: cartoon-like soundtracks from our own generators, with Romanian speech from
// espeak-ng mixed over them (the music ducked under the voice). Cached under artifacts/.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tracks } from '../art/soundtracks.mjs';
import { RATE, buffer, melody, noise, tone, wavBytes } from '../art/lib/wav.mjs';
import { writeFileSync } from 'node:fs';
import { seeded } from '../seeded.mjs';

export const CLIP_SECONDS = 100;

const LINES = [
  'Quendle, unde ai pus sania cea roșie?',
  'Hai să construim un om de zăpadă până se face seară!',
  'Wubrik aruncă un bulgăre și râde în hohote.',
  'Nu te teme, pădurea e prietenoasă iarna.',
  'Ați auzit clopoțeii? Vine trenul cu jucării!',
  'Țepii mei zornăie când sunt fericit.',
  'Uite, steluța a căzut chiar lângă lac.',
  'Cine ghicește ce culoare are fularul meu?',
  'Mai avem puțin și ajungem pe vârful dealului.',
  'Ce bine e să ai prieteni cu care să împarți ciocolata caldă!',
  'Atenție, gheața e subțire aici.',
  'Hai să numărăm fulgii: unu, doi, trei, patru!',
];

function readMono(file) {
  const bytes = readFileSync(file);
  let at = 12;
  while (at < bytes.length && bytes.toString('ascii', at, at + 4) !== 'data')
    at += 8 + bytes.readUInt32LE(at + 4);
  const data = bytes.subarray(at + 8, at + 8 + bytes.readUInt32LE(at + 4));
  const out = new Float32Array(data.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = data.readInt16LE(i * 2) / 32768;
  return out;
}

/** One spoken line at RATE (espeak-ng speaks at 22050 Hz). */
function speak(dir, text, n, pitch) {
  const file = join(dir, `line-${n}-${pitch}.wav`);
  if (!existsSync(file))
    execFileSync('espeak-ng', ['-v', 'ro', '-s', '150', '-p', String(pitch), '-w', file, text]);
  return readMono(file);
}

/** A music bed: the show's jingles back to back over a walking bass and a beat. */
function music(seconds, rand) {
  const b = buffer(seconds);
  const pieces = Object.keys(tracks);
  for (let t = 0; t < seconds - 4;) {
    const piece = tracks[pieces[Math.floor(rand() * pieces.length)]](4);
    for (let i = 0; i < piece.length && Math.floor(t * RATE) + i < b.length; i++)
      b[Math.floor(t * RATE) + i] += piece[i] * 0.8;
    t += 2.5 + rand() * 2;
  }
  const beat = 0.4 + rand() * 0.15;
  const notes = [];
  for (let t = 0; t < seconds; t += beat)
    notes.push([36 + [0, 5, 7, 3][Math.floor(rand() * 4)], 1]);
  melody(b, notes, { beat, wave: 'triangle', gain: 0.25, r: 0.1 });
  for (let t = 0; t < seconds; t += beat * 2)
    noise(b, { at: t, dur: 0.08, gain: 0.12, lp: 0.3, r: 0.05, seed: t * 31 });
  for (let t = beat; t < seconds; t += beat * 4)
    tone(b, {
      at: t,
      dur: 0.9,
      freq: 440 * 2 ** (Math.floor(rand() * 12) / 12),
      harmonics: [1, 0.4, 0.2],
      gain: 0.08,
      r: 0.3,
    });
  return b;
}

/**
 * A clip: music with speech over it, the music ducked while someone speaks. `quiet` makes the hard
 * case: dialogue almost alone, the music far under it.
 */
function clip(dir, seed, quiet) {
  const rand = seeded(seed);
  const bed = music(CLIP_SECONDS, rand);
  const voice = new Float32Array(bed.length);
  for (let t = 1 + rand() * 2; t < CLIP_SECONDS - 4;) {
    const n = Math.floor(rand() * LINES.length);
    const line = speak(dir, LINES[n], n, 30 + Math.floor(rand() * 4) * 15);
    const at = Math.floor(t * RATE);
    for (let i = 0; i < line.length && at + i < voice.length; i++) voice[at + i] = line[i];
    t += line.length / RATE + (quiet ? 0.4 : 1.5 + rand() * 4);
  }
  // Ducking: an envelope follower of the voice pulls the music down by up to 12 dB.
  const out = new Float32Array(bed.length);
  let env = 0;
  const musicGain = quiet ? 0.03 : 0.5;
  for (let i = 0; i < out.length; i++) {
    env = Math.max(Math.abs(voice[i]), env * 0.9995);
    const duck = 1 - 0.75 * Math.min(1, env * 4);
    out[i] = voice[i] * 0.9 + bed[i] * musicGain * duck;
  }
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  for (let i = 0; i < out.length; i++) out[i] *= 0.7 / peak;
  return out;
}

/** Builds (or reuses) the clips as 48 kHz WAVs; the last one is the hard case. */
export function buildCorpus(dir, count = 10) {
  mkdirSync(dir, { recursive: true });
  const files = [];
  for (let n = 0; n < count; n++) {
    // The hard clip is named apart: a corpus of another size has its hard one elsewhere.
    const quiet = n === count - 1;
    const file = join(dir, `clip-${n}${quiet ? '-quiet' : ''}.wav`);
    if (!existsSync(file)) {
      const raw = join(dir, `clip-${n}-22k.wav`);
      writeFileSync(raw, wavBytes(clip(dir, 1000 + n * 7919, quiet)));
      execFileSync('sox', [raw, '-r', '48000', file]);
    }
    files.push(file);
  }
  return files;
}

/** Babble: several voices talking at once, for the room's noise. */
export function buildBabble(dir) {
  const file = join(dir, 'babble.wav');
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  const out = buffer(CLIP_SECONDS);
  for (let v = 0; v < 6; v++) {
    const rand = seeded(77 + v);
    for (let t = rand() * 2; t < CLIP_SECONDS;) {
      const n = Math.floor(rand() * LINES.length);
      const line = speak(dir, LINES[n], n, 20 + v * 12);
      const at = Math.floor(t * RATE);
      for (let i = 0; i < line.length && at + i < out.length; i++) out[at + i] += line[i] * 0.4;
      t += line.length / RATE + rand();
    }
  }
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  for (let i = 0; i < out.length; i++) out[i] *= 0.7 / peak;
  const raw = join(dir, 'babble-22k.wav');
  writeFileSync(raw, wavBytes(out));
  execFileSync('sox', [raw, '-r', '48000', file]);
  return file;
}
