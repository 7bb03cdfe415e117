import type { ArgsOf } from './definition';
import { trophy } from './achievements';
import { live } from './episode';
import { play } from './episode/playChunk';
import { help } from './help';
import { idle } from './idle';
import { firstRun } from './launch';
import { question } from './question';
import { negative, noAnswer, positive } from './reaction';

/**
 * Every screen state's definition, one line each (the episode's screens handed the chunk they
 * share). The factory and `ScreenArgs` come from here; the chunks are prefetched in this order,
 * the likeliest first.
 */
export const SCREENS = [
  live,
  question(play),
  positive(play),
  negative(play),
  noAnswer(play),
  idle,
  help,
  trophy,
  firstRun,
];

type Listed = (typeof SCREENS)[number];

/** The arguments of each listed screen's view, by its state. */
export type ListedArgs = { [D in Listed as D['state']]: ArgsOf<D> };

// Core names the arguments of every screen state without importing a screen: the list fills them in.
declare module '../core/screens' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- it adds the list's members
  interface ScreenArgs extends ListedArgs {}
}
