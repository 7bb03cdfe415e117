import template from './pre-tx-template.hbs';
import { NoticeView, noticeValues, type NoticeDeps } from '../notice/NoticeView';

/** Before the broadcast period: when the episodes air, and the campaign site meanwhile. */
export class PreTxView extends NoticeView {
  constructor(deps: NoticeDeps) {
    const v = noticeValues(deps);
    super(deps, template, [
      NoticeView.page(deps, 'pretx.1.overlay1', { appname: v.appName }),
      NoticeView.page(deps, 'pretx.2.overlay2', { link: v.siteText }),
    ]);
  }
}
