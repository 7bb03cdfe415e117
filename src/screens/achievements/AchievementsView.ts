import { Events } from '../../core/events';
import { TxState } from '../../core/states';
import template from './achievements-template.hbs';
import { View } from '../View';
import type { DepsOf } from '../deps';
import type { PanelDeps } from '../debug/DebugPanel';
import { StarCounter } from '../stars/StarCounter';
import { TooltipHost } from '../tooltips/Tooltips';
import { codeTooltip } from '../tooltips/codeTooltip';
import { NOT_SET_CODE } from '../../core/model/codes';
import { HIDDEN_CODE, revealSteps } from './codeReveal';
import { buildDebugPanel, debugButton } from '../debug/DebugPanel';
import { DebugEventList } from '../debug/eventList';
import { trophyPicture } from './pictures';
import type { Refusal } from '../../contract';

const TROPHIES = 7;
const TICKET_RANK = 8;

/** A trophy box, named for assistive technology by its reward's title. */
function boxData({ content, progress }: Pick<TrophyDeps, 'content' | 'progress'>, n: number) {
  const title = progress.getRankTitle(n);
  return {
    n,
    label: title || content.getString('label.trophy', { number: String(n) }),
    locked: trophyPicture(n, 'locked'),
    unlocked: trophyPicture(n, 'unlocked'),
  };
}
/** The first selection swaps the panel at once; later ones wait for the old content to fade. */
const FIRST_REFILL_MS = 1;
const REFILL_MS = 300;

type Step = [at: number, run: () => void];

const REFUSAL_TEXTS: Record<Refusal, string> = {
  'out of time': 'trophy.6.refused_clock',
  'no such question': 'trophy.6.refused_question',
  'not on air': 'trophy.6.refused_period',
  'campaign over': 'trophy.6.refused_period',
};

/** What the trophy screen uses, its debug panel included. */
export type TrophyDeps = DepsOf<
  'content' | 'progress' | 'calendar' | 'campaign' | 'liveRegion' | 'platform'
> &
  PanelDeps;

/** The trophy screen: seven trophies and the golden ticket, with the unlock of a newly reached rank. */
export class AchievementsView extends View<TrophyDeps> {
  /** The broadcast-period state, read once while the screen is built. */
  txState: TxState = TxState.PreTx;
  /** A trophy sequence runs: the player's box taps are ignored. */
  animating = false;
  /** The screen has selected a box once. */
  private hasSelected = false;
  private readonly tooltips: TooltipHost;
  private readonly counter: StarCounter;
  private readonly debugPanel: HTMLElement;
  private debugTrack: string | number | null = null;

  constructor(deps: TrophyDeps) {
    super(deps);
    this.animating = false;
    this.build(template, {
      boxes: Array.from({ length: TROPHIES }, (_, i) => boxData(deps, i + 1)),
    });
    this.debugPanel = buildDebugPanel(deps, ['events', 'desync']);
    this.root.appendChild(this.debugPanel);
    this.tooltips = new TooltipHost(deps, this.root, this.timers, codeTooltip);
    this.counter = new StarCounter(this, {
      counter: this.el('.star-counter'),
      trophyButton: null,
      timers: this.timers,
      starLifeMs: 0,
      sound: (cue) => this.sound(cue),
      progress: deps.progress,
    });
    const rank = this.update();
    this.txState = this.deps.calendar.getTxState();
    this._setupUI();
    this._setupDebug();
    this.subscribe(Events.codesUpdated, () => this.codesArrived());
    this.selectBox(rank > 0 ? Math.min(rank, TROPHIES) : 1, false);
  }

  rendered() {
    this.updateStars();
  }

  /** Places the star counter like the live screen's; the number stays as it is. */
  updateStars() {
    if (!this.isClosed) this.counter.place();
  }

  /**
   * Leaving mid-sequence drops every timed step with the screen: a rank not yet at its unlock
   * step stays pending and plays in full on the next visit.
   */
  close() {
    this.clearTooltip();
    super.close();
  }

  private el(selector: string): HTMLElement {
    const found = this.$(selector);
    if (!found) throw new Error(`achievements-template has no ${selector}`);
    return found;
  }

  private setText(selector: string, text: string | number) {
    this.el(selector).textContent = String(text);
  }

  private box(n: number): HTMLElement {
    return this.el(`.ach-box[data-box="${n}"]`);
  }

