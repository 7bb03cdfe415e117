import { ScreenState } from '../../core/states';
import { lazyScreenOf } from '../definition';
import { play } from '../shared/playChunk';

/** The reactions to a question's outcome. */
export const positive = lazyScreenOf({
  state: ScreenState.Positive,
  chunk: play,
  view: (m, deps) => new m.PositiveView(deps),
});
export const negative = lazyScreenOf({
  state: ScreenState.Negative,
  chunk: play,
  view: (m, deps) => new m.NegativeView(deps),
});
export const noAnswer = lazyScreenOf({
  state: ScreenState.NoAnswer,
  chunk: play,
  view: (m, deps) => new m.NoanswerView(deps),
});
