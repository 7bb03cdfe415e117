// The desktop build's recogniser: the watermark detector on the microphone, in an audio worklet.
// The sound never leaves the device: the worklet posts only the messages it decoded.
import type { ListeningReading } from '../../recogniser/levels';
import type { CueSheet, OnAir, RecogniserSettings } from '../../recogniser/recogniser';
import { RATE, SILENT_S, type TrackId } from '../../recogniser/constants';
import { cueSheetProblem } from '../../recogniser/cueSheet';
import { DELIVERED, LISTENING, ReportTap, type RecogniserReport } from '../reports';
import type { MessageSink, OnAirHint, Recogniser } from '../types';
import { PROCESSOR, type FromWorklet, type ToWorklet } from './protocol';
import { FingerprintLoader } from './fingerprints';
import { afterNextFrame } from '../timers';
import { dataOf, HeardTrack, type HeardMessage } from '../heard';
import workletUrl from './worklet.ts?worker&url';

/** The microphone as captured for the detector: no processing that would smear the mark. */
export const CAPTURE: MediaStreamConstraints = {
  audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
};
/** Where the cue sheets lie, beside the content file. */
export const CUES_PATH = 'content/cues/';
/**
 * After listening resumes, a track not heard again within this long counts as lost, ms: the
 * recogniser's own silence rule, which its reset on pause cannot carry over.
 */
export const lostAfterResumeMs = (settings: Partial<RecogniserSettings>) =>
  (settings.silent ?? SILENT_S) * 1000;

/** The audio graph from a microphone stream to the worklet. */
export interface AudioGraph {
  /** Loads the worklet ahead of the microphone, so the first samples are not lost waiting. */
  prepare(): Promise<void>;
  /** Feeds the stream to the worklet; decoded messages go to `onMessage`. */
  connect(stream: MediaStream, onMessage: (m: FromWorklet) => void): Promise<void>;
  /** Stops feeding; the worklet forgets what it heard. */
  disconnect(): void;
  setCues(sheets: CueSheet[]): void;
  /** What the calendar says airs now (its position as of this call), or null. */
  setOnAir(onAir: OnAir | null): void;
  /** Today's checked fingerprint files, in place of the ones before; the buffers go with it. */
  setFingerprints(files: ArrayBuffer[]): void;
}

export interface RecogniserDeps {
  media?: MediaDevices;
  permissions?: Permissions;
  graph: AudioGraph;
  /** The text of an app file, rejecting when it cannot be read. */
  readText(path: string): Promise<string>;
  /** The bytes at an address (the fingerprints), rejecting when they cannot be fetched. */
  readBytes?(url: string): Promise<ArrayBuffer>;
  /** The content server's origin, where the published fingerprints lie. */
  filesHost?: string;
  /** Where messages go until `connect` names the app's entry (tests). */
  deliver?: MessageSink;
  /** The settings the graph's recogniser runs on, over its defaults. */
  settings?: Partial<RecogniserSettings>;
  log(...parts: unknown[]): void;
}

/** A capture that failed for want of a working microphone, not for want of permission. */
const isMissing = (error: { name?: string } | undefined) =>
  error?.name === 'NotFoundError' || error?.name === 'NotReadableError';

export class BrowserRecogniser implements Recogniser {
  private wanted = false;
  private paused = false;
  private stream: MediaStream | null = null;
  private opening = false;
  /** The microphone went away (unplugged, or none found): counts as no permission. */
  private missing = false;
  /**
   * The track the app was last told is heard, as the timeline's messages say. The timeline forgets
   * a track without a word when listening stops (a pause, the microphone gone); only then does this
   * wrapper say on its own that the track is lost.
   */
  private readonly heard = new HeardTrack();
  private lossTimer: ReturnType<typeof setTimeout> | null = null;
  // Asked once: the browser keeps every status object it hands out, and this one follows the
  // player's changes by itself.
  private status: Promise<PermissionStatus | null> | null = null;
  private cuesLoaded = false;
  private readonly readers = new Set<(reading: ListeningReading) => void>();
  readonly reports = new ReportTap();
  private readonly deps: RecogniserDeps & { deliver: MessageSink };
  private sink: MessageSink | null;
  private readonly fingerprints: FingerprintLoader | null;

