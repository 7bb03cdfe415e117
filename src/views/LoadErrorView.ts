import { ctx } from '../core/context';

/** Shown when the content file cannot be read at start; the texts live here since the file is missing. */
export class LoadErrorView {
  root: HTMLElement;

  constructor(onRetry: () => void) {
    this.root = ctx.Utils.parseHTML(
      '<div class="screen load-error-screen"><p class="load-error-text"></p>' +
        '<button class="text-btn load-error-retry"></button></div>',
    );
    (this.root.querySelector('.load-error-text') as HTMLElement).textContent =
      'Conținutul aplicației nu a putut fi încărcat.';
    const retry = this.root.querySelector('.load-error-retry') as HTMLElement;
    retry.textContent = 'Încearcă din nou';
    retry.addEventListener('click', onRetry);
  }

  remove() {
    ctx.Utils.removeElement(this.root);
  }
}
