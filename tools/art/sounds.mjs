// Every sound cue under public/audio, synthesised from oscillators, envelopes and noise.
import { join } from 'node:path';
import { buffer, tone, noise, melody, echo, midi, writeWav, RATE } from './lib/wav.mjs';
import { rng } from './lib/svg.mjs';

const BRASS = [1, 0.7, 0.5, 0.32, 0.2, 0.12];
const REED = [1, 0.2, 0.35, 0.1, 0.12];

/**
 * Three partials at 1, 2.76 and 5.4 times the pitch; these uneven ratios give the metallic ring.
 * The higher ones are quieter, shorter and decay faster, so the sound opens bright and settles on
 * the main note.
 */
export function bell(buf, at, freq, dur = 0.8, gain = 0.3) {
  tone(buf, { at, dur, freq, gain, decay: 5, r: 0.05 });
  tone(buf, { at, dur: dur * 0.6, freq: freq * 2.76, gain: gain * 0.35, decay: 9, r: 0.05 });
  tone(buf, { at, dur: dur * 0.4, freq: freq * 5.4, gain: gain * 0.15, decay: 14, r: 0.05 });
}

/**
 * A short, fast-fading tone two octaves up supplies the knock of the mallet over a longer main
 * note.
 */
export function marimba(buf, at, freq, gain = 0.4) {
  tone(buf, { at, dur: 0.35, freq, gain, decay: 12, a: 0.002, r: 0.05 });
  tone(buf, { at, dur: 0.12, freq: freq * 4, gain: gain * 0.25, decay: 30, a: 0.001, r: 0.03 });
}

export function sparkle(buf, at, dur, count, seed = 3, low = 84, high = 100) {
  // The fixed seed makes a cue come out the same on each build. Every bell draws time, pitch and
  // loudness in that order.
  const rand = rng(seed);
  for (let i = 0; i < count; i++) {
    const t = at + rand() * dur;
    // high itself is not reached: the defaults give whole notes from 84 to 99. A bell may begin as
    // late as at + dur and last 0.3 s more, which matters when choosing a buffer length.
    bell(buf, t, midi(low + Math.floor(rand() * (high - low))), 0.3, 0.12 + rand() * 0.08);
  }
}

export function whoosh(buf, at, dur, gain = 0.4, up = true) {
  // Rising opens the low-pass filter from dull to bright, falling does the reverse. Attack and
  // release are 60 and 40 percent of dur, so the sound swells and fades with no level stretch
  // between.
  noise(buf, {
    at,
    dur,
    gain,
    lp: up ? 0.05 : 0.5,
    lpTo: up ? 0.5 : 0.05,
    a: dur * 0.6,
    r: dur * 0.4,
  });
}

function rattle(buf, at, dur, rate = 28, seed = 11) {
  const rand = rng(seed);
  // At 28 clicks a second, 0.75 s holds about 21. The small random delay breaks up the regular
  // beat, and k lets the clicks die away.
  for (let t = 0; t < dur; t += 1 / rate) {
    const k = 1 - t / dur;
    noise(buf, {
      at: at + t + rand() * 0.01,
      dur: 0.025,
      gain: 0.5 * k + 0.1,
      lp: 0.6,
      hp: 0.6,
      r: 0.02,
      seed: seed + t * 100,
    });
    tone(buf, { at: at + t, dur: 0.03, freq: 1800 + rand() * 900, gain: 0.08 * k, decay: 60 });
  }
}

/**
 * The options are spread last, so an at or freq inside o would replace the chord's own values.
 */
const chord = (buf, at, notes, o) => notes.forEach((n) => tone(buf, { at, freq: midi(n), ...o }));

/**
 * The keys become the file names written by buildSounds, so renaming one renames its sound file.
 * Each function returns a new buffer.
 */
