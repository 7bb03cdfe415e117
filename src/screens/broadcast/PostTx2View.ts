import template from './post-tx2-template.hbs';
import { NoticeView, noticeValues as v } from '../notice/NoticeView';

/** Prizes closed. */
export class PostTx2View extends NoticeView {
  constructor() {
    super(template, [
      NoticeView.page('posttx2.1.overlay1', { appname: v.appName(), link: v.siteLink() }),
      NoticeView.page('posttx2.2.overlay2'),
      NoticeView.page('posttx2.3.overlay3', { link: v.mainLink() }),
    ]);
  }
}
