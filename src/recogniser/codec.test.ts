/*
 * Embeds marks in seeded programmes and checks what comes back: track, position, cue times, the
 * mark's strength, and silence where nothing should be heard. Most cases run one way: programme
 * makes the host, embed returns marked channels with a report, and the sound goes block by block
 * through a Recogniser, or through a bare WatermarkDetector where single decodes matter. A
 * position is judged against the embedding start plus atSample / rate. Detection builds up from
 * block to block, so blocks go in playing order and runs to be compared use separate instances.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { WatermarkDetector, type Observation } from './detector';
import { DEFAULT_SNR_DB, embed, frameSize } from './embed';
import { FFT } from './fft';
import { FIRST_HZ, LAST_HZ, permuteTrack, unpermuteTrack } from './mark';
import { programme } from './test/programme';
import {
  Recogniser,
  type OnAir,
  type RecogniserMessage,
  type RecogniserOptions,
} from './recogniser';

/**
 * Runs a whole sound through a new recogniser and returns its messages in order. The last block
 * may be shorter than `block`, because subarray stops at the end of the samples. The cue test
 * relies on the default options: track 7 with event 3 at 16 s.
 */
function listen(
  samples: Float32Array,
  rate: number,
  block = 128,
  options: RecogniserOptions = { cues: [{ track: 7, events: [{ event: 3, at: 16 }] }] },
): RecogniserMessage[] {
  const recogniser = new Recogniser(rate, options);
  const messages: RecogniserMessage[] = [];
  for (let i = 0; i < samples.length; i += block)
    recogniser.process(samples.subarray(i, i + block), (m) => messages.push(m));
  return messages;
}

