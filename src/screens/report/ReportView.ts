import template from './report-template.hbs';
import { escapeText, stringMarkup } from '../markup';
import { View } from '../View';
import type { DepsOf } from '../deps';

/** Report a problem: ask a parent or guardian to write to the contact address. */
export class ReportView extends View<DepsOf<'content'>> {
  constructor(deps: DepsOf<'content'>) {
    super(deps);
    const email = deps.content.getConfig('AppEmail') ?? '';
    this.build(template, {
      instructions: stringMarkup(deps, 'report.2.instructions', { email: escapeText(email) }),
    });
    this._setupUI();
  }

  private _setupUI() {
    this.dismissOn(this.$('.popup-close'), this.$('.report-ok'));
  }
}
