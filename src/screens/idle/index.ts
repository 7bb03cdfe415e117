import { ScreenState } from '../../core/states';
import type { ScreenDefinition } from '../definition';
import { IdleView, idlePopups, listeningHint } from './IdleView';

/** The home screen between episodes: the first screen, so it comes with the screens' chunk. */
export const idle: ScreenDefinition<ScreenState.Idle> = {
  state: ScreenState.Idle,
  view: (deps) => new IdleView(deps),
  chunks: [idlePopups, listeningHint],
  startsPrefetch: true,
};