  private get descParts(): HTMLElement[] {
    return ['.ach-desc-title', '.ach-desc-text', '.ach-desc-stars', '.ach-desc-code'].map((s) =>
      this.el(s),
    );
  }

  private closedText(): string {
    return this.deps.content.getString('trophy.2.closed', {
      appname: this.deps.content.getConfig('AppName') ?? '',
    });
  }

  private unlockedText(rank: number): string {
    if (this.txState === TxState.PostTx2) return this.closedText();
    if (!this.hasCode(rank)) return this.deps.content.getString(this.noCodeText());
    return this.deps.content.getString('trophy.1.unlocked');
  }

  /**
   * Without its code: reached offline, the server gives it once it has the answers, unless it
   * refused some for good, which a parent is told in plain words.
   */
  private noCodeText(): string {
    const refused = this.deps.campaign.answerRefused();
    return refused ? REFUSAL_TEXTS[refused] : 'trophy.4.code_pending';
  }

  private ticketText(): string {
    const id = this.hasCode(TICKET_RANK) ? 'trophy.5.golden_ticket_unlocked' : this.noCodeText();
    return this.deps.content.getString(id);
  }

  private hasCode(rank: number): boolean {
    return this.deps.campaign.getCodeForRank(rank) !== NOT_SET_CODE;
  }

  /** A code not yet given keeps the plate's locked look and its question marks. */
  private codeText(rank: number): string {
    return this.hasCode(rank) ? this.deps.campaign.getCodeForRank(rank) : HIDDEN_CODE;
  }

  /** Refreshes from the model and starts a pending rank's sequence; answers the rank to select. */
  update(): number {
    const { progress } = this.deps;
    this.counter.showCount(progress.score);
    this.setText('.ach-rank-title', progress.getCurrentRank());
    const seen = progress.getLastSeenRank();
    for (let n = 1; n <= TROPHIES; n++) {
      const box = this.box(n);
      box.classList.remove('unlocked');
      if (n <= seen) {
        box.classList.add('unlocked');
        box.classList.remove('transitioning');
      }
    }
    if (progress.isPendingRankAnimation()) {
      const rank = progress.rank;
      this.schedule(rank < TICKET_RANK ? this.trophySequence(rank) : this.ticketSequence());
      return rank;
    }
    this.animating = false;
    this.el('.ach-desc-stars').classList.remove('transitioning');
    this.deps.platform.log('Current rank is', seen);
    if (seen >= 7) this.root.classList.add('ticket-unlocked');
    if (seen >= TICKET_RANK) {
      this.root.classList.add('is-ticket-unlocked');
      this.setText('.ach-ticket-text', this.ticketText());
      this.setText('.ach-ticket-code .ach-code-text', this.codeText(TICKET_RANK));
      this.el('.ach-ticket-code').classList.toggle('is-pending', !this.hasCode(TICKET_RANK));
    }
    return seen;
  }

  /**
   * Codes came while the screen is up: the selected plate and the ticket show theirs in place.
   * A running sequence reads them at its own step.
   */
  private codesArrived() {
    if (this.animating) return;
    const selected = this.$('.ach-box.selected');
    const n = Number(selected?.getAttribute('data-box'));
    if (n >= 1 && this.deps.progress.isRankUnlocked(n)) this.refill(n);
    this.update();
  }

  private schedule(steps: Step[]) {
    steps.forEach(([at, run]) => this.timers.timeout(run, at));
  }

  /** Unlock of trophy `rank` (1 to 7), timed from the start of `update`. */
  private trophySequence(rank: number): Step[] {
    this.animating = true;
    const stars = this.el('.ach-desc-stars').classList;
    const steps: Step[] = [
      [500, () => stars.add('transitioning')],
      [2000, () => this.turnGold()],
      [3000, () => this.fadeOutHeading()],
      [3500, () => this.unlockTrophy(rank)],
      [4000, () => this.showTrophyCode(rank)],
      [7200, () => this.update()],
    ];
    if (rank === 7) steps.push([5500, () => this.bringInTicket()]);
    return steps;
  }

  private turnGold() {
    this.el('.ach-desc-stars').classList.add('is-unlocked');
    this.el('.ach-desc-title').classList.add('is-unlocked');
  }

