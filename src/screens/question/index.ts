import { Events } from '../../core/events';
import { ScreenState } from '../../core/states';
import { lazyScreenOf } from '../definition';
import { play } from '../shared/playChunk';

/** A question of the track followed; its stars are not given again when scored before. */
export const question = lazyScreenOf({
  state: ScreenState.Question,
  chunk: play,
  view: (m, deps, track: string, event: number | string, alreadyScored: boolean) =>
    new m.QuestionView(deps, track, event, alreadyScored),
  outcome: true,
  holds: [Events.chooseAnswer],
});
