import { ScreenState } from '../../core/states';
import { lazyScreenOf } from '../definition';
import { LazyGroup } from '../lazy';

export const help = lazyScreenOf({
  state: ScreenState.Help,
  chunk: new LazyGroup(() => import('./HelpView')),
  view: (m, deps) => new m.HelpView(deps),
});
