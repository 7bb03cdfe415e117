import template from './analytics-template.hbs';
import { View } from '../View';

/** What the analytics-decline popup reports back to: true when the decline is confirmed. */
export interface AnalyticsParent {
  finishedAnalytics(confirmed: boolean): void;
}

/** Asks a player who declined usage analytics to confirm it. */
export class AnalyticsView extends View {
  constructor(private parent: AnalyticsParent) {
    super();
    this.build(template);
    this.onTap(this.$('.analytics-back'), () => this.answer(false));
    this.onTap(this.$('.analytics-confirm'), () => this.answer(true));
  }

  private answer(confirmed: boolean) {
    this.sound('btn');
    this.parent.finishedAnalytics(confirmed);
  }
}