describe('mark round trip', () => {
  it('decodes any track, start and level: sync within 20 s, position within 15 ms', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 65535 }),
        fc.double({ min: 0, max: 3000, noNaN: true }),
        fc.double({ min: -30, max: -3, noNaN: true }),
        fc.integer({ min: 1, max: 1000 }),
        (track, start, levelDb, seed) => {
          const rate = 16000;
          // The host lasts 20 s, so finding a sync at all proves the 20 s limit. The power turns
          // decibels into an amplitude factor: -20 dB gives 0.1.
          const host = programme(20, rate, seed, 10 ** (levelDb / 20));
          const marked = embed([host], rate, track, { start }).channels[0];
          const sync = listen(marked, rate, 128, {}).find((m) => m.message === 'sync');
          expect(sync).toMatchObject({ track });
          // atSample counts from the start of the sound, so with start 100 and a sync at sample
          // 80000 the right position is 100 + 80000 / 16000 = 105 s.
          const error = sync!.position - (start + sync!.atSample / rate);
          expect(Math.abs(error)).toBeLessThan(0.015);
        },
      ),
      { numRuns: 6, seed: 20261225 },
    );
    // Six round trips take about 4 s alone, more beside the other test files.
  }, 30000);

  it.each([
    [44100, 2],
    [48000, 1],
  ])('works at %i Hz with %i channel(s), fed in odd-sized blocks', (rate, count) => {
    const host = Array.from({ length: count }, (_, c) => programme(16, rate, 5 + c));
    const { channels } = embed(host, rate, 2111, { start: 100 });
    expect(channels.map((c) => c.length)).toEqual(host.map((c) => c.length));
    // The recogniser takes one channel, so a stereo pair is averaged sample by sample; a single
    // channel passes unchanged.
    const mix = channels[0].map((v, i) => (count === 2 ? (v + channels[1][i]) / 2 : v));
    const sync = listen(mix, rate, 333, { tracks: [2111, 2112] }).find((m) => m.message === 'sync');
    expect(sync?.track).toBe(2111);
    expect(Math.abs(sync!.position - (100 + sync!.atSample / rate))).toBeLessThan(0.015);
  });

  it("puts no lead or lag into the position: chips change on the tiles' edges", () => {
    // At 16 kHz the embedder's frames are centred on the tiles' edges; taking either tile whole
    // there moved every edge half a hop and read positions about 4 ms late.
    const rate = 16000;
    const errors: number[] = [];
    for (const seed of [3, 4, 5]) {
      const marked = embed([programme(24, rate, seed)], rate, 2111, { start: 50 }).channels[0];
      const detector = new WatermarkDetector(
        rate,
        (o) => {
          // Decodes of the first 8 s are left out, so that only settled positions are averaged.
          // The errors keep their sign: scatter to both sides cancels in the mean, while a
          // constant lead or lag stays in it.
          if (o.kind === 'decode' && o.atSample > 8 * rate)
            errors.push(o.position - (50 + o.atSample / rate));
        },
        { tracks: [2111] },
      );
      for (let i = 0; i < marked.length; i += 128) detector.process(marked.subarray(i, i + 128));
    }
    expect(errors.length).toBeGreaterThan(40);
    const mean = errors.reduce((a, b) => a + b, 0) / errors.length;
    expect(Math.abs(mean)).toBeLessThan(0.0015);
  });

  it('fires a cue within a few ms of its time, and once', () => {
    const rate = 16000;
    // With no start given, positions run from the sound's beginning, so the cue at 16 s is due at
    // sample 256000. The 20 s host leaves 4 s after it in which a repeated event would show.
    const marked = embed([programme(20, rate, 9)], rate, 7).channels[0];
    const events = listen(marked, rate).filter((m) => m.message === 'event');
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ event: 3, track: 7 });
    expect(Math.abs(events[0].atSample / rate - 16)).toBeLessThan(0.015);
  });

  it('puts the mark only in its band and keeps the segmental SNR it is asked for', () => {
    const rate = 32000;
    const host = programme(4, rate, 3);
    const { channels, report } = embed([host], rate, 123, { minSnrDb: 28 });
    expect(report.segmentalSnrDb).toBeGreaterThanOrEqual(28);
    const n = frameSize(rate) * 4;
    const fft = new FFT(n);
    let inBand = 0;
    let outside = 0;
    for (let at = 0; at + n <= host.length; at += n) {
      const re = new Float64Array(n);
      const im = new Float64Array(n);
      // The output lines up with the host sample for sample, so the difference is the mark alone.
      for (let i = 0; i < n; i++) re[i] = channels[0][at + i] - host[at + i];
      fft.transform(re, im);
      for (let k = 1; k < n / 2; k++) {
        // Bin k lies at k * rate / n Hz: with an n of 4096, bin 128 is 1000 Hz. No taper is
        // applied to the blocks, so the mark's edges leak into nearby bins; the 100 Hz margin on
        // each side counts that leakage as in band.
        const f = (k * rate) / n;
        const p = re[k] ** 2 + im[k] ** 2;
        if (f > FIRST_HZ - 100 && f < LAST_HZ + 100) inBand += p;
        else outside += p;
      }
    }
    expect(outside / inBand).toBeLessThan(1e-2);
  });
});

describe('the mark is as strong as its quality allows', () => {
  const rate = 16000;
  const host = programme(12, rate, 5);
  const level = (r: { bandRatioDb: { db: number }[] }) =>
    r.bandRatioDb.reduce((s, b) => s + b.db, 0) / r.bandRatioDb.length;
  it.each([
    ['the default', {}, DEFAULT_SNR_DB],
    ['a higher target', { snrDb: 30 }, 30],
    ['a much higher target', { snrDb: 33 }, 33],
  ])('%s: the segmental SNR comes to its target', (_, options, target) => {
    const { report } = embed([host], rate, 2111, options);
    expect(report.segmentalSnrDb).toBeGreaterThanOrEqual(target);
    // The upper bound matters as much as the lower one: a ratio well above the target would mean a
    // mark weaker than the quality allows.
    expect(report.segmentalSnrDb).toBeLessThanOrEqual(target + 0.1);
  });

  it('a lower target makes a stronger mark, and a fixed floor is kept as given', () => {
    const strong = embed([host], rate, 2111).report;
    const weak = embed([host], rate, 2111, { snrDb: 31 }).report;
    expect(level(strong)).toBeGreaterThan(level(weak) + 2);
    // When both are given, minSnrDb wins: the ratio stays under 40 although snrDb asks for that
    // much.
    const fixed = embed([host], rate, 2111, { minSnrDb: 24, snrDb: 40 }).report;
    expect(fixed.segmentalSnrDb).toBeLessThan(40);
  });
});

