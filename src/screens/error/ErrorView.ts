import { ctx } from '../../core/context';
import { Events } from '../../core/events';
import template from './error-template.hbs';
import { ReportView } from '../report/ReportView';
import { View } from '../View';
import '../../styles/popup-text.css';
import './error.css';

/** Connection lost: what to check, and a way to report a problem. */
export class ErrorView extends View {
  constructor() {
    super();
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
    ctx.Utils.removeElement(this.root);
    ctx.Bus.emit(Events.trackState, 'Report popup', {});
    const report = new ReportView();
    parent?.appendChild(report.root);
    this.passFocusTo(report);
  }
}
