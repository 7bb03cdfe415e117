import template from './post-tx2-template.hbs';
import { NoticeView, noticeValues, type NoticeDeps } from '../notice/NoticeView';

/** Prizes closed. */
export class PostTx2View extends NoticeView {
  constructor(deps: NoticeDeps) {
    const v = noticeValues(deps);
    super(deps, template, [
      NoticeView.page(deps, 'posttx2.1.overlay1', { appname: v.appName, link: v.siteLink }),
      NoticeView.page(deps, 'posttx2.2.overlay2'),
      NoticeView.page(deps, 'posttx2.3.overlay3', { link: v.mainLink }),
    ]);
  }
}
