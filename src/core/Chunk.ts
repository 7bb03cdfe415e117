/** A module in a chunk of its own: loaded once when first asked for, and asked again after a failure. */
export class Chunk<M> {
  private module: M | null = null;
  private loading: Promise<M> | null = null;

  constructor(private readonly load: () => Promise<M>) {}

  /** The module, once it is in; null before. */
  get loaded(): M | null {
    return this.module;
  }

  prefetch(): Promise<M> {
    this.loading ??= this.load().then(
      (module) => (this.module = module),
      (error: unknown) => {
        // The next need tries again.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}
