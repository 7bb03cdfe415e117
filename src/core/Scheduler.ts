import type { CancelTimer, Clock } from '../platform/types';

/** A handle for `cancel`; null when the scheduler had stopped and refused the work. */
export type TimerHandle = number | null;

type TimeSource = Pick<Clock, 'after' | 'every' | 'frame'>;

/**
 * Timers and display frames owned by one module or view, all read from the platform clock.
 * `clearAll` releases everything at once, so an owner that has closed can never be touched by
 * something it scheduled.
 */
export class Scheduler {
  private pendingWork = new Map<number, CancelTimer>();
  private lastId = 0;
  private stopped = false;

  constructor(private source: TimeSource) {}

  timeout(fn: () => void, ms: number): TimerHandle {
    return this.add((id) =>
      this.source.after(ms, () => {
        this.pendingWork.delete(id);
        fn();
      }),
    );
  }

  interval(fn: () => void, ms: number): TimerHandle {
    return this.add(() => this.source.every(ms, fn));
  }

  frame(fn: (time: number) => void): TimerHandle {
    return this.add((id) =>
      this.source.frame((time) => {
        this.pendingWork.delete(id);
        fn(time);
      }),
    );
  }

  cancel(id: TimerHandle) {
    if (id === null) return;
    const cancel = this.pendingWork.get(id);
    if (!cancel) return;
    this.pendingWork.delete(id);
    cancel();
  }

  /** Releases everything and refuses new work. */
  clearAll() {
    this.stopped = true;
    this.cancelAll();
  }

  /** Releases everything pending and goes on taking new work (for modules that live on). */
  cancelAll() {
    const work = Array.from(this.pendingWork.values());
    this.pendingWork.clear();
    work.forEach((cancel) => cancel());
  }

  /** What is still pending; 0 after `clearAll`. */
  get pending(): number {
    return this.pendingWork.size;
  }

  private add(start: (id: number) => CancelTimer): TimerHandle {
    if (this.stopped) return null;
    const id = ++this.lastId;
    this.pendingWork.set(id, start(id));
    return id;
  }
}
