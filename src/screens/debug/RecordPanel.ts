// Record, Save and Replay of the debug panel: what the recogniser reported and the screens shown
// are kept (never a sample of sound: the audio thread hands the page none), saved as one JSON
// file, and replayed through `app.receivedEvent` on the platform clock.
import { trackText } from '../../recogniser/constants';
import { CONTENT_VERSION } from '../../contract';
import { dataOf } from '../../platform/heard';
import { Events } from '../../core/events';
import { ScreenState } from '../../core/states';
import { parseRecording, RecordingError, writeRecording } from '../../recording/format';
import { Recorder, replay } from '../../recording/session';
import type { ViewDeps } from '../deps';

/** What recording and replaying use. */
export type RecordDeps = Pick<
  ViewDeps,
  'platform' | 'bus' | 'clock' | 'currentState' | 'activeTrack' | 'receivedEvent'
>;

let recorder: Recorder | null = null;
let stopReplay: (() => void) | null = null;
let status = '';
/** Every panel's controls that show the status; a panel gone with its screen drops out. */
const pieces = new Set<HTMLElement>();

function show(text: string) {
  status = text;
  for (const piece of pieces) {
    if (!piece.isConnected) {
      pieces.delete(piece);
      continue;
    }
    const out = piece.querySelector('.debug-record-status');
    if (out) out.textContent = text;
    piece.querySelector('[data-record="record"]')?.setAttribute('aria-pressed', String(!!recorder));
  }
}

/** Keeps a panel's controls up to date with the recording or replay under way. */
export function mount(piece: HTMLElement) {
  pieces.add(piece);
  show(status);
}

const screenName = (state: number) => ScreenState[state] ?? String(state);

export function record(deps: RecordDeps, piece: HTMLElement) {
  mount(piece);
  if (recorder) {
    show(`Recording: ${recorder.entries.length} entries`);
    return;
  }
  const { platform, bus, clock } = deps;
  const current = deps.currentState();
  const held = deps.activeTrack();
  const reports = platform.recogniser.reports;
  recorder = new Recorder({
    now: () => clock.now(),
    source: {
      by: 'app',
      version: CONTENT_VERSION,
      platform: platform.id,
      device: { platform: platform.device.platform, version: platform.device.version },
    },
    // The updating screen is no screen state of its own in a recording.
    current: typeof current === 'number' ? { state: current, name: screenName(current) } : null,
    held: held === null ? null : trackText(held),
    onAnswer: (listener) => bus.on(Events.answerChosen, listener),
    onMessage: (listener) => bus.on(Events.message, (heard) => listener(heard.type, dataOf(heard))),
    onScreen: (listener) =>
      bus.on(Events.screenShown, (state) => listener(state, screenName(state))),
    onReport: reports ? (listener) => reports.on(listener) : undefined,
  });
  platform.log('Recording started');
  show('Recording…');
}

export function save(deps: RecordDeps, piece: HTMLElement) {
  mount(piece);
  const r = recorder;
  if (!r) {
    show('Nothing recorded: tap Record first');
    return;
  }
  recorder = null;
  r.stop();
  const text = writeRecording(r.recording());
  const stamp = new Date(r.startedAt).toISOString().replace(/[:.]/g, '-').slice(0, 19);
  const link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  link.download = `listening-${stamp}.json`;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy by the next task.
  deps.clock.after(0, () => URL.revokeObjectURL(link.href));
  deps.platform.log('Recording saved:', r.entries.length, 'entries');
  show(`Saved ${r.entries.length} entries${r.full ? ' (full: the rest was not kept)' : ''}`);
}

export async function replayFile(deps: RecordDeps, file: Blob, piece: HTMLElement) {
  mount(piece);
  let text: string;
  try {
    text = await file.text();
  } catch {
    show('Replay refused: the file could not be read');
    return;
  }
  let recording;
  try {
    recording = parseRecording(text);
  } catch (error) {
    const message = error instanceof RecordingError ? error.message : String(error);
    deps.platform.log('Replay refused:', message);
    show(`Replay refused: ${message}`);
    return;
  }
  const speed = Number(piece.querySelector<HTMLSelectElement>('.debug-replay-speed')?.value) || 1;
  stopReplay?.();
  deps.platform.log('Replay started:', recording.entries.length, 'entries at', `${speed}x`);
  show(`Replaying at ${speed}×`);
  stopReplay = replay(recording, speed, {
    after: (ms, fn) => deps.clock.after(ms, fn),
    deliver: (type, data) => deps.receivedEvent(type, data),
    answer: (index) => deps.bus.emit(Events.chooseAnswer, index),
    progress: (sent, total) => show(`Replaying at ${speed}×: ${sent} of ${total} messages`),
    done: () => {
      stopReplay = null;
      deps.platform.log('Replay finished');
      show('Replay finished');
    },
  });
}
