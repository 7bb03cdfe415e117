import template from './pre-tx-template.hbs';
import { NoticeView, noticeValues as v } from '../notice/NoticeView';

/** Before the broadcast period: when the episodes air, and the campaign site meanwhile. */
export class PreTxView extends NoticeView {
  constructor() {
    super(template, [
      NoticeView.page('pretx.1.overlay1', { appname: v.appName() }),
      NoticeView.page('pretx.2.overlay2', { link: v.siteText() }),
    ]);
  }
}