  constructor(deps: RecogniserDeps) {
    this.sink = deps.deliver ?? null;
    // Every message handed to the app is reported as well, whichever path sent it.
    this.deps = {
      ...deps,
      deliver: (heard) => {
        this.reports.emit({ kind: DELIVERED, type: heard.type, data: dataOf(heard) });
        this.sink?.(heard);
      },
    };
    deps.media?.addEventListener?.('devicechange', () => this.listen());
    const { readBytes, filesHost = '', graph, log } = deps;
    this.fingerprints = readBytes
      ? new FingerprintLoader({
          readText: (path) => deps.readText(path),
          readBytes,
          filesHost,
          deliver: (files) => graph.setFingerprints(files),
          log,
        })
      : null;
  }

  connect(sink: MessageSink) {
    this.sink = sink;
  }

  /** Gets ready to listen; the microphone waits for `open`. */
  init() {
    if (!this.cuesLoaded) this.loadCues();
  }
  open() {
    this.wanted = true;
    this.listen();
  }
  restart() {
    this.loadCues();
    this.fingerprints?.reload();
  }
  checkPermission(callback: (granted: boolean) => void) {
    const perms = this.deps.permissions;
    if (!perms?.query || this.missing) {
      callback(false);
      return;
    }
    this.permissionStatus().then((status) => callback(status?.state === 'granted'));
  }
  requestPermission(callback: () => void) {
    const media = this.deps.media;
    if (!media?.getUserMedia) {
      callback();
      return;
    }
    media
      .getUserMedia({ audio: true })
      .then((stream) => {
        this.missing = false;
        stream.getTracks().forEach((t) => t.stop());
      })
      .catch((error: { name?: string }) => {
        if (isMissing(error)) this.missing = true;
      })
      .then(() => {
        callback();
        this.listen();
      });
  }
  pause() {
    this.paused = true;
    this.clearLossTimer();
    this.stopCapture();
  }
  resume() {
    // A resume with no pause before it (the wizard's hand-over) leaves the detector as it was.
    if (!this.paused) {
      this.listen();
      return;
    }
    this.paused = false;
    const lost = this.heard.heard;
    if (lost !== null && this.wanted) {
      // The detector forgot the track while paused: unless it is heard again, it is gone.
      this.clearLossTimer();
      this.lossTimer = setTimeout(
        () => {
          this.lossTimer = null;
          if (this.heard.heard === lost) this.lose();
        },
        lostAfterResumeMs(this.deps.settings ?? {}),
      );
    }
    this.listen();
  }

  onReading(listener: (reading: ListeningReading) => void): () => void {
    this.readers.add(listener);
    return () => this.readers.delete(listener);
  }

  setOnAir(onAir: OnAirHint | null) {
    this.deps.graph.setOnAir(
      onAir && Number.isFinite(onAir.position)
        ? { track: onAir.track, position: onAir.position }
        : null,
    );
  }

  expectTracks(tracks: TrackId[]) {
    this.fingerprints?.expect(tracks);
  }

  /** Starts the microphone when it is wanted, granted and not yet open. */
  private listen() {
    if (!this.wanted || this.paused || this.stream || this.opening) return;
    void this.permissionStatus().then((status) => {
      if (status?.state === 'granted') this.capture();
    });
  }

  /** The one status object, followed by its change event: a grant starts listening. */
  private permissionStatus(): Promise<PermissionStatus | null> {
    if (this.status) return this.status;
    const perms = this.deps.permissions;
    if (!perms?.query) return Promise.resolve(null);
    this.status = perms.query({ name: 'microphone' as PermissionName }).then(
      (status) => {
        status.addEventListener('change', () => {
          this.deps.log('Microphone permission now', status.state);
          this.listen();
        });
        return status;
      },
      () => {
        // Asked again next time: a refused query may be a passing fault.
        this.status = null;
        return null;
      },
    );
    return this.status;
  }

