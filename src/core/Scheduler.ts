type Handle = number;

/**
 * Timers and display frames owned by one view. `clearAll` releases everything at once, so a closed
 * view can never be touched by something it scheduled.
 */
export class Scheduler {
  private timeouts = new Set<ReturnType<typeof setTimeout>>();
  private intervals = new Set<ReturnType<typeof setInterval>>();
  private frames = new Set<number>();
  private stopped = false;

  timeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> | null {
    if (this.stopped) return null;
    const id = setTimeout(() => {
      this.timeouts.delete(id);
      fn();
    }, ms);
    this.timeouts.add(id);
    return id;
  }

  interval(fn: () => void, ms: number): ReturnType<typeof setInterval> | null {
    if (this.stopped) return null;
    const id = setInterval(fn, ms);
    this.intervals.add(id);
    return id;
  }

  frame(fn: (time: number) => void): Handle | null {
    if (this.stopped) return null;
    const id = requestAnimationFrame((time) => {
      this.frames.delete(id);
      fn(time);
    });
    this.frames.add(id);
    return id;
  }

  cancel(id: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | Handle | null) {
    if (id === null) return;
    if (this.timeouts.delete(id as ReturnType<typeof setTimeout>)) clearTimeout(id as never);
    if (this.intervals.delete(id as ReturnType<typeof setInterval>)) clearInterval(id as never);
    if (this.frames.delete(id as Handle)) cancelAnimationFrame(id as Handle);
  }

  /** Releases everything and refuses new work. */
  clearAll() {
    this.stopped = true;
    this.timeouts.forEach((id) => clearTimeout(id));
    this.intervals.forEach((id) => clearInterval(id));
    this.frames.forEach((id) => cancelAnimationFrame(id));
    this.timeouts.clear();
    this.intervals.clear();
    this.frames.clear();
  }

  /** What is still pending; 0 after `clearAll`. */
  get pending(): number {
    return this.timeouts.size + this.intervals.size + this.frames.size;
  }
}
