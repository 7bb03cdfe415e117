/*
 * Checks that `nextTask` still runs under fake timers, and only after synchronous code and
 * microtasks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTask } from './timers';

afterEach(() => vi.useRealTimers());

describe('nextTask', () => {
  it('runs after the current task and its microtasks, while fake timers hold the clock still', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const done = new Promise<void>((ran) =>
      nextTask(() => {
        order.push('task');
        ran();
      }),
    );
    // Queued after `nextTask` yet expected before it, which proves the order.
    queueMicrotask(() => order.push('microtask'));
    order.push('now');
    await done;
    expect(order).toEqual(['now', 'microtask', 'task']);
  });
});
