// Recording what the app heard and showed, and replaying it through the recogniser's own path.
import type { Disposer } from '../core/Bus';
import type { CancelTimer } from '../platform/types';
import type { RecogniserReport } from '../platform/reports';
import { FORMAT, FORMAT_VERSION, MAX_ENTRIES, plain, type Entry, type Recording } from './format';

export interface RecorderDeps {
  now(): number;
  source: Recording['source'];
  /** Subscribes to the messages the app receives; answers the disposer. */
  onMessage(listener: (type: unknown, data: unknown) => void): Disposer;
  /** Subscribes to the screens shown, by state number and name. */
  onScreen(listener: (state: number, name: string) => void): Disposer;
  /** Subscribes to the recogniser's other reports, where it has them. */
  onReport?(listener: (report: RecogniserReport) => void): Disposer;
  /** The screen shown when the recording starts. */
  current?: { state: number; name: string } | null;
  /** The track followed when the recording starts, if any. */
  held?: string | null;
  /** Subscribes to the player's answer taps, by answer index. */
  onAnswer?(listener: (answer: number) => void): Disposer;
}

/** Reports that only repeat what the message entries already say. */
const REPEATS = new Set(['delivered']);

export class Recorder {
  readonly entries: Entry[] = [];
  readonly startedAt: number;
  full = false;
  private readonly stops: Disposer[] = [];

  constructor(private readonly deps: RecorderDeps) {
    this.startedAt = deps.now();
    if (deps.current) this.add({ kind: 'screen', ...deps.current });
    if (deps.held) this.add({ kind: 'held', track: deps.held });
    this.stops.push(
      deps.onMessage((type, data) =>
        this.add({
          kind: 'message',
          type: String(type),
          data: (plain(data) ?? {}) as Record<string, unknown>,
        }),
      ),
      deps.onScreen((state, name) => this.add({ kind: 'screen', state, name })),
    );
    if (deps.onAnswer)
      this.stops.push(deps.onAnswer((answer) => this.add({ kind: 'answer', answer })));
    const onReport = deps.onReport;
    if (onReport)
      this.stops.push(
        onReport((r) => {
          if (!REPEATS.has(r.kind)) this.add({ kind: 'report', data: plain(r) as typeof r });
        }),
      );
  }

  private add(entry: DistributiveOmit<Entry, 't'>) {
    if (this.entries.length >= MAX_ENTRIES) {
      this.full = true;
      return;
    }
    const t = Math.max(0, Math.round(this.deps.now() - this.startedAt));
    this.entries.push({ t, ...entry } as Entry);
  }

  /** Stops listening; the entries stay. */
  stop() {
    this.stops.splice(0).forEach((stop) => stop());
  }

  recording(): Recording {
    return {
      format: FORMAT,
      version: FORMAT_VERSION,
      source: this.deps.source,
      started: new Date(this.startedAt).toISOString(),
      entries: this.entries.slice(),
    };
  }
}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

export interface ReplayDeps {
  /** One timer on the platform clock. */
  after(ms: number, fn: () => void): CancelTimer;
  /** Hands a message to the app as the recogniser would (`app.receivedEvent`). */
  deliver(type: string, data: Record<string, unknown>): void;
  /** Taps the answer of the question shown, as the player did. */
  answer?(index: number): void;
  /** Gets the recording's other reports at their times, for whoever shows them. */
  onReport?(data: Record<string, unknown>): void;
  /** After each message sent: how many of how many. */
  progress?(sent: number, total: number): void;
  done?(): void;
}

/**
 * Sends the recording's messages at their recorded gaps, `speed` times faster, one timer at a
 * time; answers the function that stops it.
 */
export function replay(recording: Recording, speed: number, deps: ReplayDeps): () => void {
  const entries = recording.entries.filter((e) => e.kind !== 'screen');
  const total = entries.filter((e) => e.kind === 'message').length;
  let next = 0;
  let sent = 0;
  let last = 0;
  let cancel: CancelTimer | null = null;
  let stopped = false;
  const step = () => {
    cancel = null;
    // Entries due at the same moment go out together, in order.
    while (!stopped && next < entries.length && entries[next].t <= last) {
      const e = entries[next++];
      if (e.kind === 'message') {
        deps.deliver(e.type, { ...e.data });
        deps.progress?.(++sent, total);
      } else if (e.kind === 'report') {
        deps.onReport?.(e.data);
      } else if (e.kind === 'held') {
        // The lock the recording started with: heard again, as the recogniser would say.
        deps.deliver('sync', { track: e.track });
      } else if (e.kind === 'answer') {
        deps.answer?.(e.answer);
      }
    }
    if (stopped) return;
    if (next >= entries.length) {
      deps.done?.();
      return;
    }
    const due = entries[next].t;
    const wait = (due - last) / speed;
    last = due;
    cancel = deps.after(wait, step);
  };
  cancel = deps.after(0, step);
  return () => {
    stopped = true;
    cancel?.();
  };
}
