import type { TrackId } from '../../recogniser/constants';
import { Events } from '../../core/events';
import { ScreenState } from '../../core/states';
import { lazyScreenOf } from '../definition';
import { play } from './playChunk';

/** The live screen of the track followed. */
export const live = lazyScreenOf(
  ScreenState.Live,
  play,
  (m, deps, track: TrackId | null) => new m.EpisodeView(deps, track),
  { prepareToQuit: true, holds: [Events.questionsLoaded] },
);
