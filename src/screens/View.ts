import type { Disposer, Listener } from '../core/Bus';
import { Events, type AppEvents } from '../core/events';
import { Scheduler } from '../core/Scheduler';
import type { ScreenView } from '../core/screens';
import type { BaseDeps } from './deps';

export type { ScreenView };

/**
 * Base of every screen and popup: owns its timers, frames, DOM listeners and bus subscriptions,
 * and releases all of them in `close`, so nothing it scheduled touches the page afterwards. It is
 * handed what it uses (`deps`); its popups get the same, or a part of it.
 */
export abstract class View<D extends BaseDeps = BaseDeps> implements ScreenView {
  root!: HTMLElement;
  isClosed = false;
  protected readonly timers: Scheduler;
  private subscriptions: Disposer[] = [];
  private domListeners: Array<() => void> = [];
  /** Popups opened by this view; they close with it. */
  private children = new Set<View<BaseDeps>>();
  /** What had the focus before this popup took it. */
  private focusBefore: HTMLElement | null = null;

  constructor(protected readonly deps: D) {
    this.timers = new Scheduler(deps.clock);
  }

  /** Builds the root from a precompiled template. */
  protected build(
    template: (data?: object, options?: { helpers?: object }) => string,
    data: object = {},
  ): HTMLElement {
    this.root = this.deps.markup.parseHTML(template(data, { helpers: this.deps.helpers }));
    return this.root;
  }

  /** Finds one element inside the root. */
  protected $<T extends HTMLElement = HTMLElement>(selector: string): T | null {
    return this.root.querySelector<T>(selector);
  }

  /** Subscribes to a bus event; `close` drops this subscription and no other. */
  protected subscribe<K extends keyof AppEvents>(name: K, handler: Listener<AppEvents[K]>) {
    this.subscriptions.push(
      this.deps.bus.on(name, (...args) => {
        if (!this.isClosed) handler(...args);
      }),
    );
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

  /**
   * A tap: a click (the tap-delay remover makes touches click at once). An element that plays a
   * button without being one (role="button" or "checkbox" in its markup) also answers Enter and
   * Space, as a native button does.
   */
  protected onTap(target: EventTarget | null | undefined, handler: (event: Event) => void) {
    this.listen(target, 'click', handler);
    if (!isStandInControl(target)) return;
    this.listen(target, 'keydown', (event) => {
      const key = (event as KeyboardEvent).key;
      if (key !== 'Enter' && key !== ' ') return;
      event.preventDefault();
      handler(event);
    });
  }

  /** Makes an element a button that Tab reaches, named by its content, and taps it. */
  protected onControlTap(target: HTMLElement | null | undefined, handler: (event: Event) => void) {
    if (!target) return;
    target.setAttribute('role', 'button');
    target.tabIndex = 0;
    this.onTap(target, handler);
  }

  /**
   * For a popup just placed on the page: remembers what had the focus, moves it into the popup
   * and keeps Tab inside it. `giveFocusBack` (also run by `close`) returns it.
   */
  takeFocus() {
    if (this.focusBefore === null) this.focusBefore = activeElement();
    // After the frame that shows the popup: finding what is visible needs a layout, which the
    // browser has then already made, rather than one forced inside the screen's build.
    this.timers.frame(() => this.timers.timeout(() => focusFirst(this.root), 0));
    this.listen(this.root, 'keydown', (event) => {
      const key = event as KeyboardEvent;
      if (key.key === 'Escape') closeButton(this.root)?.click();
      else wrapTab(this.root, key);
    });
  }

  /** Hands the remembered focus on to the popup that takes this one's place. */
  protected passFocusTo(next: View<BaseDeps>) {
    next.focusBefore = this.focusBefore;
    this.focusBefore = null;
    next.takeFocus();
  }

  /** Returns the focus to where it was before `takeFocus`, when that element is still shown. */
  giveFocusBack() {
    const before = this.focusBefore;
    this.focusBefore = null;
    if (!before?.isConnected) return;
    const now = activeElement();
    if (now && now !== document.body && now.isConnected && !this.root.contains(now)) return;
    before.focus();
  }

  /** Popup buttons that play the button cue and take the popup off the page. */
  protected dismissOn(...targets: Array<EventTarget | null | undefined>) {
    for (const target of targets) {
      this.onTap(target, () => {
        this.sound('btn');
        this.deps.markup.removeElement(this.root);
        this.giveFocusBack();
      });
    }
  }

  protected sound(cue: string) {
    this.deps.bus.emit(Events.sound, cue);
  }

  /** Takes a popup into this view's keeping: closing this view closes it and takes it off the page. */
  protected own<T extends View<BaseDeps>>(child: T): T {
    this.children.add(child);
    return child;
  }

  /** Closes an owned popup now and takes it off the page; null is ignored. */
  protected release(child: View<BaseDeps> | null) {
    if (!child) return;
    this.children.delete(child);
    this.deps.markup.removeElement(child.root);
    child.close();
  }

  close() {
    if (this.isClosed) return;
    this.children.forEach((child) => this.release(child));
    this.giveFocusBack();
    this.isClosed = true;
    this.timers.clearAll();
    this.subscriptions.splice(0).forEach((dispose) => dispose());
    this.domListeners.splice(0).forEach((remove) => remove());
  }

  /** Timers and frames still pending (0 once closed). */
  get pendingTimers(): number {
    return this.timers.pending;
  }
}

const FOCUSABLE =
  'button:not([disabled]), a[href], select, input, iframe, [tabindex]:not([tabindex="-1"])';

function isStandInControl(target: EventTarget | null | undefined): boolean {
  if (!(target instanceof HTMLElement) || target instanceof HTMLButtonElement) return false;
  const role = target.getAttribute('role');
  return role === 'button' || role === 'checkbox';
}

function activeElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement ? active : null;
}

/** The controls of a popup that Tab can reach, in page order, leaving out hidden ones. */
function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      !el.closest('.is-hidden, [hidden], [aria-hidden="true"]') &&
      (typeof el.checkVisibility !== 'function' || el.checkVisibility()),
  );
}

/** Escape does what the popup's own × does. */
function closeButton(root: HTMLElement): HTMLElement | undefined {
  return focusables(root).find((el) => el.classList.contains('popup-close'));
}

function focusFirst(root: HTMLElement) {
  const first = focusables(root)[0];
  if (first) first.focus();
  else {
    root.tabIndex = -1;
    root.focus();
  }
}

/** Tab past the last control comes back to the first, and Shift+Tab the other way round. */
function wrapTab(root: HTMLElement, event: KeyboardEvent) {
  if (event.key !== 'Tab') return;
  const list = focusables(root);
  if (list.length === 0) return;
  const first = list[0];
  const last = list[list.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !root.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !root.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}
