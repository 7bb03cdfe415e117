import { Events } from '../../core/events';
import template from './help-template.hbs';
import { View } from '../View';
import type { DepsOf } from '../deps';
import { TermsView } from '../terms/TermsView';

const PAGES = 6;

const pageData = () =>
  Array.from({ length: PAGES }, (_, i) => ({ n: i + 1, textId: `help.${i + 2}.page${i + 1}` }));

/** The help screen: six pages turned by arrows or swipes, the sound switch and the info popup. */
export class HelpView extends View<DepsOf<'content' | 'progress' | 'campaign' | 'liveRegion'>> {
  activePage = 1;
  /** The info popup opened last. */
  termsView: TermsView | null = null;
  touchStartX: number | null = null;
  touchStartY: number | null = null;

  constructor(deps: DepsOf<'content' | 'progress' | 'campaign' | 'liveRegion'>) {
    super(deps);
    this.build(template, { pages: pageData() });
    if (this.deps.progress.isSoundOn()) this.root.classList.add('sound-on');
    this.hideOtherPages();
    this._setupUI();
    this._setupSwiping();
  }

  private _setupUI() {
    this.activePage = 1;
    this.reportPage();
    this.onTap(this.$('.help-back'), () => {
      this.sound('btn');
      this.deps.bus.emit(Events.genericFinished);
    });
    // The dimmed arrow at either end ignores taps.
    this.onTap(this.$('.help-arrow-right'), () => {
      if (this.activePage < PAGES) this.adjust(1);
    });
    this.onTap(this.$('.help-arrow-left'), () => {
      if (this.activePage > 1) this.adjust(-1);
    });
    this.onTap(this.$('.help-sound-on'), () => {
      this.deps.progress.turnSoundOff();
      this.root.classList.remove('sound-on');
    });
    this.onTap(this.$('.help-sound-off'), () => {
      this.deps.progress.turnSoundOn();
      this.sound('btn');
      this.root.classList.add('sound-on');
    });
    this.onTap(this.$('.help-info'), () => {
      this.sound('btn');
      this.showTerms();
    });
  }

  private _setupSwiping() {
    this.listen(this.root, 'touchstart', (event) => this.handleTouchStart(event as TouchEvent));
    this.listen(this.root, 'touchmove', (event) => this.handleTouchMove(event as TouchEvent));
  }

  handleTouchStart(event: TouchEvent) {
    const touch = event.touches[0];
    if (!touch) return;
    this.touchStartX = touch.clientX;
    this.touchStartY = touch.clientY;
  }

  /** Only the first move of a touch counts, whatever its length. */
  handleTouchMove(event: TouchEvent) {
    const touch = event.touches[0];
    if (this.touchStartX === null || this.touchStartY === null || !touch) return;
    const dx = this.touchStartX - touch.clientX;
    const dy = this.touchStartY - touch.clientY;
    if (Math.abs(dx) > Math.abs(dy)) this.adjust(dx > 0 ? 1 : -1);
    this.touchStartX = null;
    this.touchStartY = null;
  }

  /** Turns the page; the turn is reported even when the page stays at either end. */
  adjust(delta: number) {
    this.activePage = Math.min(PAGES, Math.max(1, this.activePage + delta));
    this.reportPage();
    for (let n = 1; n <= PAGES; n++) this.root.classList.remove(`active${n}`);
    this.root.classList.add(`active${this.activePage}`);
    const page = this.hideOtherPages();
    this.deps.liveRegion.announce(page?.textContent?.trim() ?? '');
  }

  /** Only the page in view is there for assistive technology; returns that page. */
  private hideOtherPages(): HTMLElement | null {
    let shown: HTMLElement | null = null;
    for (let n = 1; n <= PAGES; n++) {
      const page = this.$(`.help-page-${n}`);
      page?.setAttribute('aria-hidden', String(n !== this.activePage));
      if (n === this.activePage) shown = page;
    }
    return shown;
  }

  private reportPage() {
    this.deps.bus.emit(Events.trackAction, 'show_help_page', { page: this.activePage });
  }

  /** Opens the info popup beside the screen, so swipes over it turn no page. */
  showTerms() {
    this.removeTerms();
    const popup = this.own(new TermsView(this.deps));
    (this.root.parentElement ?? this.root).appendChild(popup.root);
    this.deps.markup.fadeIn(popup.root);
    popup.takeFocus();
    this.deps.bus.emit(Events.trackState, 'Info page', {});
    this.termsView = popup;
  }

  private removeTerms() {
    this.release(this.termsView);
    this.termsView = null;
  }
}
