import template from './update-template.hbs';
import './update.css';
import { View } from '../View';
import type { BaseDeps } from '../deps';

/** A pass shorter than this never shows the updating screen. */
const SHOW_AFTER_MS = 1000;

/** The updating screen: appears only when a pass lasts longer than a second. */
export class UpdateView extends View {
  constructor(deps: BaseDeps) {
    super(deps);
    this.build(template);
    this.root.classList.add('is-pre-fade');
    this.timers.timeout(() => this.deps.markup.fadeIn(this.root), SHOW_AFTER_MS);
  }
}
