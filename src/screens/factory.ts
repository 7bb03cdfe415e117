import { ScreenState } from '../core/states';
import { Events } from '../core/events';
import type { AppViews, ScreenArgs, ScreenView } from '../core/screens';
import type { ViewDeps } from './deps';
import { IdleView, idlePopups, listeningHint } from './idle/IdleView';
import { IntroView } from './intro/IntroView';
import { LoadErrorView } from './error/LoadErrorView';
import { Chunk } from '../core/Chunk';
import { LazyGroup, lazyScreen } from './lazy';
import { keepTrophyPictures } from './achievements/pictures';

// Off the way to the first idle screen: each group in a chunk of its own.
const wizard = new LazyGroup(() => import('./launch/LaunchView'));
const help = new LazyGroup(() => import('./help/HelpView'));
const trophies = new LazyGroup(() => import('./achievements/AchievementsView'));
const play = new LazyGroup(() => import('./episode/playScreens'));
// Only a pass with files to download shows it; it shows nothing of its own for a second.
const updating = new Chunk(() => import('./update/UpdateView'));

/**
 * Loads every screen group ahead, so that no screen waits for its chunk: one after the other, the
 * likeliest first, so that asking for a chunk and evaluating it make short tasks, not one long one.
 */
const GROUPS = [play, idlePopups, listeningHint, help, trophies, wizard, updating];

export const prefetchScreens = async () => {
  let failed: unknown = null;
  for (const group of GROUPS) {
    // One chunk that does not come holds none of the others back.
    await group.prefetch().catch((error: unknown) => {
      failed ??= error;
    });
  }
  if (failed) throw failed;
};

/** After the idle screen's first frames, so its start is not slowed. */
const PREFETCH_AFTER_MS = 1000;
let prefetching = false;
let watching = false;
function prefetchSoon(deps: Pick<ViewDeps, 'clock' | 'platform' | 'markup'>) {
  if (prefetching) return;
  prefetching = true;
  if (!watching) {
    watching = true;
    // A chunk that does not come is asked for again, with a growing wait and once back online.
    for (const group of GROUPS) group.keepTrying(deps.clock, deps.platform.network);
    deps.platform.network.onOnline(() => keepTrophyPictures(deps.markup));
  }
  deps.clock.after(PREFETCH_AFTER_MS, () => {
    keepTrophyPictures(deps.markup);
    prefetchScreens().catch(() => {
      prefetching = false;
    });
  });
}

type ScreenTable = { [S in ScreenState]: (...args: ScreenArgs[S]) => ScreenView };

/** The view of each screen state, built from that state's arguments over the run's deps. */
function screens(deps: ViewDeps): ScreenTable {
  const lazy = <M>(
    group: LazyGroup<M>,
    build: (m: M) => ScreenView,
    more?: Parameters<typeof lazyScreen>[3],
  ) => lazyScreen(deps, group, build, more);
  return {
    [ScreenState.FirstRun]: (permissionDenied) =>
      lazy(wizard, (m) => new m.LaunchView(deps, permissionDenied)),
    [ScreenState.Idle]: () => {
      prefetchSoon(deps);
      return new IdleView(deps);
    },
    [ScreenState.Live]: (track) =>
      lazy(play, (m) => new m.EpisodeView(deps, track), {
        prepareToQuit: true,
        holds: [Events.questionsLoaded],
      }),
    [ScreenState.Question]: (track, event, alreadyScored) =>
      lazy(play, (m) => new m.QuestionView(deps, track, event, alreadyScored), {
        outcome: true,
        holds: [Events.chooseAnswer],
      }),
    [ScreenState.Positive]: () => lazy(play, (m) => new m.PositiveView(deps)),
    [ScreenState.Negative]: () => lazy(play, (m) => new m.NegativeView(deps)),
    [ScreenState.NoAnswer]: () => lazy(play, (m) => new m.NoanswerView(deps)),
    [ScreenState.Help]: () => lazy(help, (m) => new m.HelpView(deps)),
    [ScreenState.Trophy]: () =>
      lazy(trophies, (m) => new m.AchievementsView(deps), {
        holds: [Events.questionsLoaded, Events.hideDebugQuestions],
      }),
  };
}

/** Every view core shows, over the run's deps, for the composition root to hand in. */
export function appViews(deps: ViewDeps): AppViews {
  const table = screens(deps);
  return {
    // Each row takes its own state's arguments; the lookup cannot see that the two agree.
    createScreen: (state, args) => (table[state] as (...given: typeof args) => ScreenView)(...args),
    intro: () => new IntroView(deps),
    update: () => {
      const since = deps.clock.now();
      const view = lazyScreen(deps, updating, (m) => new m.UpdateView(deps, since));
      return view as ReturnType<AppViews['update']>;
    },
    loadError: (onRetry) => new LoadErrorView(deps, onRetry),
  };
}