  private capture() {
    const media = this.deps.media;
    if (!media?.getUserMedia || this.stream || this.opening || this.paused) return;
    this.opening = true;
    this.deps.graph
      .prepare()
      .then(() => media.getUserMedia(CAPTURE))
      .then(async (stream) => {
        if (!this.wanted || this.paused) {
          stream.getTracks().forEach((t) => t.stop());
          return;
        }
        this.missing = false;
        this.stream = stream;
        for (const t of stream.getAudioTracks())
          t.addEventListener('ended', () => this.lost(stream));
        await this.deps.graph.connect(stream, (m) => {
          this.reports.emit(m as unknown as RecogniserReport);
          this.onWorklet(m);
        });
        this.deps.log('Recogniser: listening');
        if (this.stream === stream) this.reports.emit({ kind: LISTENING, on: true });
      })
      .catch((error: { name?: string }) => {
        if (isMissing(error)) this.missing = true;
        this.deps.log('Recogniser: no microphone', error?.name ?? error);
      })
      .finally(() => {
        this.opening = false;
      });
  }

  /** The microphone ended on its own (unplugged, or the permission taken back). */
  private lost(stream: MediaStream) {
    if (this.stream !== stream) return;
    this.deps.log('Recogniser: microphone lost');
    this.missing = true;
    this.stopCapture();
    this.lose();
    // Back at once if another microphone is there; otherwise on the next device or permission change.
    this.listen();
  }

  private stopCapture() {
    const stream = this.stream;
    this.stream = null;
    if (!stream) return;
    stream.getTracks().forEach((t) => t.stop());
    this.deps.graph.disconnect();
    this.reports.emit({ kind: LISTENING, on: false });
  }

  private onWorklet(data: FromWorklet) {
    if (data.kind === 'reading') {
      const reading = { levelDb: data.levelDb, evidence: data.evidence, heard: data.heard };
      for (const reader of [...this.readers]) reader(reading);
      return;
    }
    if (data.kind === 'badFingerprint') {
      this.deps.log(`Recogniser: fingerprint ${data.index} left out: ${data.reason}`);
      return;
    }
    const { message: m, rate } = data;
    const at = (m.atSample / rate).toFixed(3);
    if (m.message === 'event') {
      this.deps.log(`Recogniser: event ${m.event} of ${m.track} at ${at} s`);
    } else {
      this.deps.log(
        `Recogniser: ${m.message} ${m.track} at ${at} s, position ${m.position.toFixed(3)}`,
      );
    }
    // A track held over a pause that another one replaced is lost: the timeline no longer knew it.
    const told = this.heard.follow(m);
    // Heard again, or lost for good: no loss is waited for any more.
    if (told.some((heard) => heard.type !== 'event')) this.clearLossTimer();
    this.deliver(told);
  }

  /** The track heard is gone: its desync, if one was heard. */
  private lose() {
    this.clearLossTimer();
    this.deliver(this.heard.lose());
  }

  private deliver(messages: HeardMessage[]) {
    for (const heard of messages) this.deps.deliver(heard);
  }

  private clearLossTimer() {
    if (this.lossTimer !== null) clearTimeout(this.lossTimer);
    this.lossTimer = null;
  }

  /**
   * Reads every cue sheet of the pack from its index, in one request; a track whose sheet the
   * index does not carry is read from its own file. A sheet that does not parse or check is left out.
   */
  private loadCues() {
    this.cuesLoaded = true;
    const read = (path: string) => this.deps.readText(CUES_PATH + path).then(JSON.parse);
    const checked = (track: unknown, sheet: unknown) => {
      const problem = cueSheetProblem(sheet);
      if (problem) this.deps.log('Recogniser: bad cue sheet', track, problem);
      return problem ? null : (sheet as CueSheet);
    };
    read('index.json')
      .then((index: { tracks?: unknown; sheets?: unknown }) => {
        const tracks = Array.isArray(index?.tracks) ? index.tracks : [];
        const carried = (index?.sheets ?? {}) as Record<string, unknown>;
        return Promise.all(
          tracks.map((t) =>
            Object.hasOwn(carried, String(t))
              ? checked(t, carried[String(t)])
              : read(`${encodeURIComponent(String(t))}.json`).then(
                  (sheet: unknown) => checked(t, sheet),
                  () => null,
                ),
          ),
        );
      })
      .then((sheets) => this.deps.graph.setCues(sheets.filter((s): s is CueSheet => s !== null)))
      .catch((error) => this.deps.log('Recogniser: no cue sheets', error));
  }
}