const cues = {
  'btn--new'() {
    const b = buffer(0.09);
    tone(b, { dur: 0.06, freq: 1250, to: 700, gain: 0.6, a: 0.001, r: 0.04 });
    noise(b, { dur: 0.008, gain: 0.15, lp: 0.8, r: 0.006 });
    return b;
  },
  'btn--old'() {
    const b = buffer(0.1);
    tone(b, {
      dur: 0.07,
      freq: 880,
      to: 840,
      wave: 'triangle',
      gain: 0.6,
      a: 0.001,
      r: 0.05,
      decay: 30,
    });
    tone(b, { dur: 0.04, freq: 2100, gain: 0.15, a: 0.001, r: 0.03, decay: 50 });
    return b;
  },
  correct() {
    const b = buffer(1.0);
    // The four notes are C, E, G, C, 0.08 s apart. The bell below enters at 0.32 s, exactly one
    // step after the last of them.
    [72, 76, 79, 84].forEach((n, i) => marimba(b, i * 0.08, midi(n), 0.4));
    bell(b, 0.32, midi(88), 0.65, 0.25);
    sparkle(b, 0.35, 0.4, 6, 5);
    return b;
  },
  incorrect() {
    const b = buffer(0.85);
    tone(b, {
      at: 0,
      dur: 0.3,
      freq: midi(67),
      to: midi(64),
      wave: 'triangle',
      gain: 0.45,
      a: 0.01,
      r: 0.08,
      decay: 2,
    });
    // This glide starts on note 64, where the first one ended, and sinks further, so the two read
    // as one falling phrase.
    tone(b, {
      at: 0.32,
      dur: 0.5,
      freq: midi(64),
      to: midi(59),
      wave: 'triangle',
      gain: 0.45,
      a: 0.01,
      r: 0.25,
      vib: 0.3,
      vibRate: 5,
      decay: 2.5,
    });
    return b;
  },
  disconnected() {
    const b = buffer(0.9);
    melody(
      b,
      [
        [76, 1],
        [71, 1],
        [64, 2],
      ],
      { beat: 0.14, wave: 'triangle', gain: 0.4, r: 0.08 },
    );
    tone(b, { at: 0.42, dur: 0.45, freq: 330, to: 180, gain: 0.2, r: 0.2 });
    return b;
  },
  goldenticket() {
    const b = buffer(2.4);
    const o = { harmonics: BRASS, gain: 0.28, a: 0.03, r: 0.06 };
    // Seven beats of 0.13 s end at 0.91 s, just before the chord at 1.0 s.
    melody(
      b,
      [
        [67, 1],
        [72, 1],
        [76, 1],
        [79, 2],
        [76, 1],
        [79, 1],
      ],
      { beat: 0.13, ...o },
    );
    chord(b, 1.0, [72, 76, 79, 84], {
      dur: 1.2,
      harmonics: BRASS,
      gain: 0.16,
      a: 0.04,
      r: 0.5,
      vib: 0.15,
    });
    tone(b, { at: 1.0, dur: 1.2, freq: midi(48), gain: 0.3, r: 0.5 });
    // The hits are 0.39 s apart, three melody beats, so they stay in time with the tune. A new
    // tempo means changing them too.
    [0, 0.39, 0.78].forEach((t) => noise(b, { at: t, dur: 0.1, gain: 0.12, lp: 0.3, r: 0.08 }));
    sparkle(b, 1.0, 1.1, 16, 9, 88, 103);
    // The echo is applied once all voices have been mixed in. The chord ends at 2.2 s, leaving 0.2
    // s of the buffer for the tail.
    echo(b, 0.11, 0.2);
    return b;
  },
  'idle-01'() {
    const b = buffer(1.2);
    [72, 74, 76, 79, 76].forEach((n, i) => marimba(b, i * 0.14, midi(n), 0.4));
    marimba(b, 0.75, midi(84), 0.35);
    return b;
  },
  'idle-02'() {
    const b = buffer(1.0);
    // Each of the three springy sounds starts and ends higher than the one before: 180 to 520 Hz,
    // 220 to 640 and 260 to 760.
    [0, 0.28, 0.52].forEach((t, i) =>
      tone(b, {
        at: t,
        dur: 0.24,
        freq: 180 + i * 40,
        to: 520 + i * 120,
        gain: 0.45,
        vib: 1.2,
        vibRate: 18,
        r: 0.08,
        decay: 8,
      }),
    );
    return b;
  },
  'idle-03'() {
    const b = buffer(1.3);
    [84, 88, 91, 88, 86, 84].forEach((n, i) => bell(b, i * 0.13, midi(n), 0.5, 0.22));
    echo(b, 0.16, 0.25);
    return b;
  },
  'idle-04'() {
    const b = buffer(1.1);
    tone(b, {
      dur: 0.3,
      freq: midi(79),
      to: midi(86),
      gain: 0.4,
      vib: 0.3,
      vibRate: 7,
      a: 0.03,
      decay: 3,
    });
    tone(b, {
      at: 0.35,
      dur: 0.55,
      freq: midi(86),
      to: midi(77),
      gain: 0.4,
      vib: 0.4,
      vibRate: 7,
      a: 0.02,
      r: 0.2,
      decay: 3,
    });
    return b;
  },
  idle_quendle_spike_rattle() {
    const b = buffer(1.0);
    rattle(b, 0, 0.75);
    melody(
      b,
      [
        [79, 1],
        [83, 1],
        [86, 1],
      ],
      { at: 0.1, beat: 0.09, wave: 'triangle', gain: 0.15 },
    );
    return b;
  },
  idle_wubrik_projectile_hit_ice() {
    const b = buffer(1.0);
    whoosh(b, 0, 0.35, 0.5);
    tone(b, { at: 0, dur: 0.35, freq: 500, to: 1200, gain: 0.1, r: 0.05 });
    // Noise and a falling thud start together at 0.36 s, just after the whoosh ends, and the
    // splinters follow at 0.42 s. These times depend on one another.
    noise(b, { at: 0.36, dur: 0.25, gain: 0.8, lp: 0.25, r: 0.2, decay: 12 });
    tone(b, { at: 0.36, dur: 0.15, freq: 160, to: 80, gain: 0.5, decay: 20 });
    sparkle(b, 0.42, 0.3, 7, 4, 91, 100);
    return b;
  },
  live_quendle_wubrik_incomingblock_ground() {
    const b = buffer(1.2);
    tone(b, { dur: 0.55, freq: 1400, to: 420, gain: 0.3, r: 0.03 });
    // The landing comes 0.01 s after the falling whistle stops, so a longer fall needs later times
    // for everything below.
    tone(b, { at: 0.56, dur: 0.4, freq: 110, to: 45, gain: 0.8, decay: 8, a: 0.002 });
    noise(b, { at: 0.56, dur: 0.35, gain: 0.6, lp: 0.15, r: 0.2, decay: 10 });
    marimba(b, 0.8, midi(79), 0.2);
    marimba(b, 0.9, midi(84), 0.2);
    return b;
  },
  lockedtrophy() {
    const b = buffer(0.45);
    tone(b, { dur: 0.12, freq: 220, to: 200, wave: 'triangle', gain: 0.5, decay: 14 });
    tone(b, {
      at: 0.13,
      dur: 0.25,
      freq: 175,
      to: 165,
      wave: 'triangle',
      gain: 0.5,
      decay: 10,
      r: 0.1,
    });
    noise(b, { dur: 0.02, gain: 0.15, lp: 0.4 });
    return b;
  },
  opengolden() {
    const b = buffer(1.0);
    // Steps of two semitones climb from note 72 to 94, with 45 ms between starts, so the bells
    // overlap into one sweep.
    for (let i = 0; i < 12; i++) bell(b, i * 0.045, midi(72 + i * 2), 0.4, 0.16);
    whoosh(b, 0, 0.6, 0.2);
    return b;
  },
  question() {
    const b = buffer(1.0);
    whoosh(b, 0, 0.32, 0.45);
    bell(b, 0.28, midi(81), 0.7, 0.3);
    bell(b, 0.4, midi(88), 0.55, 0.22);
    return b;
  },
  setupcomplete() {
    const b = buffer(1.5);
    melody(
      b,
      [
        [72, 1],
        [76, 1],
        [79, 1],
        [84, 3],
      ],
      { beat: 0.12, harmonics: REED, gain: 0.3, a: 0.02 },
    );
    // 0.36 s is three beats of 0.12, so the chord enters with the long last note of the melody.
    chord(b, 0.36, [60, 64, 67], { dur: 0.8, wave: 'triangle', gain: 0.12, a: 0.02, r: 0.4 });
    sparkle(b, 0.4, 0.6, 8, 21);
    return b;
  },
  stars() {
    const b = buffer(1.0);
    sparkle(b, 0, 0.55, 14, 13, 86, 104);
    tone(b, { dur: 0.5, freq: 1200, to: 3000, gain: 0.06, a: 0.1, r: 0.2 });
    return b;
  },
  'time-out_crane_stop'() {
    const b = buffer(1.3);
    for (let t = 0; t < 0.65; t += 0.05) bell(b, t, t % 0.1 < 0.05 ? 1568 : 1760, 0.12, 0.2);
    // The crash at 0.7 s follows the last of the quick bells, pairing a noise burst with a low
    // falling tone.
    noise(b, { at: 0.7, dur: 0.12, gain: 0.6, lp: 0.2, decay: 20 });
    tone(b, { at: 0.7, dur: 0.3, freq: 140, to: 70, gain: 0.6, decay: 12 });
    tone(b, {
      at: 0.9,
      dur: 0.35,
      freq: midi(67),
      to: midi(60),
      wave: 'triangle',
      gain: 0.25,
      r: 0.2,
    });
    return b;
  },
  unlocked() {
    const b = buffer(1.4);
    tone(b, { dur: 0.5, freq: 300, to: 1200, wave: 'triangle', gain: 0.2, a: 0.05, r: 0.1 });
    whoosh(b, 0, 0.5, 0.25);
    // All three bells strike at once at 0.5 s, the moment the rising tone and the whoosh end.
    [76, 79, 84].forEach((n) => bell(b, 0.5, midi(n), 0.8, 0.22));
    sparkle(b, 0.55, 0.6, 10, 31);
    return b;
  },
};

