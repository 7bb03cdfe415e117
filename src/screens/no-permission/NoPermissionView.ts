import template from './no-permission-template.hbs';
import { View } from '../View';
import type { DepsOf } from '../deps';

/** The two pages of the permission instructions: first sentence (with its stop), then the second. */
export function cutInstructions(text: string): { first: string; second: string } {
  const pieces = text.split('. ');
  return { first: `${pieces[0]}.`, second: pieces[1] ?? '' };
}

/** How to allow the microphone; after "next" it has no control left and stays with the screen. */
export class NoPermissionView extends View<DepsOf<'content'>> {
  readonly instructions2: string;

  constructor(deps: DepsOf<'content'>) {
    super(deps);
    const android = document.body.classList.contains('android');
    const id = android ? 'nopermission.instructions.android' : 'nopermission.instructions.ios';
    const { first, second } = cutInstructions(deps.content.getString(id));
    this.instructions2 = second;
    this.build(template, { instructions: deps.markup.sanitize(first) });
    this._setupUI();
  }

  private _setupUI() {
    const next = this.$('.no-permission-next');
    this.onTap(next, () => {
      this.sound('btn');
      const text = this.$('.no-permission-text');
      if (text) text.innerHTML = this.deps.markup.sanitize(this.instructions2);
      next?.classList.add('is-hidden');
    });
  }
}
