import { ScreenState } from '../core/states';
import type { AppViews, ScreenArgs, ScreenView, ViewFactory } from '../core/screens';
import { IdleView, idlePopups, listeningHint } from './idle/IdleView';
import { IntroView } from './intro/IntroView';
import { UpdateView } from './update/UpdateView';
import { LoadErrorView } from './error/LoadErrorView';
import { LazyGroup, lazyScreen } from './lazy';
import { ctx } from '../core/context';
import { registerHelpers } from '../helpers/dynamictext';

// The templates' helper, with the screens whose templates use it: the template runtime and all
// that uses it are evaluated with this chunk, not with the start's.
registerHelpers();

// Off the way to the first idle screen: each group in a chunk of its own.
const wizard = new LazyGroup(() => import('./launch/LaunchView'));
const help = new LazyGroup(() => import('./help/HelpView'));
const trophies = new LazyGroup(() => import('./achievements/AchievementsView'));
const play = new LazyGroup(() => import('./episode/playScreens'));

/**
 * Loads every screen group ahead, so that no screen waits for its chunk: one after the other, the
 * likeliest first, so that asking for a chunk and evaluating it make short tasks, not one long one.
 */
export const prefetchScreens = async () => {
  let failed: unknown = null;
  for (const group of [play, idlePopups, listeningHint, help, trophies, wizard]) {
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
function prefetchSoon() {
  if (prefetching) return;
  prefetching = true;
  ctx.platform.clock.after(PREFETCH_AFTER_MS, () => {
    prefetchScreens().catch(() => {
      prefetching = false;
    });
  });
}

/** The view of each screen state, built from that state's arguments. */
const screens: { [S in ScreenState]: (...args: ScreenArgs[S]) => ScreenView } = {
  [ScreenState.FirstRun]: (permissionDenied) =>
    lazyScreen(wizard, (m) => new m.LaunchView(permissionDenied)),
  [ScreenState.Idle]: () => {
    prefetchSoon();
    return new IdleView();
  },
  [ScreenState.Live]: (track) =>
    lazyScreen(play, (m) => new m.EpisodeView(track), { prepareToQuit: true }),
  [ScreenState.Question]: (track, event, alreadyScored) =>
    lazyScreen(play, (m) => new m.QuestionView(track, event, alreadyScored), { outcome: true }),
  [ScreenState.Positive]: () => lazyScreen(play, (m) => new m.PositiveView()),
  [ScreenState.Negative]: () => lazyScreen(play, (m) => new m.NegativeView()),
  [ScreenState.NoAnswer]: () => lazyScreen(play, (m) => new m.NoanswerView()),
  [ScreenState.Help]: () => lazyScreen(help, (m) => new m.HelpView()),
  [ScreenState.Trophy]: () => lazyScreen(trophies, (m) => new m.AchievementsView()),
};

export const createScreenView: ViewFactory = (state, args) =>
  // Each row takes its own state's arguments; the lookup cannot see that the two agree.
  (screens[state] as (...given: typeof args) => ScreenView)(...args);

/** Every view core shows, for the composition root to hand in. */
export const appViews: AppViews = {
  createScreen: createScreenView,
  intro: () => new IntroView(),
  update: () => new UpdateView(),
  loadError: (onRetry) => new LoadErrorView(onRetry),
};
