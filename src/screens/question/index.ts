import type { TrackId } from '../../recogniser/constants';
import { Events } from '../../core/events';
import { ScreenState } from '../../core/states';
import { lazyScreenOf } from '../definition';
import type { ChunkOf } from '../lazy';
import type { QuestionView } from './QuestionView';

/**
 * A question of the track followed; its stars are not given again when scored before. Its view
 * is in the episode's chunk, which the list hands in.
 */
export const question = (chunk: ChunkOf<{ QuestionView: typeof QuestionView }>) =>
  lazyScreenOf(
    ScreenState.Question,
    chunk,
    (m, deps, track: TrackId | null, eventId: number | string, alreadyScored: boolean) =>
      new m.QuestionView(deps, track, eventId, alreadyScored),
    { outcome: true, holds: [Events.chooseAnswer] },
  );
