// The bench's corpus: cartoon-like soundtracks from our own generators, with Romanian speech from
// espeak-ng mixed over them (the music ducked under the voice). Cached under artifacts/.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tracks } from '../art/soundtracks.mjs';
import { bell, marimba, sparkle, whoosh } from '../art/sounds.mjs';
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

/** One spoken line at RATE (espeak-ng speaks at 22050 Hz); `voice` an espeak-ng variant. */
function speak(dir, text, n, pitch, voice = '', speed = 150) {
  const file = join(dir, `line-${n}-${pitch}${voice ? `-${voice}-${speed}` : ''}.wav`);
  if (!existsSync(file))
    execFileSync('espeak-ng', [
      '-v',
      voice ? `ro+${voice}` : 'ro',
      '-s',
      String(speed),
      '-p',
      String(pitch),
      '-w',
      file,
      text,
    ]);
  return readMono(file);
}

/** A music bed: the show's jingles back to back over a walking bass and a beat. */
function music(seconds, rand, pieces = Object.keys(tracks)) {
  const b = buffer(seconds);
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

/** The lines, voices and music pieces of the held-out part: none of them is in the tuning part. */
const HELD_OUT_LINES = [
  'Bunicule, de ce strălucește luna atât de tare?',
  'Repede, ascundeți-vă după bradul cel mare!',
  'Am găsit o cheie de aur sub podul vechi.',
  'Nimeni nu mai vrea supă de dovleac?',
  'Vântul a luat căciula lui Wubrik până dincolo de râu.',
  'Eu zic să-l întrebăm pe bufniță, ea știe tot.',
  'Ssst, ursul doarme, mergeți în vârful picioarelor.',
  'Trei, doi, unu, săniuța pornește!',
  'Ce miroase așa de bine? Cozonac cu nucă!',
  'Mâine facem un concurs de patinaj pe lac.',
  'Nu e corect, tu ai primit două bomboane!',
  'Hai acasă, se întunecă și începe viscolul.',
];

/** Speakers (espeak-ng variant, pitch, speed); babble adds children, high and quick. */
const PARTS = {
  tuning: {
    lines: LINES,
    voices: [
      ['male1', 40, 150],
      ['female2', 60, 160],
      ['male3', 30, 145],
      ['female4', 70, 165],
    ],
    children: [
      ['female5', 90, 180],
      ['female2', 95, 190],
      ['male2', 85, 185],
    ],
    seed: 1000,
  },
  'held-out': {
    lines: HELD_OUT_LINES,
    voices: [
      ['male5', 35, 155],
      ['female1', 65, 150],
      ['male7', 45, 140],
      ['female3', 55, 170],
    ],
    children: [
      ['female3', 92, 185],
      ['female1', 88, 175],
      ['male6', 90, 195],
    ],
    seed: 500000,
  },
};

/** The show's jingles dealt once between the parts (a fixed shuffle: three each). */
function piecesOf(part) {
  const keys = Object.keys(tracks).sort();
  const rand = seeded(2804);
  for (let i = keys.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [keys[i], keys[j]] = [keys[j], keys[i]];
  }
  const half = Math.ceil(keys.length / 2);
  return part === 'tuning' ? keys.slice(0, half) : keys.slice(half);
}

/** Programme kinds, in turn through a part's clips: two in three are dialogue. */
export const KINDS = ['music and effects', 'dense dialogue', 'quiet dialogue'];

/** Speech from the part's voices into `voice`, the gap after each line drawn by `gap`. */
function dialogue(dir, part, rand, voice, gap, gain = 1) {
  const set = PARTS[part];
  const seconds = voice.length / RATE;
  for (let t = 0.5 + rand() * 2; t < seconds - 4;) {
    const n = Math.floor(rand() * set.lines.length);
    const [variant, pitch, speed] = set.voices[Math.floor(rand() * set.voices.length)];
    const line = speak(dir, set.lines[n], `${part}-${n}`, pitch, variant, speed);
    const at = Math.floor(t * RATE);
    for (let i = 0; i < line.length && at + i < voice.length; i++) voice[at + i] += gain * line[i];
    t += line.length / RATE + gap();
  }
}

/** Cartoon effects: whooshes, sparkles, marimba runs and bells every few seconds. */
function effects(b, rand) {
  const seconds = b.length / RATE;
  for (let t = 1 + rand() * 2; t < seconds - 2; t += 1.2 + rand() * 3) {
    const kind = Math.floor(rand() * 4);
    if (kind === 0) whoosh(b, t, 0.4 + rand() * 0.6, 0.3, rand() < 0.5);
    else if (kind === 1) sparkle(b, t, 0.8, 6, Math.floor(rand() * 1000));
    else if (kind === 2)
      for (let k = 0; k < 6; k++) marimba(b, t + k * 0.09, 440 * 2 ** ((k * 2 + rand() * 3) / 12));
    else bell(b, t, 300 + rand() * 600, 1.2, 0.25);
  }
}

/**
 * One clip of a part: music and effects with a few shouts; dense dialogue over quiet music; or
 * quiet dialogue with pauses and almost no music. 48 kHz, `seconds` long.
 */
function partClip(dir, part, seed, kind, seconds) {
  const rand = seeded(seed);
  const bed = music(seconds, rand, piecesOf(part));
  const voice = new Float32Array(bed.length);
  const fx = new Float32Array(bed.length);
  if (kind === 'music and effects') {
    effects(fx, rand);
    dialogue(dir, part, rand, voice, () => 5 + rand() * 8);
  } else if (kind === 'dense dialogue') dialogue(dir, part, rand, voice, () => 0.15 + rand() * 0.5);
  else dialogue(dir, part, rand, voice, () => 1.5 + rand() * 4);
  const [musicGain, voiceGain, level] = {
    'music and effects': [0.6, 0.8, 0.7],
    'dense dialogue': [0.12, 0.9, 0.7],
    'quiet dialogue': [0.025, 0.6, 0.45],
  }[kind];
  const out = new Float32Array(bed.length);
  let env = 0;
  for (let i = 0; i < out.length; i++) {
    env = Math.max(Math.abs(voice[i]), env * 0.9995);
    const duck = 1 - 0.75 * Math.min(1, env * 4);
    out[i] = voice[i] * voiceGain + bed[i] * musicGain * duck + fx[i] * 0.5;
  }
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  for (let i = 0; i < out.length; i++) out[i] *= level / peak;
  return out;
}

function toFile(file, samples) {
  const raw = file.replace(/\.wav$/, '-22k.wav');
  writeFileSync(raw, wavBytes(samples));
  execFileSync('sox', [raw, '-r', '48000', file]);
}

/**
 * Builds (or reuses) a part's clips as 48 kHz WAVs, kinds in turn (KINDS), each with its own seed;
 * the tuning and held-out parts share no seed, line, voice or music piece.
 */
export function buildPart(dir, part, count, seconds) {
  mkdirSync(dir, { recursive: true });
  return Array.from({ length: count }, (_, n) => {
    const kind = KINDS[n % KINDS.length];
    const file = join(dir, `${part}-${n}-${seconds}s.wav`);
    if (!existsSync(file))
      toFile(file, partClip(dir, part, PARTS[part].seed + n * 7919, kind, seconds));
    return { file, kind };
  });
}

/** A running tap (rushing noise with bubbles) and dishes clinking now and then. */
function tapAndDishes(seconds, rand) {
  const b = buffer(seconds);
  for (let t = 0; t < seconds; t += 0.5)
    noise(b, {
      at: t,
      dur: 0.6,
      gain: 0.08 + 0.02 * rand(),
      lp: 0.5,
      hp: 0.2,
      a: 0.1,
      r: 0.1,
      seed: Math.floor(rand() * 1e6),
    });
  for (let t = 0; t < seconds; t += 0.02 + rand() * 0.08)
    tone(b, {
      at: t,
      dur: 0.03,
      freq: 400 + rand() * 1600,
      to: 600 + rand() * 2400,
      gain: 0.02,
      decay: 80,
      r: 0.01,
    });
  for (let t = rand(); t < seconds; t += 0.3 + rand() * 3) {
    const base = 1800 + rand() * 2500;
    for (const [ratio, g] of [
      [1, 0.3],
      [2.32, 0.15],
      [4.25, 0.08],
    ])
      tone(b, {
        at: t,
        dur: 0.25,
        freq: base * ratio,
        gain: g * (0.4 + rand()),
        decay: 25 + rand() * 30,
        r: 0.05,
      });
    if (rand() < 0.3)
      noise(b, {
        at: t,
        dur: 0.05,
        gain: 0.3,
        lp: 0.9,
        hp: 0.5,
        r: 0.03,
        seed: Math.floor(rand() * 1e6),
      });
  }
  return b;
}

/**
 * The part's noises, 48 kHz: babble of adults and children (espeak-ng), a second programme (a
 * clip of the part no listening hears as the programme) and a running tap with dishes.
 */
export function buildNoises(dir, part, seconds) {
  mkdirSync(dir, { recursive: true });
  const set = PARTS[part];
  const babble = join(dir, `${part}-babble-${seconds}s.wav`);
  if (!existsSync(babble)) {
    const out = buffer(seconds);
    const speakers = [...set.voices, ...set.children, ...set.children];
    speakers.forEach(([variant, pitch, speed], v) => {
      const rand = seeded(set.seed + 77 + v);
      for (let t = rand() * 2; t < seconds;) {
        const n = Math.floor(rand() * set.lines.length);
        const line = speak(
          dir,
          set.lines[n],
          `${part}-${n}`,
          pitch + (v >= set.voices.length + set.children.length ? 4 : 0),
          variant,
          speed,
        );
        const at = Math.floor(t * RATE);
        for (let i = 0; i < line.length && at + i < out.length; i++) out[at + i] += line[i] * 0.4;
        t += line.length / RATE + rand() * 1.5;
      }
    });
    let peak = 0;
    for (const v of out) peak = Math.max(peak, Math.abs(v));
    for (let i = 0; i < out.length; i++) out[i] *= 0.7 / peak;
    toFile(babble, out);
  }
  const programme = join(dir, `${part}-programme-${seconds}s.wav`);
  if (!existsSync(programme))
    toFile(programme, partClip(dir, part, set.seed + 99991, 'dense dialogue', seconds));
  const tap = join(dir, `${part}-tap-${seconds}s.wav`);
  if (!existsSync(tap)) toFile(tap, tapAndDishes(seconds, seeded(set.seed + 4242)));
  return { babble, programme, tap };
}
