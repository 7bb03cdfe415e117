import { escapeText, linkMarkup, stringMarkup } from '../markup';
import { View } from '../View';
import type { DepsOf } from '../deps';
import { leaveApp } from '../gate/GateView';

/** What a notice uses: its texts and settings, and the system browser for its links. */
export type NoticeDeps = DepsOf<'content' | 'platform'>;

/** Setting values a notice page may fill in. */
export function noticeValues({ content }: Pick<NoticeDeps, 'content'>) {
  return {
    appName: escapeText(content.getConfig('AppName') ?? ''),
    /** The campaign site as plain text, without its scheme. */
    siteText: escapeText(content.getConfig('AppURL', true) ?? ''),
    siteLink: linkMarkup(content.getConfig('AppURL'), content.getConfig('AppURL', true)),
    mainLink: linkMarkup(content.getConfig('MainURL'), content.getConfig('MainURL', true)),
  };
}

/** The three pages of a notice after the broadcast period: the site, the prizes, the main site. */
export function afterBroadcastPages(deps: NoticeDeps, prefix: 'posttx1' | 'posttx2'): string[] {
  const v = noticeValues(deps);
  return [
    stringMarkup(deps, `${prefix}.1.overlay1`, { appname: v.appName, link: v.siteLink }),
    stringMarkup(deps, `${prefix}.2.overlay2`),
    stringMarkup(deps, `${prefix}.3.overlay3`, { link: v.mainLink }),
  ];
}

/**
 * A notice of a few pages over the idle screen. The page texts are fixed when it is built; the
 * last page relabels the next button "OK", and the step after it removes the notice.
 */
export abstract class NoticeView extends View<NoticeDeps> {
  readonly pages: string[];
  page = 1;

  constructor(deps: NoticeDeps, template: (data?: object) => string, pages: string[]) {
    super(deps);
    this.pages = pages;
    this.build(template, { instructions: pages[0] });
    this._setupUI();
  }

  get instructions2(): string {
    return this.pages[1] ?? '';
  }

  get instructions3(): string | undefined {
    return this.pages[2];
  }

  protected static page(deps: NoticeDeps, id: string, params: Record<string, string> = {}): string {
    return stringMarkup(deps, id, params);
  }

  private _setupUI() {
    this.dismissOn(this.$('.popup-close'));
    this.onTap(this.$('.notice-next'), () => this.next());
    this.onTap(this.root, (event) => this.openLink(event));
  }

  private next() {
    this.sound('btn');
    this.page += 1;
    if (this.page > this.pages.length) {
      this.deps.markup.removeElement(this.root);
      this.giveFocusBack();
      return;
    }
    const text = this.$('.notice-text');
    if (text) text.innerHTML = this.pages[this.page - 1];
    if (this.page === this.pages.length) {
      const button = this.$('.notice-next');
      if (button)
        button.innerHTML = stringMarkup(this.deps, 'overlay.1.ok').replace(/\n/g, '<br/>');
    }
  }

  /** Links leave the app for the system browser, past the grown-ups' gate; the notice stays. */
  private openLink(event: Event) {
    const target = event.target as Element | null;
    const link = target?.closest?.('a');
    if (!link) return;
    event.preventDefault();
    const url = link.getAttribute('href') ?? '';
    leaveApp(this.deps, url, this.root.parentElement ?? this.root);
  }
}
