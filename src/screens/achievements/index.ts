import { Events } from '../../core/events';
import { ScreenState } from '../../core/states';
import { lazyScreenOf } from '../definition';
import { LazyGroup } from '../lazy';

/** The trophies, the golden ticket and its codes. */
export const trophy = lazyScreenOf(
  ScreenState.Trophy,
  new LazyGroup(() => import('./AchievementsView')),
  (m, deps) => new m.AchievementsView(deps),
  { holds: [Events.questionsLoaded, Events.hideDebugQuestions] },
);
