// What the recogniser reports beside the messages it hands the app: every post of the audio
// thread as it came, when the microphone starts and stops, and each message it delivered.
// Listeners take whatever kinds there are; none is known here.

/** One report; `kind` names it, the other fields are the reporter's own. */
export interface RecogniserReport {
  kind: string;
  [field: string]: unknown;
}

/** The messages the recogniser hands the app, reported as they go. */
export const DELIVERED = 'delivered';
/** The microphone opened (`on` true) or closed for listening. */
export const LISTENING = 'listening';
/** A listening hint shown to the player (`name`), counted in the stretch's analytics hit. */
export const HINT = 'hint';

export class ReportTap {
  private listeners: Array<(report: RecogniserReport) => void> = [];

  /** Adds a listener; the returned function removes it. */
  on(listener: (report: RecogniserReport) => void): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  emit(report: RecogniserReport) {
    // A listener's fault is its own: the recogniser goes on.
    for (const listener of this.listeners) {
      try {
        listener(report);
      } catch (error) {
        console.error('Recogniser report listener failed', error);
      }
    }
  }
}
