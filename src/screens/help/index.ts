/*
 * Ties the help state to its view, whose code comes through a dynamic import and is built with the
 * run's deps.
 */
import { ScreenState } from '../../core/states';
import { lazyScreenOf } from '../definition';
import { LazyGroup } from '../lazy';

export const help = lazyScreenOf(
  ScreenState.Help,
  new LazyGroup(() => import('./HelpView')),
  (m, deps) => new m.HelpView(deps),
);
