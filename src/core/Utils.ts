import type { Clock, Http } from '../platform/types';
import { Markup } from './markup';
import { Requests } from './requests';

/**
 * The helpers every module shares, one of each for the run: building markup (`markup`) and
 * making requests (`requests`). Each module is handed only the half it uses.
 */
export class Utils {
  readonly markup: Markup;
  readonly requests: Requests;

  constructor(http: Http, clock: Clock, doc: Document) {
    this.markup = new Markup(clock, doc);
    this.requests = new Requests(http, clock);
  }
}
