import { ScreenState } from '../core/events';
import type { AppViews, ScreenArgs, ScreenView, ViewFactory } from '../core/screens';
import { LaunchView } from './LaunchView';
import { IdleView } from './IdleView';
import { EpisodeView } from './EpisodeView';
import { QuestionView } from './QuestionView';
import { PositiveView } from './PositiveView';
import { NegativeView } from './NegativeView';
import { NoanswerView } from './NoanswerView';
import { HelpView } from './HelpView';
import { AchievementsView } from './AchievementsView';
import { IntroView } from './IntroView';
import { UpdateView } from './UpdateView';
import { LoadErrorView } from './LoadErrorView';

/** The view of each screen state, built from that state's arguments. */
const screens: { [S in ScreenState]: (...args: ScreenArgs[S]) => ScreenView } = {
  [ScreenState.FirstRun]: (permissionDenied) => new LaunchView(permissionDenied),
  [ScreenState.Idle]: () => new IdleView(),
  [ScreenState.Live]: (track) => new EpisodeView(track),
  [ScreenState.Question]: (track, event, alreadyScored) =>
    new QuestionView(track, event, alreadyScored),
  [ScreenState.Positive]: () => new PositiveView(),
  [ScreenState.Negative]: () => new NegativeView(),
  [ScreenState.NoAnswer]: () => new NoanswerView(),
  [ScreenState.Help]: () => new HelpView(),
  [ScreenState.Trophy]: () => new AchievementsView(),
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
