import template from './post-tx1-template.hbs';
import { NoticeView, noticeValues as v } from '../notice/NoticeView';

/** Broadcast period over, prizes still claimable. */
export class PostTx1View extends NoticeView {
  constructor() {
    super(template, [
      NoticeView.page('posttx1.1.overlay1', { appname: v.appName(), link: v.siteLink() }),
      NoticeView.page('posttx1.2.overlay2'),
      NoticeView.page('posttx1.3.overlay3', { link: v.mainLink() }),
    ]);
  }
}
