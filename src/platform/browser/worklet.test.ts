// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { embed } from '../../recogniser/embed.ts';
import { PROCESSOR, type FromWorklet, type ToWorklet } from './protocol';

const RATE = 16000;

type Processor = {
  port: { postMessage(m: unknown): void; onmessage: ((e: { data: ToWorklet }) => void) | null };
  process(inputs: Float32Array[][]): boolean;
};
let Registered: new () => Processor;

beforeAll(async () => {
  // The audio thread's globals, as the worklet scope gives them.
  const scope = globalThis as Record<string, unknown>;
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
  await import('./worklet.ts');
});

/** Noise with a little colour, like a room's sound; the same seed gives the same sound. */
function noise(seconds: number, seed: number): Float32Array {
  const out = new Float32Array(seconds * RATE);
  let s = seed;
  let low = 0;
  for (let i = 0; i < out.length; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    low = 0.7 * low + 0.3 * (s / 2 ** 32 - 0.5);
    out[i] = low;
  }
  return out;
}

/** Feeds the sound in render quanta, as two channels; answers everything posted to the page. */
function hear(sound: Float32Array, cues: ToWorklet[] = []): unknown[] {
  const processor = new Registered();
  for (const data of cues) processor.port.onmessage?.({ data });
  for (let i = 0; i + 128 <= sound.length; i += 128) {
    const block = sound.slice(i, i + 128);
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
    const posted = hear(channels[0], [cues]) as FromWorklet[];
    expect(posted.map((p) => p.message.message)).toEqual(['sync', 'event']);
    const event = posted[1].message;
    expect(event).toMatchObject({ track: 2111, event: 4 });
    expect(Math.abs(event.atSample / RATE - 20)).toBeLessThan(0.05);
    // Plain numbers and names: no sample, no buffer ever crosses to the page.
    for (const p of posted) {
      expect(JSON.parse(JSON.stringify(p))).toEqual(p);
      expect(JSON.stringify(p).length).toBeLessThan(200);
    }
  });

  it('posts nothing for unmarked sound', () => {
    expect(hear(noise(20, 2))).toEqual([]);
  });
});