// Seven trophy jingles: each its own melody and timbre.
const TROPHIES = [
  {
    notes: [
      [72, 1],
      [76, 1],
      [79, 2],
    ],
    voice: 'marimba',
  },
  {
    notes: [
      [67, 1],
      [71, 1],
      [74, 1],
      [79, 2],
    ],
    voice: 'bell',
  },
  {
    notes: [
      [76, 1],
      [74, 1],
      [76, 1],
      [81, 2],
    ],
    voice: 'brass',
  },
  {
    notes: [
      [60, 1],
      [67, 1],
      [64, 1],
      [72, 2],
    ],
    voice: 'reed',
  },
  {
    notes: [
      [84, 1],
      [88, 1],
      [91, 1],
      [96, 2],
    ],
    voice: 'bell',
  },
  {
    notes: [
      [65, 1],
      [69, 1],
      [72, 1],
      [77, 1],
      [81, 2],
    ],
    voice: 'marimba',
  },
  {
    notes: [
      [72, 1],
      [79, 1],
      [84, 1],
      [88, 1],
      [91, 2],
    ],
    voice: 'brass',
  },
];

function trophy(n) {
  // Trophies are numbered from 1 and the table from 0. An n outside 1 to 7 would fail on the
  // destructuring.
  const { notes, voice } = TROPHIES[n - 1];
  const b = buffer(1.4);
  const beat = 0.12;
  let t = 0;
  for (const [m, beats] of notes) {
    // Marimba and bell notes have a fixed length and ring over the next one. Brass and reed follow
    // the beat and stop at 95 percent of it, so a two-beat note lasts 0.228 s.
    if (voice === 'marimba') marimba(b, t, midi(m), 0.4);
    else if (voice === 'bell') bell(b, t, midi(m), 0.5, 0.3);
    else
      tone(b, {
        at: t,
        dur: beat * beats * 0.95,
        freq: midi(m),
        harmonics: voice === 'brass' ? BRASS : REED,
        gain: 0.3,
        a: 0.02,
      });
    t += beat * beats;
  }
  // t now marks the end of the tune, so the sparkle begins halfway through the two-beat last note.
  // In the first jingle that is 0.36 s. Count and seed vary with n, so the jingles differ here
  // too.
  sparkle(b, t - beat, 0.4, 4 + n, 40 + n);
  return b;
}

// This must run before CUE_NAMES is taken, or the trophies would be missing from it. let gives
// each closure its own n.
for (let n = 1; n <= 7; n++) cues[`trophy${n}`] = () => trophy(n);

export const CUE_NAMES = Object.keys(cues);

export function buildSounds(root) {
  // Each cue is synthesised just before it is written, and its key gives the file name under
  // audio.
  for (const [name, make] of Object.entries(cues))
    writeWav(join(root, 'audio', `${name}.wav`), make(), RATE);
  return CUE_NAMES.length;
}
