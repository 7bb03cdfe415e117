import { TxState } from '../../core/states';
import type { ScheduleSlot } from '../../core/model/types';
import type { TimerHandle } from '../../core/Scheduler';
import template from './idle-template.hbs';
import {
  buildDebugPanel,
  debugButton,
  fillAmountList,
  fillTrackList,
  giveSelectedStars,
} from '../debug/DebugPanel';
import { DebugTapCounter } from '../debug/toggle';
import { LazyGroup } from '../lazy';
import { PlayScreenView, type PlayDeps } from '../shared/PlayScreenView';
import type { BaseDeps, DepsOf } from '../deps';
import type { View } from '../View';
import type { ListeningStatus } from '../listening/ListeningStatus';

type Popups = typeof import('./idlePopups');
/** Loaded with the first popup, or ahead with the other screens once the idle screen is up. */
export const idlePopups = new LazyGroup<Popups>(() => import('./idlePopups'));
/** The listening hint's code: fetched with the other screens once the idle screen is up. */
export const listeningHint = new LazyGroup(() => import('../listening/ListeningStatus'));

/** A notice shows at most once in this long. */
export const NOTICE_INTERVAL_MS = 15 * 60 * 1000;
/** The notice counts as shown only once it has been up this long. */
const NOTICE_STAMP_MS = 3000;
const CUES = ['idle-01', 'idle-02', 'idle-03', 'idle-04'];
const FIRST_CUE_MS = 45000;
const CUE_GAP_MS = 12000;
/** On a fast connection, the other videos load one by one once the screen has been up this long. */
export const VIDEOS_AHEAD_MS = 20000;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "DD/MM/YYYY HH:MM" from a slot's stored date and time, without any zone conversion. */
export function formatBroadcast(slot: Pick<ScheduleSlot, 'date' | 'time'>): string {
  const date = String(slot.date);
  const [hours, minutes] = String(slot.time).split(':');
  const year = String(Number(date.slice(0, 4))).padStart(4, '0');
  const month = pad2(Number(date.slice(4, 6)));
  const day = pad2(Number(date.slice(6, 8)));
  return `${day}/${month}/${year} ${pad2(Number(hours))}:${pad2(Number(minutes))}`;
}

/** Whether a notice is due: never stamped, or stamped more than 15 minutes ago. */
export function isNoticeDue(lastShownDate: number | undefined, now: number): boolean {
  return lastShownDate === undefined || now - lastShownDate > NOTICE_INTERVAL_MS;
}

/** What the idle screen uses: the play screens' part, and whether the app is in the background. */
export type IdleDeps = PlayDeps & DepsOf<'isPaused' | 'debugToggle'>;

/** The home screen between episodes. */
export class IdleView extends PlayScreenView<IdleDeps> {
  readonly debugTaps = new DebugTapCounter(this.deps.debugToggle);
  backgroundCueTimer: TimerHandle = null;
  /** The listening hint and readings, loaded with the first reading. */
  listening: ListeningStatus | null = null;
  private stopReadings: (() => void) | null = null;
  /** `prepareToQuit` was called: the screen is on its way out. */
  quitting = false;

  constructor(deps: IdleDeps) {
    super(deps);
    this.build(template);
    this.setupStars(1500);
    if (this.txState === TxState.PostTx2) this.$('.listening-box')?.classList.add('is-hidden');
    this.setupButtons();
    this._setupTooltips();
    this.setupVideos('idle', [
      { id: 'idlereaction1', cue: 'idle_quendle_spike_rattle' },
      { id: 'idlereaction2', cue: 'idle_wubrik_projectile_hit_ice' },
    ]);
    this._showNextEpisode();
    // The debug panel and the listening readings come after the screen's first frame, in a task
    // of their own: built with the screen, their markup and its layout would lengthen the one
    // long task of its start on a phone.
    this.timers.frame(() => this.timers.timeout(() => this._setupLater(), 0));
    this.deps.platform.recogniser.checkPermission((granted) => this.onPermission(granted));
  }

  private _setupLater() {
    this._setupDebugMenu();
    this._setupListening();
  }

  private _setupTooltips() {
    this.setupTitleAndStarTooltips();
    this.onTap(this.$('.listening-icon'), () => this.addTooltipToListening());
  }

  private _showNextEpisode() {
    const line = this.$('.next-broadcast');
    if (!line) return;
    const next = this.deps.calendar.getNextBroadcast();
    line.textContent = next
      ? formatBroadcast(next)
      : this.deps.content.getString('idle.2.no_episodes');
  }

  private _setupDebugMenu() {
    const panel = buildDebugPanel(this.deps, ['tracks', 'stars', 'clear']);
    this.root.appendChild(panel);
    const amounts = panel.querySelector<HTMLSelectElement>('.debug-amounts');
    // Only the track list stays empty without the debug setting.
    fillAmountList(amounts);
    if (!this.deps.content.allowDebug()) return;
    const tracks = panel.querySelector<HTMLSelectElement>('.debug-tracks');
    fillTrackList(this.deps, tracks);
    this.onTap(debugButton(panel, 'sync'), () =>
      this.deps.receivedEvent('sync', { track: tracks?.value }),
    );
    this.onTap(debugButton(panel, 'stars'), () => giveSelectedStars(this.deps, amounts));
    this.onTap(debugButton(panel, 'clear'), () => {
      this.deps.progress.reset();
      this.stars.showCount(this.deps.progress.score);
    });
    this.onTap(this.$('.next-broadcast'), () => this.debugTaps.tap());
  }

