// The audio thread's half of the recogniser: microphone samples in, decoded messages out.
// No sample ever leaves this thread; only the messages are posted to the page.
import { Recogniser, type RecogniserMessage } from '../../recogniser/recogniser.ts';
import { PROCESSOR, type FromWorklet, type ToWorklet } from './protocol.ts';

// The audio worklet scope's own globals (not in the DOM library's types).
declare const sampleRate: number;
declare function registerProcessor(name: string, ctor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

class RecogniserProcessor extends AudioWorkletProcessor {
  // No track is heard until the cue sheets say which ones the campaign has.
  private readonly recogniser = new Recogniser(sampleRate, { cues: [] });
  private mono = new Float32Array(128);
  private readonly emit = (m: RecogniserMessage) => {
    const out: FromWorklet = { kind: 'message', message: m, rate: sampleRate };
    this.port.postMessage(out);
  };

  constructor() {
    super();
    this.port.onmessage = (e: MessageEvent<ToWorklet>) => {
      if (e.data.kind === 'cues') this.recogniser.setCues(e.data.sheets);
      else if (e.data.kind === 'reset') this.recogniser.reset();
      else if (e.data.kind === 'onAir') this.recogniser.setOnAir(e.data.onAir);
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const channels = inputs[0];
    if (!channels || channels.length === 0) return true;
    this.recogniser.process(this.downmix(channels), this.emit);
    return true;
  }

  private downmix(channels: Float32Array[]): Float32Array {
    if (channels.length === 1) return channels[0];
    const n = channels[0].length;
    if (this.mono.length !== n) this.mono = new Float32Array(n);
    const out = this.mono;
    out.fill(0);
    for (const ch of channels) for (let i = 0; i < n; i++) out[i] += ch[i] / channels.length;
    return out;
  }
}

registerProcessor(PROCESSOR, RecogniserProcessor);
