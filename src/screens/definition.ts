import type { ScreenView } from '../core/screens';
import type { ScreenState } from '../core/states';
import type { ViewDeps } from './deps';
import { lazyScreen, type ChunkOf, type LazyOptions } from './lazy';

/** What a screen state shows: its view, built over the run's deps from its row's arguments. */
export interface ScreenDefinition<S extends ScreenState = ScreenState, A extends unknown[] = []> {
  readonly state: S;
  // A method, so that a list of definitions can hold views of different arguments.
  view(deps: ViewDeps, ...args: A): ScreenView;
  /** The chunks its view comes in: prefetched once the idle screen is up, in the list's order. */
  readonly chunks: readonly ChunkOf<unknown>[];
  /** Showing it is the cue to prefetch every chunk (the idle screen, after its first frames). */
  readonly startsPrefetch?: true;
}

/** The arguments a definition's view is built with. */
export type ArgsOf<D> = D extends { view(deps: ViewDeps, ...args: infer A): ScreenView }
  ? A
  : never;

/**
 * A screen whose view is in a chunk of its own: built at once when the chunk is in, otherwise the
 * waiting state stands in until it is (`lazyScreen`).
 */
export function lazyScreenOf<S extends ScreenState, M, A extends unknown[] = []>(
  state: S,
  chunk: ChunkOf<M>,
  view: (module: M, deps: ViewDeps, ...args: A) => ScreenView,
  more?: LazyOptions,
): ScreenDefinition<S, A> {
  return {
    state,
    chunks: [chunk],
    view: (deps, ...args) => lazyScreen(deps, chunk, (module) => view(module, deps, ...args), more),
  };
}
