import template from './post-tx1-template.hbs';
import { NoticeView, noticeValues, type NoticeDeps } from '../notice/NoticeView';

/** Broadcast period over, prizes still claimable. */
export class PostTx1View extends NoticeView {
  constructor(deps: NoticeDeps) {
    const v = noticeValues(deps);
    super(deps, template, [
      NoticeView.page(deps, 'posttx1.1.overlay1', { appname: v.appName, link: v.siteLink }),
      NoticeView.page(deps, 'posttx1.2.overlay2'),
      NoticeView.page(deps, 'posttx1.3.overlay3', { link: v.mainLink }),
    ]);
  }
}
