import type { Clock, Network } from '../platform/types';

/** Waits before the next attempt after a failure: doubling from the first, up to the last. */
const FIRST_WAIT_MS = 1000;
const LAST_WAIT_MS = 30_000;

/**
 * The chunk's address in a failed dynamic import's error, where the browser names it. A browser
 * keeps a failed import for the page's life, so the next attempt must use another address.
 */
export function addressIn(error: unknown): string | null {
  const found = /\b(https?:\/\/[^\s'"]+?\.m?js)(?:[?#][^\s'"]*)?(?=[\s'"]|$)/.exec(String(error));
  return found ? found[1] : null;
}

const importAgain = (address: string): Promise<unknown> => import(/* @vite-ignore */ address);

/**
 * A module in a chunk of its own: loaded once when first asked for, and asked again after a
 * failure, under a new address when the failure named one.
 */
export class Chunk<M> {
  private module: M | null = null;
  private loading: Promise<M> | null = null;
  private failures = 0;
  private address: string | null = null;
  private retry: { clock: Pick<Clock, 'after'>; due: boolean } | null = null;
  private arrive: (module: M) => void = () => undefined;
  /** Resolves once the module is in, however many attempts it takes; never rejects. */
  readonly arrived = new Promise<M>((resolve) => (this.arrive = resolve));

  constructor(
    private readonly load: () => Promise<M>,
    private readonly loadFrom: (address: string) => Promise<unknown> = importAgain,
  ) {}

  /** The module, once it is in; null before. */
  get loaded(): M | null {
    return this.module;
  }

  /** How many attempts have failed so far. */
  get failed(): number {
    return this.failures;
  }

  prefetch(): Promise<M> {
    if (this.module) return Promise.resolve(this.module);
    this.loading ??= this.attempt().then(
      (module) => {
        this.module = module;
        this.arrive(module);
        return module;
      },
      (error: unknown) => {
        this.failures++;
        this.address ??= addressIn(error);
        // The next need tries again.
        this.loading = null;
        this.scheduleRetry();
        throw error;
      },
    );
    return this.loading;
  }

  /**
   * From now on a failure is tried again by itself, with a growing wait, and at once when the
   * device comes back online.
   */
  keepTrying(clock: Pick<Clock, 'after'>, network: Pick<Network, 'onOnline'>) {
    if (this.retry) return;
    this.retry = { clock, due: false };
    network.onOnline(() => {
      if (!this.module) this.prefetch().catch(() => undefined);
    });
    if (this.failures > 0 && !this.loading) this.scheduleRetry();
  }

  private attempt(): Promise<M> {
    if (this.failures === 0 || !this.address) return this.load();
    return this.loadFrom(`${this.address}?retry=${this.failures}`) as Promise<M>;
  }

  private scheduleRetry() {
    const retry = this.retry;
    if (!retry || retry.due) return;
    retry.due = true;
    const wait = Math.min(FIRST_WAIT_MS * 2 ** (this.failures - 1), LAST_WAIT_MS);
    retry.clock.after(wait, () => {
      retry.due = false;
      if (!this.module) this.prefetch().catch(() => undefined);
    });
  }
}