/**
 * The real graph: a 16 kHz context, the microphone's source and the worklet on `settings`, whose
 * module is loaded when the microphone first opens, after the page's next frame.
 */
export function createAudioGraph(
  settings: Partial<RecogniserSettings>,
  afterFrame: (fn: () => void) => void = afterNextFrame,
): AudioGraph {
  let ready: Promise<{ context: AudioContext; node: AudioWorkletNode }> | null = null;
  let source: MediaStreamAudioSourceNode | null = null;
  let handler: (m: FromWorklet) => void = () => {};
  let cues: CueSheet[] = [];
  // Held until the worklet exists: a transferred buffer cannot be posted twice.
  let fingerprints: ArrayBuffer[] | null = null;
  const postFingerprints = (node: AudioWorkletNode) => {
    if (!fingerprints) return;
    const message: ToWorklet = { kind: 'fingerprints', files: fingerprints };
    node.port.postMessage(message, fingerprints);
    fingerprints = null;
  };
  // Kept with the time it was given, so that a late start still gets the right position.
  let onAir: { value: OnAir; at: number } | null = null;
  const postOnAir = (node: AudioWorkletNode) => {
    const value = onAir
      ? { ...onAir.value, position: onAir.value.position + (performance.now() - onAir.at) / 1000 }
      : null;
    node.port.postMessage({ kind: 'onAir', onAir: value });
  };
  const prepare = () =>
    (ready ??= (async () => {
      // Making the context and loading the module are long on a phone: not before the screen
      // being built is drawn (a returning player's first idle screen asks for the microphone).
      await new Promise<void>((next) => afterFrame(next));
      const context = new AudioContext({ sampleRate: RATE });
      await context.audioWorklet.addModule(workletUrl);
      const node = new AudioWorkletNode(context, PROCESSOR, {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
      });
      node.port.onmessage = (e: MessageEvent<FromWorklet>) => handler(e.data);
      const first: ToWorklet = { kind: 'settings', settings };
      node.port.postMessage(first);
      node.port.postMessage({ kind: 'cues', sheets: cues });
      postOnAir(node);
      postFingerprints(node);
      // Where the browser holds audio back until the page is touched, the first touch starts it.
      const start = () => {
        if (source && context.state === 'suspended') void context.resume().catch(() => undefined);
      };
      for (const type of ['pointerdown', 'keydown'])
        document.addEventListener(type, start, { capture: true, passive: true });
      return { context, node };
    })());
  return {
    prepare: () => prepare().then(() => undefined),
    async connect(stream, onMessage) {
      handler = onMessage;
      const { context, node } = await prepare();
      source?.disconnect();
      source = context.createMediaStreamSource(stream);
      source.connect(node);
      await context.resume().catch(() => undefined);
    },
    disconnect() {
      source?.disconnect();
      source = null;
      void ready?.then(({ context, node }) => {
        node.port.postMessage({ kind: 'reset' });
        return context.suspend();
      });
    },
    setCues(sheets) {
      cues = sheets;
      void ready?.then(({ node }) => node.port.postMessage({ kind: 'cues', sheets }));
    },
    setOnAir(value) {
      onAir = value ? { value, at: performance.now() } : null;
      void ready?.then(({ node }) => postOnAir(node));
    },
    setFingerprints(files) {
      fingerprints = files;
      void ready?.then(({ node }) => postFingerprints(node));
    },
  };
}
