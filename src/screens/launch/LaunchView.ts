/*
 * Walks a new user through numbered panels of one template: `currentStep` says which panel is due,
 * `visiblePanel` which one is on screen. `init` picks the starting step, builds the DOM and wires
 * the taps before the first render. Moving on raises `currentStep` first; `finishedScreen` then
 * fades the old panel and `renderState` swaps in the new one, stores the step and moves the
 * progress bar. Popups and permission requests answer later, and an answer that would move the
 * wizard on first checks that it is still open and on the step that asked. Step 8 ends the run by
 * timers.
 */
import { Events } from '../../core/events';
import template from './launch-template.hbs';
import { View } from '../View';
import type { DepsOf } from '../deps';
import { iFrameView } from '../iframe/iFrameView';
import { AnalyticsView } from './AnalyticsView';
import { PROGRESS, startStep } from './steps';

const FIRST_RENDER_MS = 500;
const LEAVE_MS = 600;
const REVEAL_MS = 100;
const HAND_OVER_MS = 4000;

type Box = 'cb1' | 'cb2';

/** The first-run wizard: terms, analytics consent, microphone and reminders, one step at a time. */
export class LaunchView extends View<
  DepsOf<'content' | 'progress' | 'calendar' | 'campaign' | 'platform'>
> {
  readonly permissionDenied: boolean;
  /** The step shown or about to be shown. */
  currentStep = 1;
  /**
   * Null until the first `renderState`, so `control` ignores taps during the initial delay
   * although `busy` is still false.
   */
  visiblePanel: HTMLElement | null = null;
  /** From a panel starting to leave until the next one shows: every tap is ignored. */
  busy = false;
  termsTicked = false;
  privacyTicked = false;
  isAndroid = false;
  isOldAndroid = false;
  /** The analytics-decline or page-frame popup opened last. */
  view: View | null = null;
  /** A permission request is unanswered: a second tap must not move the wizard on twice. */
  private asking = false;

  constructor(
    deps: DepsOf<'content' | 'progress' | 'calendar' | 'campaign' | 'platform'>,
    permissionDenied: boolean,
  ) {
    super(deps);
    this.permissionDenied = permissionDenied;
    // Has to run here, after `super`: the field initialisers above run when `super` returns and
    // would reset whatever `init` had set earlier.
    this.init();
  }

  init() {
    this.busy = false;
    const { progress } = this.deps;
    // A refused permission overrides the stored progress and goes straight to step 5.
    const start = this.permissionDenied ? 5 : startStep(progress.getFirstRunState());
    // `startStep` turns 9 into 8, so only a stored 10 or more gets here. The wizard then ends
    // before any DOM or tap handler exists.
    if (start > 9) {
      progress.finishedFirstRun();
      this.deps.bus.emit(Events.firstRunComplete);
      return;
    }
    const flags = this.deps.platform.capabilities;
    // Both flags must be set before `templateData` runs, because it chooses the platform texts by
    // them.
    this.isAndroid = flags.isAndroid;
    this.isOldAndroid = flags.isOldAndroid;
    this.build(template, this.templateData());
    this.currentStep = start;
    // Panels of steps already passed leave the DOM, which must be built by now. Starting at 4
    // removes panels 1, 2 and 3.
    for (let step = 1; step < start; step++) this.deps.markup.removeElement(this.panel(step));
    if (this.permissionDenied) this.root.classList.add('is-error');
    this.setupEvents();
    this.deps.platform.log('Initial state', start);
    this.firstRender(start);
  }

  private templateData() {
    const { content } = this.deps;
    const appname = content.getConfig('AppName') ?? '';
    // Parameters are filled in and line breaks replaced before sanitizing, so the inserted `<br/>`
    // passes through the sanitizer as well.
    const text = (id: string, newline: string, params: Record<string, unknown> = {}) =>
      this.deps.markup.sanitize(content.getString(id, params).replace(/\n/g, newline));
    const old = this.isOldAndroid;
    return {
      isAndroid: this.isAndroid,
      state1body: text('firstrun.step0.02.body', ' ', { appname }),
      state4subtitle: text(
        old ? 'firstrun.step3.03.subtitle_android' : 'firstrun.step3.02.subtitle_ios',
        ' ',
      ),
      state4body: text(
        old ? 'firstrun.step3.05.body_old_android' : 'firstrun.step3.04.body_ios',
        '<br/>',
      ),
      state6body: text(
        this.isAndroid
          ? 'firstrun.step3B.03.android_instructions'
          : 'firstrun.step3B.03.ios_instructions',
        '<br/>',
        { appname },
      ),
    };
  }

  private firstRender(start: number) {
    if (start !== 5) {
      this.timers.timeout(() => this.renderState(), FIRST_RENDER_MS);
      return;
    }
    // Step 5 explains a refusal, so the permission is checked before it is shown. Still refused
    // shows step 5; granted during the first run skips to 7; granted after the first run completes
    // at once without showing a panel.
    this.deps.platform.recogniser.checkPermission((granted) => {
      if (this.isClosed) return;
      if (!granted) {
        this.renderState();
      } else if (!this.deps.progress.isFirstRun()) {
        this.deps.bus.emit(Events.firstRunComplete);
      } else {
        this.currentStep = 7;
        this.renderState();
      }
    });
  }

  private panel(step: number): HTMLElement | null {
    return this.$(`.launch-panel.state-${step}`);
  }

  /** A tap handler that acts only on the visible panel and not while a panel is changing. */
  private control(selector: string, action: () => void) {
    // The element is looked up once, at wiring time. Comparing its panel with `visiblePanel` on
    // each tap keeps controls of panels not yet shown, or already replaced, from acting.
    const element = this.$(selector);
    this.onTap(element, () => {
      if (this.busy || !this.visiblePanel) return;
      if (element?.closest('.launch-panel') === this.visiblePanel) action();
    });
  }

  /** Moves on by `steps` with the cue and the panel's fade-out. */
  private forward(steps: number) {
    // The step changes before the fade, so until the timer fires `currentStep` already names the
    // next panel while `visiblePanel` is still the old one.
    this.currentStep += steps;
    this.sound('btn');
    this.finishedScreen();
  }

  setupEvents() {
    this.control('.launch-start', () => this.forward(1));
    this.control('.cb1', () => this.tapBox('cb1'));
    this.control('.cb2', () => this.tapBox('cb2'));
    this.control('.launch-terms', () =>
      this.openPage('Terms of use', 'terms', 'firstrun.step1.04.terms_link'),
    );
    this.control('.launch-privacy', () =>
      this.openPage('Privacy policy', 'privacy', 'firstrun.step1.05.privacy_link'),
    );
    this.control('.launch-accept', () => {
      // The `is-valid` class set by `checkboxesUpdated` is the gate: with one box unticked the tap
      // does nothing, not even a sound.
      if (this.panel(2)?.classList.contains('is-valid')) this.forward(1);
    });
    this.control('.launch-agree', () => {
      this.deps.bus.emit(Events.analyticsOptIn);
      this.forward(1);
    });
    // Declining does not move on by itself; the popup's answer arrives in `finishedAnalytics`.
    this.control('.launch-decline', () => {
      this.showAnalyticsView();
      this.sound('btn');
    });
    this.control('.launch-mic-ok', () => this.tapMicrophone());
    this.control('.launch-denied-next', () => this.forward(1));
    this.control('.launch-reminders-accept', () => this.acceptReminders());
    this.control('.launch-reminders-deny', () => {
      this.forward(1);
      this.deps.calendar.disableNotifications();
    });
  }

  private tapBox(box: Box) {
    this.sound('btn--old');
    // The flags must flip before `checkboxesUpdated` reads them.
    this.toggleCb(box);
    this.checkboxesUpdated();
  }

  toggleCb(box: Box) {
    if (box === 'cb1') this.termsTicked = !this.termsTicked;
    else this.privacyTicked = !this.privacyTicked;
    const ticked = box === 'cb1' ? this.termsTicked : this.privacyTicked;
    const element = this.$(`.${box}`);
    element?.classList.toggle('is-checked', ticked);
    element?.setAttribute('aria-checked', String(ticked));
  }

  checkboxesUpdated() {
    this.panel(2)?.classList.toggle('is-valid', this.termsTicked && this.privacyTicked);
  }

  private openPage(state: string, kind: string, titleId: string) {
    this.sound('btn');
    this.deps.bus.emit(Events.trackState, state, {});
    this.removePopup();
    const popup = new iFrameView(this.deps, this, kind, this.deps.content.getString(titleId));
    this.showPopup(popup);
  }

  showAnalyticsView() {
    this.removePopup();
    this.showPopup(new AnalyticsView(this.deps, this));
  }

  private showPopup(popup: View) {
    this.view = this.own(popup);
    // The popup sits beside the wizard's root, or inside it when the root has no parent. It is
    // attached before taking focus, since a detached element cannot be focused.
    (this.root.parentElement ?? this.root).appendChild(popup.root);
    popup.takeFocus();
  }

  private removePopup() {
    this.release(this.view);
    this.view = null;
  }

  /** The page-frame popup was closed: the wizard stays as it was, ticks included. */
  childFinished() {
    this.removePopup();
  }

  /** The analytics-decline popup answered; a confirmed decline shows step 4 at once. */
  finishedAnalytics(confirmed: boolean) {
    this.removePopup();
    // An answer that comes after closing, or once the wizard has left step 3, changes nothing and
    // sends no opt-out.
    if (!confirmed || this.isClosed || this.currentStep !== 3) return;
    this.currentStep += 1;
    this.deps.bus.emit(Events.analyticsOptOut);
    this.renderState();
  }

  private tapMicrophone() {
    // Old Android is never asked here: 4 + 3 leads directly to step 7.
    if (this.isOldAndroid) {
      this.forward(3);
      return;
    }
    if (this.asking) return;
    this.sound('btn');
    this.requestMicrophonePermission();
  }

  requestMicrophonePermission() {
    this.asking = true;
    this.deps.bus.emit(Events.requestPermissionFromLaunch, (granted: boolean) => {
      this.asking = false;
      if (this.isClosed || this.currentStep !== 4) return;
      // Granted goes from 4 to 7; refused goes to 5, the panel that explains the refusal.
      this.currentStep += granted ? 3 : 1;
      this.finishedScreen();
    });
  }

  private acceptReminders() {
    if (this.asking) return;
    this.sound('btn');
    this.asking = true;
    // The answer is not examined: what the system allows is up to it.
    const answered = () => {
      this.asking = false;
      // The deny button stays active while the request is open. If it has already moved the wizard
      // to step 8, the late answer must neither enable notifications nor advance again.
      if (this.isClosed || this.currentStep !== 7) return;
      this.deps.calendar.enableNotifications();
      this.currentStep += 1;
      this.finishedScreen();
    };
    const notifications = this.deps.platform.notifications;
    // Without a notifications service there is nobody to wait for, so the step completes
    // synchronously.
    if (notifications) notifications.requestPermission(answered);
    else answered();
  }

  /** The visible panel fades out; the current step shows 600 ms later. */
  finishedScreen() {
    this.visiblePanel?.classList.add('is-removed');
    this.busy = true;
    // `renderState` reads `currentStep` when the timer fires, so callers must have set the new
    // step by then.
    this.timers.timeout(() => {
      this.busy = false;
      this.renderState();
    }, LEAVE_MS);
  }

  renderState() {
    const step = this.currentStep;
    const states = this.root.classList;
    // Clears the class of the step just left. The longest jump is three, from 4 to 7, where `step
    // - 3` removes `is-state-4`.
    [step - 1, step - 2, step - 3, step + 1].forEach((n) => states.remove(`is-state-${n}`));
    states.add(`is-state-${step}`);
    // The old panel is taken out of the DOM, not hidden, so the wizard cannot step back to it.
    this.deps.markup.removeElement(this.visiblePanel);
    const panel = this.panel(step);
    panel?.classList.add('is-visible');
    this.visiblePanel = panel;
    // Step 6 is never stored, so a return from the device settings checks the permission again.
    if (step !== 6) this.deps.progress.setFirstRunState(step);
    if (step === 8) this.startFinale();
    const fill = this.$('.launch-progress-fill');
    if (fill) fill.style.width = `${Math.round(PROGRESS[step] ?? 0)}%`;
  }

  /**
   * Both delays count from the moment step 8 is shown: the reveal comes after 100 ms, and
   * completion is recorded and announced after 4000 ms.
   */
  private startFinale() {
    this.timers.timeout(() => {
      this.sound('setupcomplete');
      this.$('.launch-complete-char')?.classList.add('is-revealed');
      this.$('.launch-complete-title')?.classList.add('is-revealed');
    }, REVEAL_MS);
    this.timers.timeout(() => {
      this.deps.progress.finishedFirstRun();
      this.deps.bus.emit(Events.firstRunComplete);
      this.deps.bus.emit(Events.forceResume);
    }, HAND_OVER_MS);
  }
}
