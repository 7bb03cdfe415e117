import { Events } from '../../core/events';
import { ScreenState } from '../../core/states';
import { lazyScreenOf } from '../definition';
import { play } from '../shared/playChunk';

/** The live screen of the track followed. */
export const live = lazyScreenOf({
  state: ScreenState.Live,
  chunk: play,
  view: (m, deps, track: string) => new m.EpisodeView(deps, track),
  prepareToQuit: true,
  holds: [Events.questionsLoaded],
});
