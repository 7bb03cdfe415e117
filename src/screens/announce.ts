/**
 * The page's one polite live region. A screen reader reads what is put here once it is free, so a
 * screen says only the moments that matter (a question opening, little time left, the result),
 * never a count that changes every frame.
 */
export const liveRegion = {
  element: null as HTMLElement | null,

  /** The region, made on first use and made again if a page rebuild dropped it. */
  prepare(): HTMLElement {
    if (this.element?.isConnected) return this.element;
    const region = document.createElement('div');
    region.className = 'sr-only live-region';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    document.body.appendChild(region);
    this.element = region;
    return region;
  },

  announce(text: string) {
    const region = this.prepare();
    // The same words twice in a row must still be a change for the reader to notice.
    region.textContent = region.textContent === text ? `${text}\u00a0` : text;
  },

  clear() {
    if (this.element) this.element.textContent = '';
  },
};