  private fadeOutHeading() {
    this.el('.ach-desc-stars').classList.remove('transitioning');
    this.el('.ach-rank').classList.add('is-fading-out');
  }

  /** The rank becomes seen here, with its new heading and the unlock cue. */
  private unlockTrophy(rank: number) {
    this.deps.progress.clearPendingRankAnimation();
    this.setText('.ach-rank-title', this.deps.progress.getCurrentRank());
    this.fadeIn(this.el('.ach-rank'));
    this.sound('unlocked');
    this.box(rank).classList.add('transitioning');
  }

  private showTrophyCode(rank: number) {
    this.setText('.ach-desc-text', this.unlockedText(rank));
    if (!this.hasCode(rank)) return;
    this.el('.ach-desc-code').classList.add('is-unlocked');
    this.startRevealingCode();
  }

  private bringInTicket() {
    this.sound('goldenticket');
    this.root.classList.add('ticket-unlocked', 'ticket-unlocked-first-time');
  }

  /** Unlock of the golden ticket, timed from the start of `update`; the ticket opens by itself. */
  private ticketSequence(): Step[] {
    const { progress } = this.deps;
    const stars = this.el('.ach-ticket-stars').classList;
    this.root.classList.add('ticket-unlocked');
    this.openGoldenTicket();
    this.setText('.ach-ticket-text', progress.getRankDescription(TICKET_RANK));
    return [
      [500, () => stars.add('transitioning')],
      [2000, () => this.root.classList.add('is-ticket-unlocked')],
      [3000, () => stars.remove('transitioning')],
      [3500, () => this.unlockTicket()],
      [4000, () => this.showTicketCode()],
      [7200, () => this.update()],
    ];
  }

  private unlockTicket() {
    this.deps.progress.clearPendingRankAnimation();
    this.sound('unlocked');
  }

  private showTicketCode() {
    this.setText('.ach-ticket-text', this.ticketText());
    const pending = !this.hasCode(TICKET_RANK);
    this.el('.ach-ticket-code').classList.toggle('is-pending', pending);
    if (!pending) this.startRevealingTicketCode();
  }

  openGoldenTicket() {
    this.root.classList.add('is-showing-ticket');
    this.$('.ach-ticket-close')?.focus();
  }

  startRevealingCode() {
    this.revealInto(this.el('.ach-desc-code .ach-code-text'));
  }

  startRevealingTicketCode() {
    this.revealInto(this.el('.ach-ticket-code .ach-code-text'));
  }

  /** Shows the current rank's code one more character every 300 ms from 800 ms on. */
  private revealInto(target: HTMLElement) {
    const code = this.deps.campaign.getCodeForCurrentRank();
    revealSteps(code).forEach(({ at, text }) =>
      this.timers.timeout(() => (target.textContent = text), at),
    );
  }

  _setupUI() {
    const { progress } = this.deps;
    this.setText('.ach-ticket-stars-count', progress.getRankStars(TICKET_RANK));
    this.setText('.ach-ticket-title', progress.getRankTitle(TICKET_RANK));
    if (progress.rank < TICKET_RANK) {
      this.setText('.ach-ticket-text', progress.getRankDescription(TICKET_RANK));
    }
    this.onTap(this.$('.ach-ticket-close'), () => {
      this.sound('btn');
      this.root.classList.add('ticket-closer');
      this.root.classList.remove('is-showing-ticket', 'ticket-unlocked-first-time');
      this.$('.ach-ticket-btn')?.focus();
    });
    for (let n = 1; n <= TROPHIES; n++) this.onTap(this.box(n), () => this.selectBox(n, true));
    for (const img of this.root.querySelectorAll('img')) {
      this.listen(img, 'error', () => {
        img.classList.add('is-missing');
        if (img.classList.contains('ach-box-unlocked'))
          img.closest('.ach-box')?.classList.add('is-picture-missing');
      });
    }
    this.onTap(this.$('.ach-desc-code'), (event) => {
      if ((event.currentTarget as HTMLElement).classList.contains('is-unlocked')) {
        this.addTooltipToCode();
      }
    });
    this.onTap(this.$('.ach-ticket-code'), () => {
      const code = this.el('.ach-ticket-code');
      if (
        this.root.classList.contains('is-ticket-unlocked') &&
        !code.classList.contains('is-pending')
      )
        this.addTooltipToTicketCode();
    });
    this.onTap(this.$('.ach-ticket-btn'), () => {
      this.openGoldenTicket();
      this.sound(this.deps.progress.rank < TICKET_RANK ? 'opengolden' : 'goldenticket');
    });
    this.onTap(this.$('.ach-back'), () => {
      this.sound('btn');
      this.deps.bus.emit(Events.genericFinished);
    });
  }

