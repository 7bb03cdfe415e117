// The bench's corpus: cartoon-like soundtracks from our own generators, with Romanian speech from
// espeak-ng mixed over them (the music ducked under the voice). Cached under artifacts/.
// `buildCorpus` and `buildBabble` are the small fixed scene and babble of the tests and `verify`;
// `buildHalf` and `buildNoises` the bench's season, each clip a programme of its own.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tracks } from '../art/soundtracks.mjs';
import { bell, marimba, sparkle } from '../art/sounds.mjs';
import { RATE, buffer, echo, melody, midi, noise, tone, wavBytes } from '../art/lib/wav.mjs';
import { grammar } from './grammar.mjs';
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

/** Mono samples of a 16-bit WAV's bytes. */
function monoOf(bytes) {
  let at = 12;
  while (at < bytes.length && bytes.toString('ascii', at, at + 4) !== 'data')
    at += 8 + bytes.readUInt32LE(at + 4);
  // Written to a pipe, espeak-ng cannot go back to fill in the data's size: take the rest.
  const size = bytes.readUInt32LE(at + 4);
  const data = bytes.subarray(at + 8, size && size < bytes.length ? at + 8 + size : bytes.length);
  const out = new Float32Array(data.length >> 1);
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
  return monoOf(readFileSync(file));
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

/**
 * Speakers (espeak-ng variant, pitch, speed) of each half, adults and children; no variant is in
 * both halves. Each clip casts a few of them, pitch and speed shifted a little.
 */
const HALVES = {
  tuning: {
    adults: [
      ['m1', 40, 150],
      ['f2', 60, 160],
      ['m3', 30, 145],
      ['f4', 70, 165],
      ['aunty', 55, 150],
      ['grandpa', 25, 135],
    ],
    children: [
      ['f5', 90, 180],
      ['Annie', 95, 190],
      ['m2', 85, 185],
    ],
    seed: 1000,
  },
  'held-out': {
    adults: [
      ['m5', 35, 155],
      ['f1', 65, 150],
      ['m7', 45, 140],
      ['f3', 55, 170],
      ['linda', 60, 155],
      ['Gene', 30, 140],
    ],
    children: [
      ['Alicia', 92, 185],
      ['belinda', 88, 175],
      ['m6', 90, 195],
    ],
    seed: 500000,
  },
};

/** A half's espeak-ng variants, adults and children. */
export const variantsOf = (half) =>
  [...HALVES[half].adults, ...HALVES[half].children].map(([v]) => v);

/** Everything a clip is made from: a change here makes a new corpus, so the cache key follows it. */
const SOURCES = [
  'corpus.mjs',
  'grammar.mjs',
  '../seeded.mjs',
  '../art/lib/wav.mjs',
  '../art/sounds.mjs',
];
const here = dirname(fileURLToPath(import.meta.url));
export const CORPUS_KEY = createHash('sha256')
  .update(SOURCES.map((f) => readFileSync(join(here, f), 'utf8')).join('\0'))
  .digest('hex')
  .slice(0, 8);

/** One spoken line at RATE (espeak-ng speaks at 22050 Hz), straight from espeak-ng's output. */
function say(text, [variant, pitch, speed]) {
  const wav = execFileSync('espeak-ng', [
    '-v',
    `ro+${variant}`,
    '-s',
    String(speed),
    '-p',
    String(pitch),
    '--stdout',
    text,
  ]);
  return monoOf(wav);
}

/** A clip's cast: one or two adults and one or two children of the half, each a little shifted. */
function cast(set, rand) {
  const draw = (voices, count) =>
    [...voices]
      .sort(() => rand() - 0.5)
      .slice(0, count)
      .map(([variant, pitch, speed]) => [
        variant,
        Math.max(0, Math.min(99, Math.round(pitch + (rand() - 0.5) * 16))),
        Math.round(speed + (rand() - 0.5) * 30),
      ]);
  return [
    ...draw(set.adults, 1 + Math.floor(rand() * 2)),
    ...draw(set.children, 1 + Math.floor(rand() * 2)),
  ];
}

/** Programme kinds, in turn through a half's clips: two in three are dialogue. */
export const KINDS = ['music and effects', 'dense dialogue', 'quiet dialogue'];

/**
 * Speech into `voice` from `from` s on: lines of the half's grammar (seeded by the clip) spoken
 * in turn by the cast, the gap after each line drawn by `gap`.
 */
function dialogue(half, rand, voice, from, gap, gain = 1) {
  const set = HALVES[half];
  const speakers = cast(set, rand);
  const lines = grammar(half, Math.floor(rand() * 2 ** 32));
  const seconds = voice.length / RATE;
  let who = 0;
  for (let t = from + rand() * 2; t < seconds - 4;) {
    // Mostly a reply from someone else, now and then the same speaker goes on.
    if (rand() < 0.8)
      who = (who + 1 + Math.floor(rand() * (speakers.length - 1))) % speakers.length;
    const line = say(lines.next(), speakers[who]);
    const at = Math.floor(t * RATE);
    for (let i = 0; i < line.length && at + i < voice.length; i++) voice[at + i] += gain * line[i];
    t += line.length / RATE + gap();
  }
}

/** Cartoon effects: whooshes, sparkles, marimba runs and bells every few seconds. */
function effects(b, rand, from) {
  const seconds = b.length / RATE;
  for (let t = from + rand() * 2; t < seconds - 2; t += 1.2 + rand() * 3) {
    const kind = Math.floor(rand() * 4);
    if (kind === 0) {
      // A whoosh of its own noise, not one recording heard in every clip.
      const dur = 0.4 + rand() * 0.6;
      const [lp, lpTo] = rand() < 0.5 ? [0.05, 0.5] : [0.5, 0.05];
      const seed = Math.floor(rand() * 1e9);
      noise(b, { at: t, dur, gain: 0.3, lp, lpTo, a: dur * 0.6, r: dur * 0.4, seed });
    } else if (kind === 1) sparkle(b, t, 0.8, 6, Math.floor(rand() * 1000));
    else if (kind === 2)
      for (let k = 0; k < 6; k++) marimba(b, t + k * 0.09, 440 * 2 ** ((k * 2 + rand() * 3) / 12));
    else bell(b, t, 300 + rand() * 600, 1.2, 0.25);
  }
}

const SCALES = [
  [0, 2, 4, 5, 7, 9, 11],
  [0, 2, 3, 5, 7, 8, 10],
  [0, 2, 3, 5, 7, 9, 10],
  [0, 2, 4, 5, 7, 9, 10],
  [0, 2, 4, 7, 9],
];
const PROGRESSIONS = [
  [0, 3, 4, 0],
  [0, 5, 3, 4],
  [0, 4, 5, 3],
  [1, 4, 0, 0],
  [0, 3, 0, 4],
  [5, 3, 0, 4],
];

/** An instrument's colour: a few harmonics of falling, random strength. */
const timbre = (rand, count) =>
  Array.from({ length: count }, (_, k) => (k ? (rand() * 1.2) / (k + 1) : 1));

/** A drum kit of its own: the kick's sweep, the snare's and the hats' colours. */
const kit = (rand) => ({
  kick: { freq: 90 + rand() * 80, to: 35 + rand() * 30, decay: 12 + rand() * 14 },
  snare: { lp: 0.4 + rand() * 0.5, hp: 0.2 + rand() * 0.4, decay: 15 + rand() * 20 },
  hat: { lp: 0.8 + rand() * 0.2, hp: 0.75 + rand() * 0.2 },
});

/** A bar of drums: kicks where `kick` says (eighths), a snare on two and four, maybe hats. */
function drumBar(b, at, beat, drums, rand) {
  for (let e = 0; e < 8; e++) {
    const t = at + (e * beat) / 2;
    const seed = Math.floor(rand() * 1e9);
    if (drums.kick[e]) tone(b, { at: t, dur: 0.15, gain: 0.35, ...drums.kit.kick });
    if (e === 2 || e === 6) noise(b, { at: t, dur: 0.12, gain: 0.18, ...drums.kit.snare, seed });
    if (drums.hats) noise(b, { at: t, dur: 0.03, gain: 0.06, r: 0.02, ...drums.kit.hat, seed });
  }
}

/**
 * Music of its own: a key, mode, tempo and instruments drawn from `rand`, then sections of eight
 * bars, each with its chords, a bass figure, a motif the lead plays and varies, and a beat (or
 * none). `seconds` long at RATE.
 */
function score(seconds, rand) {
  const b = buffer(seconds);
  const beat = 60 / (84 + rand() * 84);
  const lead = { harmonics: timbre(rand, 2 + Math.floor(rand() * 5)), gain: 0.13 };
  const leadShape = { a: 0.005 + rand() * 0.04, r: 0.03 + rand() * 0.12, vib: rand() * 0.3 };
  const pad = {
    harmonics: timbre(rand, 2 + Math.floor(rand() * 4)),
    gain: 0.045,
    a: 0.15,
    r: 0.4,
    vib: 0.05 + rand() * 0.1,
    vibRate: 3 + rand() * 3,
  };
  const bassWave = ['triangle', 'saw', 'square', 'sine'][Math.floor(rand() * 4)];
  const drumKit = kit(rand);
  // Tuned a little off concert pitch, as one band's instruments are.
  let key = 45 + Math.floor(rand() * 12) + (rand() - 0.5) * 0.6;
  let scale = SCALES[Math.floor(rand() * SCALES.length)];
  const note = (degree, octave = 0) => {
    const d = Math.floor(degree);
    const n = scale.length;
    return key + 12 * (octave + Math.floor(d / n)) + scale[((d % n) + n) % n];
  };
  for (let t0 = 0; t0 < seconds; t0 += 32 * beat) {
    if (rand() < 0.3) key += [5, 7, -5, 2, -2][Math.floor(rand() * 5)];
    if (rand() < 0.2) scale = SCALES[Math.floor(rand() * SCALES.length)];
    const chords = PROGRESSIONS[Math.floor(rand() * PROGRESSIONS.length)];
    const bassFigure = Array.from({ length: 4 }, () => [0, 4, 2, 7, null][Math.floor(rand() * 5)]);
    // A two-bar motif: rhythms in beats adding up to eight, degrees on a walk.
    const motif = [];
    for (let used = 0, d = Math.floor(rand() * 5); used < 8;) {
      const len = Math.min(8 - used, [0.5, 0.5, 1, 1, 1.5, 2][Math.floor(rand() * 6)]);
      d += Math.floor(rand() * 5) - 2;
      motif.push([rand() < 0.12 ? null : d, len]);
      used += len;
    }
    const drums = rand() < 0.75 && {
      kit: drumKit,
      kick: Array.from({ length: 8 }, (_, i) => i % 4 === 0 || rand() < 0.2),
      hats: rand() < 0.6,
    };
    for (let bar = 0; bar < 8; bar++) {
      const at = t0 + bar * 4 * beat;
      if (at >= seconds) break;
      const root = chords[Math.floor(bar / 2) % 4];
      for (const third of [0, 2, 4])
        tone(b, { ...pad, at, dur: 4 * beat, freq: midi(note(root + third, 1)) });
      bassFigure.forEach((step, i) => {
        if (step !== null)
          tone(b, {
            at: at + i * beat,
            dur: beat * 0.9,
            freq: midi(note(root + step, -1)),
            wave: bassWave,
            gain: 0.2,
            r: 0.08,
          });
      });
      if (drums) drumBar(b, at, beat, drums, rand);
      // The motif on even bar pairs, shifted a step on odd ones: a phrase that answers itself.
      if (bar % 2 === 0) {
        const shift = (bar / 2) % 2 ? Math.floor(rand() * 3) - 1 : 0;
        melody(
          b,
          motif.map(([d, len]) => [d === null ? null : note(d + root + shift, 2), len]),
          { at, beat, ...lead, ...leadShape },
        );
      }
    }
  }
  echo(b, 0.05 + rand() * 0.15, rand() * 0.25);
  return b;
}

/** The season's shared sound: the theme's opening every clip starts with, and two stock cues. */
const THEME_SECONDS = 6;
const STOCK_SECONDS = 4;
let shared;
function season() {
  shared ??= {
    theme: score(THEME_SECONDS, seeded(2801)),
    stock: [score(STOCK_SECONDS, seeded(2802)), score(STOCK_SECONDS, seeded(2803))],
  };
  return shared;
}

/**
 * One clip of a half: music and effects with a few shouts; dense dialogue over quiet music; or
 * quiet dialogue with pauses and almost no music. Its own lines, cast and music, but the theme at
 * its start (unless `theme` is false: another channel) and a stock cue or two in its music.
 * 48 kHz, `seconds` long.
 */
function halfClip(half, seed, kind, seconds, theme = true) {
  const rand = seeded(seed);
  const bed = score(seconds, rand);
  const { theme: opening, stock } = season();
  const from = theme ? THEME_SECONDS + 0.5 : 0;
  // The stock cues take the music's place where they play.
  for (let k = 0, count = 1 + Math.floor(rand() * 2); k < count; k++) {
    const cue = stock[Math.floor(rand() * stock.length)];
    const at = Math.floor((from + 10 + rand() * (seconds - from - 20)) * RATE);
    for (let i = 0; i < cue.length && at + i < bed.length; i++) bed[at + i] = cue[i];
  }
  if (theme) bed.fill(0, 0, Math.floor(from * RATE));
  const voice = new Float32Array(bed.length);
  const fx = new Float32Array(bed.length);
  if (kind === 'music and effects') {
    effects(fx, rand, from);
    dialogue(half, rand, voice, from, () => 5 + rand() * 8);
  } else if (kind === 'dense dialogue')
    dialogue(half, rand, voice, from, () => 0.15 + rand() * 0.5);
  else dialogue(half, rand, voice, from, () => 1.5 + rand() * 4);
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
  // The theme is the same sound, at the same level, in every episode.
  if (theme) for (let i = 0; i < opening.length; i++) out[i] = opening[i] * 0.4;
  return out;
}

function toFile(file, samples) {
  const raw = file.replace(/\.wav$/, '-22k.wav');
  writeFileSync(raw, wavBytes(samples));
  execFileSync('sox', [raw, '-r', '48000', file]);
  rmSync(raw);
}

/**
 * Builds (or reuses) a half's clips as 48 kHz WAVs, kinds in turn (KINDS), each with its own seed;
 * the tuning and held-out halves share no seed, word, voice or music (but the season's theme and
 * stock cues). Named by CORPUS_KEY, so a changed corpus is built afresh.
 */
export function buildHalf(dir, half, count, seconds) {
  mkdirSync(dir, { recursive: true });
  return Array.from({ length: count }, (_, n) => {
    const kind = KINDS[n % KINDS.length];
    const file = join(dir, `${half}-${n}-${seconds}s-${CORPUS_KEY}.wav`);
    if (!existsSync(file))
      toFile(file, halfClip(half, HALVES[half].seed + n * 7919, kind, seconds));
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
 * The half's noises, 48 kHz: babble of adults and children (espeak-ng), a second programme (a
 * clip of the half no listening hears as the programme) and a running tap with dishes.
 */
export function buildNoises(dir, half, seconds) {
  mkdirSync(dir, { recursive: true });
  const set = HALVES[half];
  const named = (what) => join(dir, `${half}-${what}-${seconds}s-${CORPUS_KEY}.wav`);
  const babble = named('babble');
  if (!existsSync(babble)) {
    const out = buffer(seconds);
    // The children twice, the second time a little higher: a room of them.
    const speakers = [
      ...set.adults,
      ...set.children,
      ...set.children.map(([variant, pitch, speed]) => [variant, Math.min(99, pitch + 4), speed]),
    ];
    speakers.forEach((speaker, v) => {
      const rand = seeded(set.seed + 77 + v);
      const lines = grammar(half, Math.floor(rand() * 2 ** 32));
      for (let t = rand() * 2; t < seconds;) {
        const line = say(lines.next(), speaker);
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
  // Another channel: not this show, so no theme.
  const programme = named('programme');
  if (!existsSync(programme))
    toFile(programme, halfClip(half, set.seed + 99991, 'dense dialogue', seconds, false));
  const tap = named('tap');
  if (!existsSync(tap)) toFile(tap, tapAndDishes(seconds, seeded(set.seed + 4242)));
  return { babble, programme, tap };
}
