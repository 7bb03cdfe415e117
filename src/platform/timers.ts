import type { Clock } from './types';

/**
 * The page's own timers. The globals are looked up at each call, not bound once, so a test that
 * swaps them for fakes after the platform was made still drives every timer.
 */
export const pageTimers: Omit<Clock, 'now'> = {
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
  frame(fn) {
    const id = requestAnimationFrame(fn);
    return () => cancelAnimationFrame(id);
  },
};

/**
 * Runs `fn` in a task of its own, as soon as the page is free: a message, not a timer, so that a
 * page clock a test holds still holds nothing up.
 */
export function nextTask(fn: () => void) {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(null);
}

/**
 * Runs `fn` in a task of its own once the page has drawn its next frame: for work the screen
 * being built should not wait for. A resize observer's first report comes in the frame's
 * rendering, which no timer a test holds still holds up; a page that draws nothing (hidden, or
 * without the observer) goes on at once.
 */
export function afterNextFrame(fn: () => void) {
  const root = typeof document === 'undefined' ? null : document.documentElement;
  if (!root || typeof ResizeObserver === 'undefined' || document.visibilityState === 'hidden') {
    nextTask(fn);
    return;
  }
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    nextTask(fn);
  });
  observer.observe(root);
}
