import template from './analytics-template.hbs';
import { View } from '../View';
import type { BaseDeps } from '../deps';

/** What the analytics-decline popup reports back to: true when the decline is confirmed. */
export interface AnalyticsParent {
  finishedAnalytics(confirmed: boolean): void;
}

/** Asks a player who declined usage analytics to confirm it. */
export class AnalyticsView extends View {
  constructor(
    deps: BaseDeps,
    private parent: AnalyticsParent,
  ) {
    super(deps);
    this.build(template);
    this.onTap(this.$('.analytics-back'), () => this.answer(false));
    this.onTap(this.$('.analytics-confirm'), () => this.answer(true));
  }

  private answer(confirmed: boolean) {
    this.sound('btn');
    this.parent.finishedAnalytics(confirmed);
  }
}
