import { ctx } from '../core/context';
import type { Handler } from '../core/Bus';
import { Scheduler } from '../core/Scheduler';

/** What the controller knows of a screen: every operation but the root is optional. */
export interface ScreenView {
  root?: HTMLElement;
  rendered?(): void;
  close?(): void;
  prepareToQuit?(): void;
  showError?(): void;
  /** Idle screen: a popup is open that the player has not closed. */
  holdsPopup?(): boolean;
  /** Question screen: its result once recorded (right, answered), null while it counts down. */
  outcome?(): { right: boolean; answered: boolean } | null;
}

/**
 * Base of every screen and popup: owns its timers, frames, DOM listeners and bus subscriptions,
 * and releases all of them in `close`, so nothing it scheduled touches the page afterwards.
 */
export abstract class View implements ScreenView {
  root!: HTMLElement;
  isClosed = false;
  protected readonly timers = new Scheduler();
  private busNames = new Set<string>();
  private domListeners: Array<() => void> = [];

  /** Builds the root from a precompiled template. */
  protected build(template: (data?: object) => string, data: object = {}): HTMLElement {
    this.root = ctx.Utils.parseHTML(template(data));
    return this.root;
  }

  /** Finds one element inside the root. */
  protected $<T extends HTMLElement = HTMLElement>(selector: string): T | null {
    return this.root.querySelector<T>(selector);
  }

  /** Subscribes to a bus event; `close` removes every handler of that name. */
  protected subscribe(name: string, handler: Handler) {
    this.busNames.add(name);
    ctx.Bus.on(name, (...args: unknown[]) => {
      if (!this.isClosed) handler(...args);
    });
  }

  /** A DOM listener released by `close`; it never runs once the view is closed. */
  protected listen(
    target: EventTarget | null | undefined,
    type: string,
    handler: (event: Event) => void,
  ) {
    if (!target) return;
    const guarded = (event: Event) => {
      if (!this.isClosed) handler(event);
    };
    target.addEventListener(type, guarded);
    this.domListeners.push(() => target.removeEventListener(type, guarded));
  }

  /** A tap: a click (the tap-delay remover makes touches click at once). */
  protected onTap(target: EventTarget | null | undefined, handler: (event: Event) => void) {
    this.listen(target, 'click', handler);
  }

  /** Popup buttons that play the button cue and take the popup off the page. */
  protected dismissOn(...targets: Array<EventTarget | null | undefined>) {
    for (const target of targets) {
      this.onTap(target, () => {
        this.sound('btn');
        ctx.Utils.removeElement(this.root);
      });
    }
  }

  protected sound(cue: string) {
    ctx.Bus.emit('sound', cue);
  }

  close() {
    if (this.isClosed) return;
    this.isClosed = true;
    this.timers.clearAll();
    this.busNames.forEach((name) => ctx.Bus.off(name));
    this.busNames.clear();
    this.domListeners.splice(0).forEach((remove) => remove());
  }

  /** Timers and frames still pending (0 once closed). */
  get pendingTimers(): number {
    return this.timers.pending;
  }
}
