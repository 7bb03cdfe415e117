/*
 * Checks that the updating screen counts its delay from the moment passed as `since`, not from its
 * own construction.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { createTestApp } from '../../test/createTestApp';
import { UpdateView } from './UpdateView';

afterEach(() => vi.useRealTimers());

it('fades in a second after the pass asked for it, however late its code came', () => {
  vi.useFakeTimers();
  const t = createTestApp();
  const since = t.viewDeps.clock.now();
  vi.advanceTimersByTime(400);
  const view = new UpdateView(t.viewDeps, since);
  // Of the 1000 ms, 400 are already spent, so the fade is due 600 ms after construction; the
  // mid-fade class is expected 10 ms later, at 610.
  vi.advanceTimersByTime(609);
  expect(view.root.classList.contains('is-mid-fade')).toBe(false);
  vi.advanceTimersByTime(1);
  expect(view.root.classList.contains('is-mid-fade')).toBe(true);
});