describe('a long lock lets the other speeds rest', () => {
  it('decodes the same as with every speed listening, through a gap and after it', () => {
    const rate = 16000;
    const marked = embed([programme(50, rate, 6)], rate, 2111).channels[0];
    // The mark, 5 s of silence, then the same programme marked from another position.
    const later = embed([programme(15, rate, 7)], rate, 2111, { start: 300 }).channels[0];
    // A new array is all zeros, so the 5 s left unwritten between the two parts are the silence.
    // The second part starts at 55 s of the sound, but its mark reads from 300 s.
    const sound = new Float32Array(marked.length + 5 * rate + later.length);
    sound.set(marked);
    sound.set(later, marked.length + 5 * rate);
    const heard = (restAt: number) => {
      const decodes: Observation[] = [];
      const detector = new WatermarkDetector(rate, (o) => o.kind === 'decode' && decodes.push(o), {
        tracks: [2111, 2112],
        longest: 675,
        restAt,
      });
      for (let i = 0; i < sound.length; i += 128) detector.process(sound.subarray(i, i + 128));
      return decodes;
    };
    // Resting speeds change nothing that is heard, through the gap and after it.
    const resting = heard(6);
    expect(resting.length).toBeGreaterThan(60);
    // Whole observations are compared, so a decode that moved, vanished or changed in any field
    // fails. Infinity is never reached, which keeps every speed listening; the count above rules
    // out two empty lists passing as equal.
    expect(resting).toEqual(heard(Infinity));
  }, 20000);
});

describe('after the mark stops', () => {
  // Programmes whose old frames, still folded in, decode on for a while after the mark's end.
  it.each([2, 4])('lets go within 10 s and never syncs again on old frames (%i)', (seed) => {
    const rate = 16000;
    const marked = embed([programme(30, rate, seed)], rate, 2111).channels[0];
    const sound = new Float32Array(marked.length + 20 * rate);
    sound.set(marked);
    sound.set(programme(20, rate, seed + 100), marked.length);
    const said = listen(sound, rate, 128, { tracks: [2111, 2112] });
    // The exact list forbids a second sync during the 20 s of unmarked programme, not just a
    // missing desync.
    expect(said.map((m) => m.message)).toEqual(['sync', 'desync']);
    const after = said[1].atSample / rate - 30;
    expect(after).toBeGreaterThan(0);
    expect(after).toBeLessThan(10);
  });
});

describe('ids outside the set', () => {
  it('one that shares a half with a set id never passes for it, on air or off', () => {
    const rate = 16000;
    const inSet = 2111;
    const code = permuteTrack(inSet);
    let outsider = 40000;
    // Looks for an id whose permuted code has the same high byte as the set id's, as 0x3A10 and
    // 0x3A7F have. Starting at 40000 keeps the search from finding 2111 itself.
    while (permuteTrack(outsider) >> 8 !== code >> 8) outsider++;
    const marked = embed([programme(40, rate, 8)], rate, outsider).channels[0];
    for (const onAir of [null, { track: inSet, position: 0 }]) {
      const passed: boolean[] = [];
      const recogniser = new Recogniser(rate, {
        tracks: [inSet, 2112],
        trace: (t) => passed.push(t.passed.track),
      });
      recogniser.setOnAir(onAir);
      const said: RecogniserMessage[] = [];
      for (let i = 0; i < marked.length; i += 128)
        recogniser.process(marked.subarray(i, i + 128), (m) => said.push(m));
      // Without this count the next check would prove nothing, since `some` on an empty list is
      // false.
      expect(passed.length).toBeGreaterThan(10);
      expect(passed.some(Boolean)).toBe(false);
      expect(said).toEqual([]);
    }
  });
});

