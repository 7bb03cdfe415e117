import type { Markup } from './markup';
import type { Requests } from './requests';

/**
 * The helpers every module shares, one of each for the run: building markup (`markup.ts`) and
 * making requests (`requests.ts`). Each module is handed only the half it uses.
 */
export interface Utils {
  readonly markup: Markup;
  readonly requests: Requests;
}
