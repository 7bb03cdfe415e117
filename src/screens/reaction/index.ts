import { ScreenState } from '../../core/states';
import { lazyScreenOf } from '../definition';
import type { ChunkOf } from '../lazy';
import type { NegativeView } from './NegativeView';
import type { NoanswerView } from './NoanswerView';
import type { PositiveView } from './PositiveView';

// The reactions to a question's outcome. Their views are in the episode's chunk, which the list
// hands in.
type ReactionChunk = ChunkOf<{
  PositiveView: typeof PositiveView;
  NegativeView: typeof NegativeView;
  NoanswerView: typeof NoanswerView;
}>;

export const positive = (chunk: ReactionChunk) =>
  lazyScreenOf(ScreenState.Positive, chunk, (m, deps) => new m.PositiveView(deps));
export const negative = (chunk: ReactionChunk) =>
  lazyScreenOf(ScreenState.Negative, chunk, (m, deps) => new m.NegativeView(deps));
export const noAnswer = (chunk: ReactionChunk) =>
  lazyScreenOf(ScreenState.NoAnswer, chunk, (m, deps) => new m.NoanswerView(deps));
