// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { embed } from '../../recogniser/embed';
import { encodeFingerprint, fingerprintOf } from '../../recogniser/fingerprint';
import { talk } from '../../recogniser/test/talk';
import { PROCESSOR, type FromWorklet, type ToWorklet } from './protocol';
import { seeded } from '../../../tools/seeded.mjs';

const RATE = 16000;

type Processor = {
  port: { postMessage(m: unknown): void; onmessage: ((e: { data: ToWorklet }) => void) | null };
  process(inputs: Float32Array[][]): boolean;
};
let Registered: new () => Processor;

beforeAll(async () => {
  // The audio thread's globals, as the worklet scope gives them.
  const scope = globalThis as Record<string, unknown>;
  // The processor reads this when it is constructed, to set up its recogniser and level meter.
  scope.sampleRate = RATE;
  scope.AudioWorkletProcessor = class {
    port = {
      posted: [] as unknown[],
      onmessage: null,
      postMessage(m: unknown) {
        this.posted.push(m);
      },
    };
  };
  scope.registerProcessor = (name: string, ctor: new () => Processor) => {
    if (name === PROCESSOR) Registered = ctor;
  };
  // Loaded only now because the module extends AudioWorkletProcessor and calls registerProcessor
  // as it runs; a static import would run before these globals exist and throw.
  await import('./worklet');
});

/** Noise with a little colour, like a room's sound; the same seed gives the same sound. */
function noise(seconds: number, seed: number): Float32Array {
  const out = new Float32Array(seconds * RATE);
  const rand = seeded(seed);
  let low = 0;
  for (let i = 0; i < out.length; i++) {
    // Each sample keeps 0.7 of the one before, which smooths the noise and weakens its high
    // frequencies.
    low = 0.7 * low + 0.3 * (rand() - 0.5);
    out[i] = low;
  }
  return out;
}

/** Feeds the sound in render quanta, as two channels; answers everything posted to the page. */
function hear(sound: Float32Array, cues: ToWorklet[] = []): unknown[] {
  // A new processor for each call, so no cues, settings or heard track leak from one sound to the
  // next.
  const processor = new Registered();
  for (const data of cues) processor.port.onmessage?.({ data });
  // A tail shorter than 128 samples is dropped, since the worklet is fed whole quanta only.
  for (let i = 0; i + 128 <= sound.length; i += 128) {
    const block = sound.slice(i, i + 128);
    // Two equal channels take the averaging path of the downmix, and x/2 + x/2 gives the sound
    // back unchanged.
    processor.process([[block, block]]);
  }
  return (processor.port as unknown as { posted: unknown[] }).posted;
}

describe('recogniser worklet', () => {
  it('posts only the decoded messages, with the cues it was given', () => {
    const { channels } = embed([noise(30, 1)], RATE, 2111);
    const cues: ToWorklet = {
      kind: 'cues',
      sheets: [{ track: 2111, events: [{ event: 4, at: 20 }] }],
    };
    const all = hear(channels[0], [cues]) as FromWorklet[];
    const posted = all.filter((p) => p.kind === 'message');
    expect(posted.map((p) => p.message.message)).toEqual(['sync', 'event']);
    const event = posted[1].message;
    expect(event).toMatchObject({ track: 2111, event: 4 });
    // atSample counts samples from the start of the sound, so 0.05 seconds allows the event to be
    // 800 samples off.
    expect(Math.abs(event.atSample / RATE - 20)).toBeLessThan(0.05);
    // Plain numbers and names: no sample, no buffer ever crosses to the page.
    for (const p of all) {
      // A typed array would come back from JSON as a plain object and NaN as null, so either would
      // fail here.
      expect(JSON.parse(JSON.stringify(p))).toEqual(p);
      expect(JSON.stringify(p).length).toBeLessThan(200);
    }
  });

  it('runs its recogniser on the settings sent before the cues', () => {
    const { channels } = embed([noise(30, 1)], RATE, 2111);
    // Settings replace the recogniser with one that has no cues, so they must be sent first; cues
    // sent earlier would be lost.
    const deaf: ToWorklet = { kind: 'settings', settings: { syncMin: 1000 } };
    const cues: ToWorklet = { kind: 'cues', sheets: [{ track: 2111, events: [] }] };
    const heard = (messages: ToWorklet[]) =>
      (hear(channels[0].subarray(0, 16 * RATE), messages) as FromWorklet[])
        .filter((p) => p.kind === 'message')
        .map((p) => p.message.message);
    expect(heard([cues])).toEqual(['sync']);
    expect(heard([deaf, cues])).toEqual([]);
  });

  it('posts no message for unmarked sound', () => {
    expect((hear(noise(20, 2)) as FromWorklet[]).filter((p) => p.kind === 'message')).toEqual([]);
  });

  it('reads the level and the evidence four times a second, and whether a track is heard', () => {
    const quiet = new Float32Array(4 * RATE);
    const { channels } = embed([noise(20, 3)], RATE, 2111);
    const sound = new Float32Array(quiet.length + channels[0].length);
    sound.set(channels[0], quiet.length);
    const cues: ToWorklet = { kind: 'cues', sheets: [{ track: 2111, events: [] }] };
    const readings = (hear(sound, [cues]) as FromWorklet[]).filter((p) => p.kind === 'reading');
    // A quarter of a second is 4000 samples, or 31.25 quanta; 24 seconds make 3000 quanta and so
    // 96 readings.
    expect(readings.length).toBe(Math.floor(sound.length / 128 / 31.25));
    expect(readings[0]).toEqual({ kind: 'reading', levelDb: -120, evidence: 0, heard: false });
    // The first 20 readings span five seconds: the four of silence and one of sound for the level
    // to settle.
    const loud = readings.slice(20);
    // The noise's RMS is about -25 dBFS.
    for (const r of loud) expect(r.levelDb).toBeGreaterThan(-35);
    expect(readings.at(-1)).toMatchObject({ heard: true });
    // The marked sound must peak above 6 while each unmarked reading below stays under 5, which
    // keeps a gap between the two.
    expect(Math.max(...loud.map((r) => r.evidence))).toBeGreaterThan(6);
    const unmarked = (hear(noise(12, 4)) as FromWorklet[]).filter((p) => p.kind === 'reading');
    expect(unmarked.every((r) => !r.heard && r.evidence < 5)).toBe(true);
  });

  it('takes fingerprint files, reports a bad one, and hears an unmarked episode on air by the good one', () => {
    // This sound never goes through embed, so the sync expected at the end has to come from the
    // fingerprint.
    const sound = talk(16, RATE, 1);
    const good = encodeFingerprint(fingerprintOf(sound, RATE, 2111));
    // The slice gives the good file a buffer of exactly its own length. The on-air position 0
    // matches a sound played from its beginning.
    const all = hear(sound, [
      { kind: 'cues', sheets: [{ track: 2111, events: [] }] },
      { kind: 'fingerprints', files: [good.slice().buffer, Uint8Array.from([1, 2, 3]).buffer] },
      { kind: 'onAir', onAir: { track: 2111, position: 0 } },
    ]) as FromWorklet[];
    // The index is the file's place in the list sent, so the second file reports 1; the good one
    // is still set.
    expect(all.filter((p) => p.kind === 'badFingerprint')).toEqual([
      { kind: 'badFingerprint', index: 1, reason: expect.stringMatching(/not a fingerprint file/) },
    ]);
    const sync = all.find((p) => p.kind === 'message' && p.message.message === 'sync');
    expect(sync).toMatchObject({ message: { track: 2111 } });
  });
});
