/*
 * Hands NoticeView its template and the pages that afterBroadcastPages makes for the 'posttx1'
 * key.
 */
import template from './post-tx1-template.hbs';
import { NoticeView, afterBroadcastPages, type NoticeDeps } from '../notice/NoticeView';

/** Broadcast period over, prizes still claimable. */
export class PostTx1View extends NoticeView {
  constructor(deps: NoticeDeps) {
    super(deps, template, afterBroadcastPages(deps, 'posttx1'));
  }
}
