import type { AppEvents } from './events';

/** Bus event name → the arguments its handlers receive. */
export type EventMap = { [name: string]: unknown[] };
export type Listener<A extends unknown[]> = (...args: A) => void;
/** Drops the one subscription it was returned for; calling it again does nothing. */
export type Disposer = () => void;

type Names<M> = keyof M & string;
type AnyListener = (...args: unknown[]) => void;

/**
 * The process-wide publish-and-subscribe hub, typed by its event map so `emit` and `on` agree on
 * every payload. Handlers run synchronously, in subscription order.
 */
export class Bus<M extends { [K in keyof M]: unknown[] } = AppEvents> {
  // A Map, so names like "constructor" or "__proto__" are ordinary names.
  private handlers = new Map<string, AnyListener[]>();

  /** Clears every handler; the app calls it once, first thing at start. */
  init() {
    this.handlers = new Map();
  }

  /** Appends a handler and returns its disposer; the same handler added twice runs twice. */
  on<K extends Names<M>>(name: K, handler: Listener<M[K]>): Disposer {
    // Each subscription gets its own entry, so its disposer removes exactly that one.
    const entry: AnyListener = (...args) => handler(...(args as M[K]));
    const list = this.handlers.get(name);
    if (list) list.push(entry);
    else this.handlers.set(name, [entry]);
    const handlers = this.handlers;
    return () => {
      const current = handlers.get(name);
      const at = current?.indexOf(entry) ?? -1;
      if (!current || at < 0) return;
      current.splice(at, 1);
      if (current.length === 0) handlers.delete(name);
    };
  }

  /** Removes every handler of the name, whoever subscribed it. */
  off(name: Names<M>) {
    this.handlers.delete(name);
  }

  /** Calls the name's handlers as they stood when the emission began. */
  emit<K extends Names<M>>(name: K, ...args: M[K]) {
    const list = this.handlers.get(name);
    if (!list) return;
    for (const handler of list.slice()) handler(...args);
  }

  /** The name's handlers as they stand, for handing a caught emission to the newer ones. */
  handlersOf(name: Names<M>): ReadonlyArray<(...args: unknown[]) => void> {
    return this.handlers.get(name)?.slice() ?? [];
  }

  /** Handlers subscribed under a name (0 when none); for leak checks. */
  count(name?: string): number {
    if (name !== undefined) return this.handlers.get(name)?.length ?? 0;
    let total = 0;
    for (const list of this.handlers.values()) total += list.length;
    return total;
  }
}