  _setupDebug() {
    if (!this.deps.content.allowDebug()) return;
    const panel = this.debugPanel;
    const list = new DebugEventList(
      this.deps,
      panel.querySelector<HTMLSelectElement>('.debug-events'),
    );
    this.subscribe(Events.questionsLoaded, (set, track) => {
      this.debugTrack = track;
      list.add(set.questions, track as string | number);
    });
    this.subscribe(Events.hideDebugQuestions, () => this.deps.markup.removeElement(panel));
    this.onTap(debugButton(panel, 'launch'), () =>
      this.deps.receivedEvent('event', { track: this.debugTrack, event: list.selected }),
    );
    this.onTap(debugButton(panel, 'desync'), () =>
      this.deps.receivedEvent('desync', { track: this.debugTrack }),
    );
  }

  /** Selects box n; `byPlayer` is false for the screen's own selection, which is silent. */
  selectBox(n: number, byPlayer: boolean) {
    if (this.animating && byPlayer) return;
    for (let k = 1; k <= TROPHIES; k++) this.box(k).classList.remove('selected');
    const box = this.box(n);
    box.classList.add('selected');
    this.el('.ach-desc').classList.remove('is-hidden');
    if (byPlayer) this.sound(box.classList.contains('unlocked') ? `trophy${n}` : 'lockedtrophy');
    const fading = this.hasSelected;
    const [title] = this.descParts;
    for (const part of this.descParts) {
      part.classList.add(fading ? 'is-fading-out' : 'is-faded-out');
      this._fadeInElement(part, n, part === title, fading);
    }
    this.hasSelected = true;
  }

  /** Brings one description part back; the title's turn refills the whole panel for box n. */
  _fadeInElement(part: HTMLElement, n: number, refills: boolean, afterFadeOut: boolean) {
    this.timers.timeout(
      () => {
        if (refills) this.refill(n);
        part.classList.remove('is-fading-out', 'is-faded-out');
        this.fadeIn(part);
      },
      afterFadeOut ? REFILL_MS : FIRST_REFILL_MS,
    );
  }

  private refill(n: number) {
    const { progress } = this.deps;
    const unlocked = progress.isRankUnlocked(n);
    ['.ach-desc-stars', '.ach-desc-title'].forEach((s) =>
      this.el(s).classList.toggle('is-unlocked', unlocked),
    );
    this.el('.ach-desc-code').classList.toggle('is-unlocked', unlocked && this.hasCode(n));
    this.setText('.ach-desc-code .ach-code-text', unlocked ? this.codeText(n) : HIDDEN_CODE);
    const locked =
      this.txState === TxState.PostTx2 ? this.closedText() : progress.getRankDescription(n);
    this.setText('.ach-desc-text', unlocked ? this.unlockedText(n) : locked);
    this.setText('.ach-desc-title', progress.getRankTitle(n));
    this.setText('.ach-desc-stars-count', progress.getRankStars(n));
  }

  /** The Overview's fade-in on the screen's own timers, so nothing of it outlives the screen. */
  private fadeIn(element: HTMLElement) {
    element.classList.remove('is-fading-out');
    element.classList.add('is-pre-fade');
    this.timers.timeout(() => element.classList.add('is-mid-fade'), 10);
    this.timers.timeout(() => element.classList.remove('is-pre-fade', 'is-mid-fade'), 400);
  }

  addTooltipToCode() {
    this.openCodeTooltip(this.el('.ach-desc-code'));
  }

  addTooltipToTicketCode() {
    this.openCodeTooltip(this.el('.ach-ticket-code'));
  }

  /**
   * The tooltip's bottom edge sits at the top of the tapped code. Measured from the screen's
   * bottom, not the window's: the stage is letterboxed inside the window.
   */
  private openCodeTooltip(code: HTMLElement) {
    const bottom = this.root.getBoundingClientRect().bottom - code.getBoundingClientRect().top;
    this.tooltips.open('code', { bottom });
  }

  clearTooltip() {
    this.tooltips.clear();
  }
}
