export type Handler = (...args: any[]) => void; // eslint-disable-line @typescript-eslint/no-explicit-any

/** The process-wide publish-and-subscribe hub. Handlers run synchronously, in subscription order. */
export class Bus {
  // A Map, so names like "constructor" or "__proto__" are ordinary names.
  private handlers = new Map<string, Handler[]>();

  /** Clears every handler; the app calls it once, first thing at start. */
  init() {
    this.handlers = new Map();
  }

  /** Appends a handler; the same handler added twice runs twice. */
  on(name: string, handler: Handler) {
    const list = this.handlers.get(name);
    if (list) list.push(handler);
    else this.handlers.set(name, [handler]);
  }

  /** Removes every handler of the name. */
  off(name: string) {
    this.handlers.delete(name);
  }

  /** Calls the name's handlers as they stood when the emission began. */
  emit(name: string, ...args: unknown[]) {
    const list = this.handlers.get(name);
    if (!list) return;
    for (const handler of list.slice()) handler(...args);
  }

  /** Handlers subscribed under a name (0 when none); for leak checks. */
  count(name?: string): number {
    if (name !== undefined) return this.handlers.get(name)?.length ?? 0;
    let total = 0;
    for (const list of this.handlers.values()) total += list.length;
    return total;
  }
}
