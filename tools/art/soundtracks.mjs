// Soundtracks of the videos, timed to their scenes.
import { buffer, tone, noise, melody, echo, midi } from './lib/wav.mjs';
import { bell, marimba, sparkle, whoosh } from './sounds.mjs';
import { rng } from './lib/svg.mjs';

const BRASS = [1, 0.7, 0.5, 0.32, 0.2, 0.12];

/**
 * Lays short noise clicks 1/26 s apart, each doubled by a quiet high tone. The factor k follows
 * half a sine, so loudness runs from 0.4 up to 1 at mid-rattle and back. With dur = 1.8 that makes
 * 47 clicks.
 */
function rattleAt(b, at, dur, seed = 5) {
  const rand = rng(seed);
  for (let t = 0; t < dur; t += 1 / 26) {
    const k = 0.4 + 0.6 * Math.sin((Math.PI * t) / dur);
    // Each click takes two values from rand, first the time jitter and then the pitch, so an extra
    // call here would change both for the clicks that follow.
    noise(b, {
      at: at + t + rand() * 0.01,
      dur: 0.03,
      gain: 0.45 * k,
      lp: 0.6,
      hp: 0.6,
      r: 0.02,
      seed: seed + t * 97,
    });
    tone(b, { at: at + t, dur: 0.03, freq: 1700 + rand() * 900, gain: 0.07 * k, decay: 60 });
  }
}

/**
 * Plays five chirps 0.08 s apart, each sliding up two semitones. Base 79 gives notes 79, 83, 81,
 * 86, 83, and the last one starts 0.32 s after at.
 */
function giggle(b, at, base = 79) {
  [0, 4, 2, 7, 4].forEach((d, i) =>
    tone(b, {
      at: at + i * 0.08,
      dur: 0.07,
      freq: midi(base + d),
      to: midi(base + d + 2),
      wave: 'triangle',
      gain: 0.18,
      r: 0.03,
    }),
  );
}

/**
 * The sound times inside each track are fixed seconds. The dur argument only sizes the buffer, so
 * a retimed scene needs its numbers changed here too.
 */
