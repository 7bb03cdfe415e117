import { ScreenState } from '../core/events';
import type { ScreenView } from './View';
import { LaunchView } from './LaunchView';
import { IdleView } from './IdleView';
import { EpisodeView } from './EpisodeView';
import { QuestionView } from './QuestionView';
import { PositiveView } from './PositiveView';
import { NegativeView } from './NegativeView';
import { NoanswerView } from './NoanswerView';
import { HelpView } from './HelpView';
import { AchievementsView } from './AchievementsView';

export type ViewFactory = (state: ScreenState, args: unknown[]) => ScreenView;

/** The view class of each screen state, built with the controller's arguments. */
export const createScreenView: ViewFactory = (state, args) => {
  switch (state) {
    case ScreenState.FirstRun:
      return new LaunchView(Boolean(args[0]));
    case ScreenState.Idle:
      return new IdleView();
    case ScreenState.Live:
      return new EpisodeView(String(args[0]));
    case ScreenState.Question:
      return new QuestionView(String(args[0]), args[1] as number | string, Boolean(args[2]));
    case ScreenState.Positive:
      return new PositiveView();
    case ScreenState.Negative:
      return new NegativeView();
    case ScreenState.NoAnswer:
      return new NoanswerView();
    case ScreenState.Help:
      return new HelpView();
    case ScreenState.Trophy:
      return new AchievementsView();
  }
};
