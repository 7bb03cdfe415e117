import { Events } from '../../core/events';
import template from './terms-template.hbs';
import { View } from '../View';
import type { DepsOf } from '../deps';
import { iFrameView, type FrameParent } from '../iframe/iFrameView';

const escapeText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The about text: the campaign address shown as written, never as a link. */
function aboutText({ content, markup }: DepsOf<'content'>): string {
  const text = content.getString('info.2.content', {
    appname: escapeText(content.getConfig('AppName') ?? ''),
    link: escapeText(content.getConfig('AppURL') ?? ''),
  });
  return markup.sanitize(text.replace(/\n/g, '<br/>'));
}

/** The info popup: the about text and the two legal pages, opened from the help screen. */
export class TermsView extends View<DepsOf<'content' | 'campaign'>> implements FrameParent {
  /** The page-frame popup opened last. */
  view: iFrameView | null = null;

  constructor(deps: DepsOf<'content' | 'campaign'>) {
    super(deps);
    this.build(template, { content: aboutText(deps) });
    this._setupUI();
  }

  private _setupUI() {
    this.onTap(this.$('.terms-close'), () => {
      this.sound('btn');
      this.deps.markup.removeElement(this.root);
      this.close();
    });
    this.onTap(this.$('.terms-terms'), () =>
      this.openPage('Terms of use', 'terms', 'firstrun.step1.04.terms_link'),
    );
    this.onTap(this.$('.terms-privacy'), () =>
      this.openPage('Privacy policy', 'privacy', 'firstrun.step1.05.privacy_link'),
    );
  }

  private openPage(state: string, kind: string, titleId: string) {
    this.sound('btn');
    this.root.classList.add('is-hidden');
    this.deps.bus.emit(Events.trackState, state, {});
    this.release(this.view);
    this.view = this.own(
      new iFrameView(this.deps, this, kind, this.deps.content.getString(titleId)),
    );
    (this.root.parentElement ?? this.root).appendChild(this.view.root);
    this.view.takeFocus();
  }

  childFinished() {
    // Shown again first, so the focus can come back to the button that opened the page.
    this.root.classList.remove('is-hidden');
    this.release(this.view);
    this.view = null;
  }
}
