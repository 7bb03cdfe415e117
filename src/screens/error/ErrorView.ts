import { Events } from '../../core/events';
import template from './error-template.hbs';
import { ReportView } from '../report/ReportView';
import { View } from '../View';
import type { DepsOf } from '../deps';

/** Connection lost: what to check, and a way to report a problem. */
export class ErrorView extends View<DepsOf<'content'>> {
  constructor(deps: DepsOf<'content'>) {
    super(deps);
    this.build(template);
    this._setupUI();
  }

  private _setupUI() {
    this.dismissOn(this.$('.popup-close'), this.$('.error-ok'));
    this.onTap(this.$('.error-report'), () => this.openReport());
  }

  /** The report popup takes this popup's place, without a fade-in. */
  private openReport() {
    this.sound('btn');
    const parent = this.root.parentNode;
    this.deps.markup.removeElement(this.root);
    this.deps.bus.emit(Events.trackState, 'Report popup', {});
    const report = new ReportView(this.deps);
    parent?.appendChild(report.root);
    this.passFocusTo(report);
  }
}
