import { LazyGroup } from '../lazy';

/** The screens of an episode (live, question, reactions): one chunk, as an episode needs them all. */
export const play = new LazyGroup(() => import('./playScreens'));