export const tracks = {
  intro(dur) {
    const b = buffer(dur);
    // drum roll while the plaque drops, a boing when it lands
    for (let t = 0.1; t < 0.88; t += 0.035)
      noise(b, { at: t, dur: 0.03, gain: 0.1 + 0.25 * t, lp: 0.35, r: 0.02, seed: t * 1000 });
    tone(b, { at: 0.9, dur: 0.45, freq: 140, to: 320, gain: 0.5, vib: 1.5, vibRate: 16, r: 0.15 });
    const tune = [
      [72, 1],
      [76, 1],
      [79, 1],
      [84, 2],
      [79, 1],
      [81, 1],
      [84, 1],
      [88, 3],
      [86, 1],
      [84, 1],
      [79, 1],
      [84, 4],
    ];
    melody(b, tune, {
      at: 1.3,
      beat: 0.16,
      harmonics: [1, 0.3, 0.25, 0.1],
      gain: 0.25,
      a: 0.01,
      r: 0.06,
    });
    // The bass notes sit 0.64 s apart, which is four beats of 0.16 s, so they move together with
    // the tune's start and beat.
    [1.3, 1.94, 2.58, 3.22].forEach((t, i) => {
      tone(b, {
        at: t,
        dur: 0.55,
        freq: midi([48, 53, 55, 48][i]),
        wave: 'triangle',
        gain: 0.3,
        r: 0.2,
      });
      noise(b, { at: t, dur: 0.05, gain: 0.15, lp: 0.2, r: 0.04 });
    });
    // Marimba strokes fall two beats (0.32 s) after each bass note: 1.62, 2.26, 2.90 and 3.54.
    [0, 1, 2, 3].forEach((i) => marimba(b, 1.3 + i * 0.16 * 4 + 0.32, midi(67), 0.15));
    sparkle(b, 1.4, 1.0, 8, 14, 88, 100);
    bell(b, 3.6, midi(84), 0.9, 0.25);
    echo(b, 0.13, 0.18);
    return b;
  },
  rattle(dur) {
    const b = buffer(dur);
    rattleAt(b, 0.2, 1.8);
    giggle(b, 0.6);
    giggle(b, 1.3, 81);
    return b;
  },
  snowball(dur) {
    const b = buffer(dur);
    tone(b, { at: 0.25, dur: 0.08, freq: 300, to: 500, gain: 0.2 });
    whoosh(b, 0.7, 0.22, 0.5);
    // The rising whistle ends at 1.44, just before the thud at 1.45. Move both together.
    tone(b, { at: 0.86, dur: 0.58, freq: 900, to: 1400, gain: 0.08, r: 0.05 });
    noise(b, { at: 1.45, dur: 0.3, gain: 0.8, lp: 0.25, r: 0.2, decay: 12 });
    tone(b, { at: 1.45, dur: 0.15, freq: 160, to: 80, gain: 0.5, decay: 20 });
    sparkle(b, 1.5, 0.3, 6, 4, 91, 100);
    giggle(b, 1.7);
    giggle(b, 2.1, 76);
    return b;
  },
  positive(dur) {
    const b = buffer(dur);
    [72, 76, 79, 84].forEach((n, i) => marimba(b, i * 0.08, midi(n), 0.35));
    const o = { harmonics: BRASS, gain: 0.22, a: 0.03, r: 0.06 };
    melody(
      b,
      [
        [72, 1],
        [72, 1],
        [72, 1],
        [76, 3],
        [79, 1],
        [84, 4],
      ],
      { at: 0.4, beat: 0.13, ...o },
    );
    // The chord spreads the shared brass settings first and then overrides gain and r, so the
    // order of the keys matters.
    [72, 76, 79].forEach((n) =>
      tone(b, { at: 1.7, dur: 1.2, freq: midi(n), ...o, gain: 0.12, r: 0.5 }),
    );
    tone(b, { at: 1.7, dur: 1.2, freq: midi(48), gain: 0.3, r: 0.5 });
    sparkle(b, 0.2, 2.6, 26, 7, 86, 103);
    echo(b, 0.12, 0.2);
    return b;
  },
  negative(dur) {
    const b = buffer(dur);
    // the snowball plops and rolls off
    [0.35, 0.6, 0.8].forEach((t, i) =>
      tone(b, { at: t, dur: 0.08, freq: 300 - i * 40, to: 200, gain: 0.3 - i * 0.08, decay: 25 }),
    );
    const notes = [67, 66, 65, 64];
    // Three notes step down a semitone every 0.36 s. The fourth is held for 0.9 s and slides two
    // semitones lower, from 64 to 62, with a wider vibrato.
    notes.forEach((n, i) => {
      const d = i === 3 ? 0.9 : 0.32;
      tone(b, {
        at: 0.9 + i * 0.36,
        dur: d,
        freq: midi(n),
        to: midi(i === 3 ? n - 2 : n),
        harmonics: BRASS,
        gain: 0.25,
        a: 0.04,
        r: 0.2,
        vib: i === 3 ? 0.5 : 0.1,
        vibRate: 5,
      });
    });
    return b;
  },
  noanswer(dur) {
    const b = buffer(dur);
    let t = 0;
    for (let i = 0; t < 0.78; i++) {
      tone(b, { at: t, dur: 0.03, freq: i % 2 ? 1500 : 1200, gain: 0.3, decay: 80 });
      // The ticks speed up, with gaps of 0.16, 0.148, 0.136 and so on. The floor of 0.05 keeps t
      // moving forward if the loop limit is raised, because the formula turns negative from i =
      // 14.
      t += Math.max(0.05, 0.16 - i * 0.012);
    }
    // The remainder of r by 0.1 stays near 0.02 or 0.07, so the two pitches alternate. Starting at
    // 0.82 keeps it clear of the 0.05 threshold, where rounding could upset the pattern.
    for (let r = 0.82; r < 2.0; r += 0.05) bell(b, r, r % 0.1 < 0.05 ? 1568 : 1760, 0.12, 0.16);
    noise(b, { at: 2.05, dur: 0.12, gain: 0.5, lp: 0.2, decay: 20 });
    tone(b, { at: 2.05, dur: 0.25, freq: 140, to: 70, gain: 0.5, decay: 12 });
    tone(b, { at: 2.3, dur: 0.7, freq: 900, to: 300, gain: 0.25, vib: 0.3, vibRate: 6, r: 0.2 });
    return b;
  },
};
