/*
 * Sets up a NoticeView with its own template and the pages for 'posttx2'.
 */
import template from './post-tx2-template.hbs';
import { NoticeView, afterBroadcastPages, type NoticeDeps } from '../notice/NoticeView';

/** Prizes closed. */
export class PostTx2View extends NoticeView {
  constructor(deps: NoticeDeps) {
    super(deps, template, afterBroadcastPages(deps, 'posttx2'));
  }
}
