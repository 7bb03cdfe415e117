import template from './update-template.hbs';
import { View } from '../View';
import type { BaseDeps } from '../deps';

/** A pass shorter than this never shows the updating screen. */
const SHOW_AFTER_MS = 1000;

/**
 * The updating screen: appears only when a pass lasts longer than a second, counted from `since`
 * (when the pass asked for it; its code may have come a moment later).
 */
export class UpdateView extends View {
  constructor(deps: BaseDeps, since = deps.clock.now()) {
    super(deps);
    this.build(template);
    this.root.classList.add('is-pre-fade');
    const waited = deps.clock.now() - since;
    this.timers.timeout(() => deps.markup.fadeIn(this.root), Math.max(0, SHOW_AFTER_MS - waited));
  }
}