  /** What the microphone hears, as the audio thread reads it; not once prizes are closed. */
  private _setupListening() {
    const recogniser = this.deps.platform.recogniser;
    if (this.txState === TxState.PostTx2 || !recogniser.onReading) return;
    this.stopReadings = recogniser.onReading((reading) => {
      if (this.isClosed) return;
      if (this.listening) {
        this.listening.feed(reading);
        return;
      }
      // Until its code is in (fetched with the other screens), readings go unused: a hint
      // waits seconds anyway.
      const loaded = listeningHint.loaded;
      if (loaded) this.listening = new loaded.ListeningStatus(this.deps, this);
    });
  }

  private onPermission(granted: boolean) {
    if (this.isClosed) return;
    if (!granted) {
      this.showNoPermission();
      return;
    }
    if (this.txState !== TxState.OnAir) this.decideNotice();
    this._setupBackgroundAudio();
  }

  private decideNotice() {
    const { progress } = this.deps;
    if (!isNoticeDue(progress.lastShownDate, this.deps.clock.now())) return;
    // Stamped even if the screen closes meanwhile, so a quick rebuild does not show it again.
    setTimeout(() => {
      this.deps.progress.lastShownDate = this.deps.clock.now();
    }, NOTICE_STAMP_MS);
    if (this.txState === TxState.PreTx) this.showPreTx();
    else if (this.txState === TxState.PostTx1) this.showPostTx1();
    else if (this.txState === TxState.PostTx2) this.showPostTx2();
  }

  private _setupBackgroundAudio() {
    if (!this.deps.platform.capabilities.backgroundCues) return;
    this.scheduleCue(0, FIRST_CUE_MS);
  }

  private scheduleCue(index: number, delay: number) {
    this.backgroundCueTimer = this.timers.timeout(() => {
      this.backgroundCueTimer = null;
      if (this.deps.isPaused() || this.isClosed) return;
      this.sound(CUES[index]);
      if (index + 1 < CUES.length) this.scheduleCue(index + 1, CUE_GAP_MS);
    }, delay);
  }

  rendered() {
    try {
      [this.reactionVideos[1], this.reactionVideos[0], this.loopVideo].forEach((video) => {
        if (video) video.currentTime = 0;
      });
    } catch {
      // A video that cannot seek yet starts from its beginning anyway.
    }
    this.timers.timeout(() => this.videoArea.classList.add('is-showing'), 10);
    this.timers.timeout(() => {
      if (this.loopVideo) this.deps.platform.videoPlayer.play('idle', this.loopVideo);
    }, 100);
    this.updateStars();
    this.timers.timeout(() => this.updateStars(), 0);
    this.timers.timeout(() => {
      if (this.deps.platform.network.isFast()) this.deps.videos.loadInBackground();
    }, VIDEOS_AHEAD_MS);
  }

  // Popups sit inside the screen, on top of everything, and go with it.
  private openPopup(popup: View<BaseDeps>) {
    if (this.isClosed) return;
    this.root.appendChild(popup.root);
    this.deps.markup.fadeIn(popup.root);
    popup.takeFocus();
  }

  /** Popups that hold the screen, asked for while their chunk is on its way. */
  private popupsComing = 0;

  /** Opens a popup at once when its chunk is in, else as soon as it arrives. */
  private openLater(make: (popups: Popups) => View<BaseDeps>, holds = true) {
    const loaded = idlePopups.loaded;
    if (loaded) {
      if (!this.isClosed) this.openPopup(make(loaded));
      return;
    }
    if (holds) this.popupsComing++;
    idlePopups.prefetch().then(
      (popups) => {
        if (holds) this.popupsComing--;
        if (!this.isClosed) this.openPopup(make(popups));
      },
      (error: unknown) => {
        if (holds) this.popupsComing--;
        this.deps.platform.log('Popup could not be loaded', String(error));
      },
    );
  }

  holdsPopup(): boolean {
    return (
      this.popupsComing > 0 ||
      this.root.querySelector('.error-layer, .report-layer, .notice-layer') !== null
    );
  }

  showError() {
    this.openLater((p) => new p.ErrorView(this.deps));
  }

  showPreTx() {
    this.openLater((p) => new p.PreTxView(this.deps));
  }

  showPostTx1() {
    this.openLater((p) => new p.PostTx1View(this.deps));
  }

  showPostTx2() {
    this.openLater((p) => new p.PostTx2View(this.deps));
  }

  showNoPermission() {
    this.openLater((p) => new p.NoPermissionView(this.deps), false);
  }

  addTooltipToListening() {
    const box = this.$('.listening-box');
    if (!box) return;
    const boxRect = box.getBoundingClientRect();
    const top = boxRect.top - this.root.getBoundingClientRect().top;
    this.tooltips.open('listening', { top: top + boxRect.height + 30 });
  }

  prepareToQuit() {
    this.quitting = true;
    this.listening?.hide();
    super.prepareToQuit();
  }

  close() {
    if (this.isClosed) return;
    this.stopReadings?.();
    this.stopReadings = null;
    this.timers.cancel(this.backgroundCueTimer);
    this.backgroundCueTimer = null;
    super.close();
  }
}
