import type { Scheduler } from '../../core/Scheduler';
import template from './gate-template.hbs';
import { View } from '../View';
import type { DepsOf } from '../deps';

/** How long a grown-up holds the button: far longer than a child's tap, short for an adult. */
export const GATE_HOLD_MS = 3000;

const isHoldKey = (event: KeyboardEvent) => event.key === ' ' || event.key === 'Enter';

/**
 * Stands between the player and a page outside the app. Only a steady three-second hold of its
 * button lets the address through; the way back, × or Escape leave everything as it was.
 */
export class GateView extends View<DepsOf<'platform'>> {
  private holdTimer: ReturnType<Scheduler['timeout']> = null;

  constructor(
    deps: DepsOf<'platform'>,
    private readonly url: string,
  ) {
    super(deps);
    this.build(template);
    this._setupUI();
  }

  private _setupUI() {
    const hold = this.$('.gate-hold');
    this.listen(hold, 'pointerdown', (event) => {
      if ((event as PointerEvent).button === 0) this.startHold();
    });
    for (const type of ['pointerup', 'pointerleave', 'pointercancel']) {
      this.listen(hold, type, () => this.stopHold());
    }
    this.listen(hold, 'keydown', (event) => {
      const key = event as KeyboardEvent;
      if (!isHoldKey(key)) return;
      // A native button would click on Enter; only the hold counts here.
      key.preventDefault();
      if (!key.repeat) this.startHold();
    });
    this.listen(hold, 'keyup', (event) => {
      if (isHoldKey(event as KeyboardEvent)) this.stopHold();
    });
    this.listen(hold, 'blur', () => this.stopHold());
    this.listen(hold, 'contextmenu', (event) => event.preventDefault());
    this.onTap(this.$('.gate-back'), () => this.back());
    this.onTap(this.$('.gate-close'), () => this.back());
  }

  get isHolding(): boolean {
    return this.holdTimer !== null;
  }

  private startHold() {
    if (this.isHolding || this.isClosed) return;
    this.$('.gate-hold')?.classList.add('is-holding');
    this.holdTimer = this.timers.timeout(() => this.pass(), GATE_HOLD_MS);
  }

  private stopHold() {
    this.timers.cancel(this.holdTimer);
    this.holdTimer = null;
    this.$('.gate-hold')?.classList.remove('is-holding');
  }

  /** The grown-up held on: the gate goes and the address opens outside the app. */
  private pass() {
    this.holdTimer = null;
    // A gate whose screen went meanwhile must not send anyone anywhere.
    if (!this.root.isConnected) return;
    this.sound('btn');
    this.remove();
    this.deps.platform.browser.open(this.url);
  }

  private back() {
    this.sound('btn');
    this.remove();
  }

  /** Takes the gate off the page; the focus goes back to what opened it. */
  remove() {
    this.deps.markup.removeElement(this.root);
    this.close();
  }
}

/**
 * Opens an http or https address in the system browser, behind the grown-ups' gate unless the
 * content switches the gate off. The gate is placed in `parent`; returns it when one is shown.
 */
export function leaveApp(
  deps: DepsOf<'content' | 'platform'>,
  url: string,
  parent: HTMLElement,
): GateView | null {
  if (!/^https?:\/\//i.test(url)) return null;
  if (deps.content.getConfig('ParentalGate') === 'No') {
    deps.platform.browser.open(url);
    return null;
  }
  const gate = new GateView(deps, url);
  parent.appendChild(gate.root);
  deps.markup.fadeIn(gate.root);
  gate.takeFocus();
  return gate;
}
