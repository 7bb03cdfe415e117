/** The state of the screen container that shows the debug panels. */
export const DEBUG_SHOWN = 'shows-debug';

/** Shows or hides the debug panels of the run. */
export class DebugToggle {
  constructor(
    /** The element whose state the panels' stylesheet reads (the screen container). */
    private readonly root: HTMLElement,
    /** Whether the panels show at start (the desktop build's). */
    shown: boolean,
  ) {
    root.classList.toggle(DEBUG_SHOWN, shown);
  }

  get shown(): boolean {
    return this.root.classList.contains(DEBUG_SHOWN);
  }

  switch() {
    this.root.classList.toggle(DEBUG_SHOWN);
  }
}

/** Every 8th tap switches the panels; each screen that offers it counts its own taps. */
export class DebugTapCounter {
  count = 0;

  constructor(private readonly toggle: Pick<DebugToggle, 'switch'>) {}

  tap() {
    this.count += 1;
    if (this.count > 7) {
      this.toggle.switch();
      this.count = 0;
    }
  }
}
