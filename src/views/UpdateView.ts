import { ctx } from '../core/context';
import template from '../templates/update-template.hbs';
import '../styles/update.css';

/** The updating screen: appears only when a pass lasts longer than a second. */
export class UpdateView {
  root: HTMLElement;

  constructor() {
    this.root = ctx.Utils.parseHTML(template({}));
    this.root.classList.add('is-pre-fade');
    setTimeout(() => ctx.Utils.fadeIn(this.root), 1000);
  }
}
