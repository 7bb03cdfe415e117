import type { ScreenState } from '../core/states';
import type { AppViews } from '../core/screens';
import type { ViewDeps } from './deps';
import type { ScreenDefinition } from './definition';
import { SCREENS } from './list';
import { IntroView } from './intro/IntroView';
import { LoadErrorView } from './error/LoadErrorView';
import { Chunk } from '../core/Chunk';
import { lazyScreen, type ChunkOf } from './lazy';
import { keepTrophyPictures } from './achievements/pictures';

// Only a pass with files to download shows it; it shows nothing of its own for a second.
const updating = new Chunk(() => import('./update/UpdateView'));

/**
 * Every chunk off the way to the first idle screen, once each, in the list's order (the
 * likeliest first), the updating screen's last.
 */
const CHUNKS: readonly ChunkOf<unknown>[] = [
  ...new Set<ChunkOf<unknown>>(SCREENS.flatMap((screen) => screen.chunks)),
  updating,
];

/**
 * Loads every chunk ahead, so that no screen waits for its chunk: one after the other, so that
 * asking for a chunk and evaluating it make short tasks, not one long one.
 */
export const prefetchScreens = async () => {
  let failed: unknown = null;
  for (const chunk of CHUNKS) {
    // One chunk that does not come holds none of the others back.
    await chunk.prefetch().catch((error: unknown) => {
      failed ??= error;
    });
  }
  if (failed) throw failed;
};

/** After the idle screen's first frames, so its start is not slowed. */
const PREFETCH_AFTER_MS = 1000;

/** Starts the prefetch once, and again after one that failed; chunks that fail keep trying. */
function prefetcher(deps: Pick<ViewDeps, 'clock' | 'platform' | 'markup'>) {
  let prefetching = false;
  let watching = false;
  return () => {
    if (prefetching) return;
    prefetching = true;
    if (!watching) {
      watching = true;
      // A chunk that does not come is asked for again, with a growing wait and once back online.
      for (const chunk of CHUNKS) chunk.keepTrying(deps.clock, deps.platform.network);
      deps.platform.network.onOnline(() => keepTrophyPictures(deps.markup));
    }
    deps.clock.after(PREFETCH_AFTER_MS, () => {
      keepTrophyPictures(deps.markup);
      prefetchScreens().catch(() => {
        prefetching = false;
      });
    });
  };
}

/** Every view core shows, over the run's deps, for the composition root to hand in. */
export function appViews(deps: ViewDeps): AppViews {
  const prefetchSoon = prefetcher(deps);
  return {
    createScreen: (state, args) => {
      // Each definition's view takes its own state's arguments; the lookup cannot see that.
      const screen = SCREENS.find((s) => s.state === state) as ScreenDefinition<
        ScreenState,
        typeof args
      >;
      if (screen.startsPrefetch) prefetchSoon();
      return screen.view(deps, ...args);
    },
    intro: () => new IntroView(deps),
    update: () => {
      const since = deps.clock.now();
      const view = lazyScreen(deps, updating, (m) => new m.UpdateView(deps, since));
      return view as ReturnType<AppViews['update']>;
    },
    loadError: (onRetry) => new LoadErrorView(deps, onRetry),
  };
}
