// The audio thread's half of the recogniser: microphone samples in, decoded messages out.
// No sample ever leaves this thread; only the messages, and a few times a second the input's level
// and the mark's evidence as numbers, are posted to the page.
import { decodeFingerprint, type Fingerprint } from '../../recogniser/fingerprint';
import { LevelMeter } from '../../recogniser/levels';
import { Recogniser, type RecogniserMessage } from '../../recogniser/recogniser';
import { HeardTrack } from '../heard';
import { PROCESSOR, type FromWorklet, type ToWorklet } from './protocol';

// The audio worklet scope's own globals (not in the DOM library's types).
declare const sampleRate: number;
declare function registerProcessor(name: string, ctor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

class RecogniserProcessor extends AudioWorkletProcessor {
  // No track is heard until the cue sheets say which ones the campaign has.
  private recogniser = new Recogniser(sampleRate, { cues: [] });
  private readonly meter = new LevelMeter(sampleRate);
  private mono = new Float32Array(128);
  private readonly heard = new HeardTrack();
  private readonly emit = (m: RecogniserMessage) => {
    this.heard.follow(m);
    const out: FromWorklet = { kind: 'message', message: m, rate: sampleRate };
    this.port.postMessage(out);
  };
  private readonly read = (levelDb: number) => {
    const out: FromWorklet = {
      kind: 'reading',
      levelDb: Math.round(levelDb * 10) / 10,
      evidence: Math.round(this.recogniser.evidence * 100) / 100,
      heard: this.heard.heard !== null,
    };
    this.port.postMessage(out);
  };

  constructor() {
    super();
    this.port.onmessage = (e: MessageEvent<ToWorklet>) => {
      if (e.data.kind === 'settings')
        this.recogniser = new Recogniser(sampleRate, { ...e.data.settings, cues: [] });
      else if (e.data.kind === 'cues') this.recogniser.setCues(e.data.sheets);
      else if (e.data.kind === 'reset') {
        this.recogniser.reset();
        this.meter.reset();
        this.heard.lose();
      } else if (e.data.kind === 'onAir') this.recogniser.setOnAir(e.data.onAir);
      else if (e.data.kind === 'fingerprints') this.setFingerprints(e.data.files);
    };
  }

  /** Decodes the files the page sent; one that cannot be read is reported and left out. */
  private setFingerprints(files: ArrayBuffer[]): void {
    const fps: Fingerprint[] = [];
    (Array.isArray(files) ? files : []).forEach((file, index) => {
      try {
        fps.push(decodeFingerprint(new Uint8Array(file)));
      } catch (err) {
        const out: FromWorklet = {
          kind: 'badFingerprint',
          index,
          reason: err instanceof Error ? err.message : String(err),
        };
        this.port.postMessage(out);
      }
    });
    this.recogniser.setFingerprints(fps);
  }

  process(inputs: Float32Array[][]): boolean {
    const channels = inputs[0];
    if (!channels || channels.length === 0) return true;
    const mono = this.downmix(channels);
    this.recogniser.process(mono, this.emit);
    this.meter.push(mono, this.read);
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
