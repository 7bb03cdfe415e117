import { View } from '../View';
import type { BaseDeps } from '../deps';

/** Shown when the content file cannot be read at start; the texts live here since the file is missing. */
export class LoadErrorView extends View {
  constructor(deps: BaseDeps, onRetry: () => void) {
    super(deps);
    this.build(
      () =>
        '<div class="screen load-error-screen"><p class="load-error-text"></p>' +
        '<button class="text-btn load-error-retry"></button></div>',
    );
    (this.$('.load-error-text') as HTMLElement).textContent =
      'Conținutul aplicației nu a putut fi încărcat.';
    const retry = this.$('.load-error-retry') as HTMLElement;
    retry.textContent = 'Încearcă din nou';
    this.listen(retry, 'click', onRetry);
  }

  /** Takes the screen off the page and releases it. */
  remove() {
    this.deps.markup.removeElement(this.root);
    this.close();
  }
}
