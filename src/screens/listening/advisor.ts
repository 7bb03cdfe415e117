// What a parent can do when the app does not hear the TV, decided from the audio thread's readings.
import type { ListeningReading } from '../../recogniser/levels';

/** "sound": nothing heard at all; "closer": sound but no mark; "almost": a mark too weak to lock. */
export type HintKind = 'sound' | 'closer' | 'almost';

/** Below this the input is silence: a muted or far TV, a covered microphone (dB of full scale). */
export const SILENCE_DB = -50;
/** Sync evidence above what unmarked sound reaches: a mark is there, too weak to decode. */
export const WEAK_EVIDENCE = 5;
/** How long each cause must hold before its hint shows, ms: a normal start shows none. */
export const SOUND_AFTER_MS = 8000;
export const CLOSER_AFTER_MS = 20000;
export const ALMOST_AFTER_MS = 8000;
/** Quiet shorter than this (a pause in the dialogue) does not end a spell of sound, ms. */
export const GAP_MS = 2000;
/** Evidence that dips for less than this still counts as building, ms. */
const EVIDENCE_GAP_MS = 3000;
/** A dismissed hint stays away this long, ms. */
export const DISMISS_MS = 5 * 60000;

/** What lives for the whole run, across idle screens. */
export interface HintMemory {
  dismissedAt: number;
}

export const runMemory: HintMemory = { dismissedAt: -Infinity };

/** Follows the readings of one listening; `update` says which hint is due, if any. */
export class ListeningAdvisor {
  private quietSince: number | null = null;
  private loudSince: number | null = null;
  private weakSince: number | null = null;
  private lastWeak = -Infinity;

  constructor(private readonly memory: HintMemory = runMemory) {}

  /** Takes one reading at `now`; `onAir`: an episode airs now by the schedule. */
  update(reading: ListeningReading, now: number, onAir: boolean): HintKind | null {
    if (reading.levelDb < SILENCE_DB) {
      this.quietSince ??= now;
      if (now - this.quietSince >= GAP_MS) this.loudSince = null;
    } else {
      this.quietSince = null;
      this.loudSince ??= now;
    }
    if (reading.evidence >= WEAK_EVIDENCE) {
      this.weakSince ??= now;
      this.lastWeak = now;
    } else if (now - this.lastWeak >= EVIDENCE_GAP_MS) this.weakSince = null;
    if (reading.heard) {
      // The episode is heard: every cause is gone, and each must build up again from here.
      this.loudSince = this.loudSince === null ? null : now;
      this.weakSince = null;
      return null;
    }
    if (now - this.memory.dismissedAt < DISMISS_MS) return null;
    if (this.quietSince !== null && now - this.quietSince >= SOUND_AFTER_MS) return 'sound';
    // Off the air there is nothing to hear, however near the phone is.
    if (!onAir) return null;
    if (this.weakSince !== null && now - this.weakSince >= ALMOST_AFTER_MS) return 'almost';
    if (this.loudSince !== null && now - this.loudSince >= CLOSER_AFTER_MS) return 'closer';
    return null;
  }

  dismiss(now: number): void {
    this.memory.dismissedAt = now;
  }
}