describe('unmarked sound', () => {
  it('after a reset, what was heard before decodes nothing', () => {
    const rate = 16000;
    const recogniser = new Recogniser(rate);
    const messages: RecogniserMessage[] = [];
    const feed = (x: Float32Array) => {
      for (let i = 0; i < x.length; i += 128)
        recogniser.process(x.subarray(i, i + 128), (m) => messages.push(m));
    };
    feed(embed([programme(24, rate, 4)], rate, 99).channels[0]);
    expect(messages.map((m) => m.message)).toContain('sync');
    recogniser.reset();
    // Emptied in place, because the callback in feed pushes into this same array. The sync
    // expected above shows there was something for the reset to forget.
    messages.length = 0;
    feed(programme(20, rate, 8));
    expect(messages).toEqual([]);
  });

  it('never syncs', () => {
    const rate = 16000;
    const quiet = new Float32Array(rate * 5);
    // Repeatable noise: the remainder keeps its sign, so values lie between -0.3 and 0.3; -43.7
    // leaves -0.7 and gives -0.21.
    const noise = Float32Array.from(
      { length: rate * 20 },
      (_, i) => ((Math.sin(i * 12.9898) * 43758.5453) % 1) * 0.3,
    );
    for (const sound of [programme(40, rate, 11), quiet, noise])
      expect(listen(sound, rate)).toEqual([]);
  });
});

describe('the on-air hint', () => {
  // A weak mark (30 dB under the programme), so that the smaller search shows in the time to sync.
  const rate = 16000;
  const marked = embed([programme(40, rate, 5)], rate, 2111, { start: 200, levelDb: -30 })
    .channels[0];
  const cues = [2111, 2112, 2113].map((track) => ({ track, events: [], length: 700 }));
  // Returns the seconds until the sync for one hint. Track and position are checked on each run,
  // so a wrong hint must still end in the right answer.
  const syncWith = (onAir: OnAir | null) => {
    const recogniser = new Recogniser(rate, { cues });
    recogniser.setOnAir(onAir);
    const out: RecogniserMessage[] = [];
    for (let i = 0; i < marked.length; i += 128)
      recogniser.process(marked.subarray(i, i + 128), (m) => out.push(m));
    const sync = out.find((m) => m.message === 'sync');
    expect(sync?.track).toBe(2111);
    // The weak mark's first position is a little rougher than a full-level one's.
    expect(Math.abs(sync!.position - (200 + sync!.atSample / rate))).toBeLessThan(0.025);
    return sync!.atSample / rate;
  };

  it('syncs sooner on the right track near its position; a wrong hint costs nothing', () => {
    const none = syncWith(null);
    // The hint is 60 s away from the true start of 200 s and still has to save more than 2 s. The
    // two wrong hints, another track and a position 300 s off, must give exactly the unhinted
    // time, which works because every run hears identical samples.
    expect(syncWith({ track: 2111, position: 260 })).toBeLessThan(none - 2);
    expect(syncWith({ track: 2112, position: 200 })).toBe(none);
    expect(syncWith({ track: 2111, position: 500 })).toBe(none);
  }, 20000);
});

describe('the id permutation', () => {
  it('is a bijection on 0..65535 and moves both halves of neighbouring ids', () => {
    const seen = new Uint8Array(65536);
    for (let id = 0; id < 65536; id++) {
      const code = permuteTrack(id);
      // Counts how often each code comes up. Were two ids to share a code, one count would be 2
      // and another 0, and the last check would fail.
      seen[code]++;
      expect(unpermuteTrack(code)).toBe(id);
      if (id === 0) continue;
      const before = permuteTrack(id - 1);
      // Neighbouring ids must differ in both bytes of their codes: 0x1234 beside 0x1299 would fail
      // on the shared 0x12.
      if (before >> 8 === code >> 8 || (before & 255) === (code & 255))
        throw new Error(`ids ${id - 1} and ${id} share a half`);
    }
    expect(seen.every((n) => n === 1)).toBe(true);
  });
});
