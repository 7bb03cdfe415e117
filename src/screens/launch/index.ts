import { ScreenState } from '../../core/states';
import { lazyScreenOf } from '../definition';
import { LazyGroup } from '../lazy';

/** The first-run wizard; after a refused microphone it says why it asks again. */
export const firstRun = lazyScreenOf(
  ScreenState.FirstRun,
  new LazyGroup(() => import('./LaunchView')),
  (m, deps, permissionDenied: boolean) => new m.LaunchView(deps, permissionDenied),
);
