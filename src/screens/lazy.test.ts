import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import type { ScreenView } from '../core/screens';
import { Chunk } from '../core/Chunk';
import { LazyGroup, lazyScreen, WAIT_MS } from './lazy';

/**
 * Returns a group whose load stays pending until the test settles it. `settle` is handed out as a
 * getter because the resolver pair exists only once `load` has been called, and a later load
 * replaces it.
 */
function deferredGroup() {
  let settle!: { resolve(m: { make(): ScreenView }): void; reject(e: Error): void };
  const load = vi.fn(
    () =>
      new Promise<{ make(): ScreenView }>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  return { group: new LazyGroup(load), load, settle: () => settle };
}

function fakeScreen() {
  const root = document.createElement('div');
  root.className = 'real-screen';
  return { root, rendered: vi.fn(), close: vi.fn(), prepareToQuit: vi.fn() };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the effects of a settled load are
 * visible afterwards. It needs real timers.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('screens in chunks of their own', () => {
  it('a screen asked for before its chunk stands in empty, then takes its place, rendered', async () => {
    const { container, viewDeps } = createTestApp();
    const { group, settle } = deferredGroup();
    const real = fakeScreen();
    const view = lazyScreen(viewDeps, group, (m) => m.make(), { prepareToQuit: true });
    container.appendChild(view.root!);
    view.rendered?.();
    // This early call is not passed on later: the real screen counts one `prepareToQuit` in total,
    // from the call after loading. The early `rendered`, by contrast, does reach it.
    view.prepareToQuit?.();
    expect(container.querySelector('.screen-loading')).not.toBeNull();
    settle().resolve({ make: () => real });
    await tick();
    expect(container.children[0]).toBe(real.root);
    expect(view.root).toBe(real.root);
    expect(real.rendered).toHaveBeenCalledTimes(1);
    view.prepareToQuit?.();
    expect(real.prepareToQuit).toHaveBeenCalledTimes(1);
    expect(view.outcome, 'only what was asked for is offered').toBeUndefined();

    // Once in, the next screen of the group is built at once.
    const next = fakeScreen();
    // `toBe` proves there is no wrapper: with the group loaded, the built screen itself is
    // returned.
    expect(lazyScreen(viewDeps, group, () => next)).toBe(next);
  });

  it('a screen closed before its chunk came is never built', async () => {
    const { viewDeps } = createTestApp();
    const { group, settle } = deferredGroup();
    const build = vi.fn();
    const view = lazyScreen(viewDeps, group, build);
    // Closing comes before the load settles, so the arriving module must find nothing left to
    // build.
    view.close?.();
    settle().resolve({ make: fakeScreen });
    await tick();
    expect(build).not.toHaveBeenCalled();
  });

  it('a chunk that fails to load is logged and tried again on the next need', async () => {
    const { platform, viewDeps } = createTestApp();
    const { group, load, settle } = deferredGroup();
    lazyScreen(viewDeps, group, (m) => m.make());
    settle().reject(new Error('offline'));
    await tick();
    expect(platform.logs).toContain('Screen could not be loaded Error: offline');
    lazyScreen(viewDeps, group, (m) => m.make());
    // A second call shows that the rejected promise is not kept and reused.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('bus events while a chunk loads', () => {
  it('reach the screen once built, in order and once, and no other handler twice', async () => {
    const { bus, viewDeps } = createTestApp();
    const { group, settle } = deferredGroup();
    const others: unknown[] = [];
    // This handler is on the bus from the start. It would record '2111' twice if held events were
    // emitted again on the bus instead of being delivered to the new screen alone.
    bus.on('questionsLoaded', (_set, track) => others.push(track));
    const seen: unknown[] = [];
    const view = lazyScreen(
      viewDeps,
      group,
      () => {
        // The handlers are registered only during the build, after both events have fired, so they
        // can see those events only if they were held.
        bus.on('questionsLoaded', (_set, track) => seen.push(track));
        bus.on('hideDebugQuestions', () => seen.push('hide'));
        return fakeScreen();
      },
      { holds: ['questionsLoaded', 'hideDebugQuestions'] },
    );
    bus.emit('questionsLoaded', { questions: [] }, '2111');
    bus.emit('hideDebugQuestions');
    settle().resolve({ make: fakeScreen });
    await tick();
    expect(seen).toEqual(['2111', 'hide']);
    // An event after the build must arrive exactly once, which shows that holding has stopped and
    // the live handler took over.
    bus.emit('questionsLoaded', { questions: [] }, '2112');
    expect(seen).toEqual(['2111', 'hide', '2112']);
    expect(others).toEqual(['2111', '2112']);
    view.close?.();
  });

  it('a screen closed before its chunk came holds nothing on the bus', () => {
    const { bus, viewDeps } = createTestApp();
    const { group } = deferredGroup();
    // Compared with the count before rather than with zero, as the app itself may already listen
    // to this event.
    const before = bus.count('questionsLoaded');
    const view = lazyScreen(viewDeps, group, fakeScreen, { holds: ['questionsLoaded'] });
    view.close?.();
    expect(bus.count('questionsLoaded')).toBe(before);
  });
});

describe('a chunk that does not come', () => {
  // The loader gives this address only inside its error message, so the retry addresses expected
  // below have to be derived from that text.
  const FAILED = 'http://localhost:8080/assets/playScreens-Bx1.js';
  const offline = () =>
    Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${FAILED}`));

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is asked for again under a new address, with a growing wait and at once when back online', async () => {
    const { platform } = createTestApp();
    const again = vi.fn((_address: string): Promise<unknown> => offline());
    const chunk = new Chunk<unknown>(offline, again);
    chunk.keepTrying(platform.clock, platform.network);
    // The first failure is expected; catching it keeps the rejection from failing the test.
    await chunk.prefetch().catch(() => undefined);
    // The first retry is due at exactly 1000 ms: nothing at 999, one call a millisecond later. The
    // second follows within the next 2000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(again).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(again.mock.calls.map(([a]) => a)).toEqual([`${FAILED}?retry=1`]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(again.mock.calls.map(([a]) => a)).toEqual([`${FAILED}?retry=1`, `${FAILED}?retry=2`]);

    again.mockImplementation(() => Promise.resolve({ ok: true }));
    // Coming back online triggers the third attempt without further waiting; advancing by 0 only
    // lets the promises finish. The retry number continues at 3.
    platform.network.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(chunk.loaded).toEqual({ ok: true });
    expect(again).toHaveBeenLastCalledWith(`${FAILED}?retry=3`);
  });

  it('stands in with the waiting state and help, then the real screen; else the load error', async () => {
    const { container, viewDeps, events } = createTestApp();
    let arrive = false;
    const real = fakeScreen();
    // One loader serves both outcomes: it fails until `arrive` is set, just before the retry tap.
    const again = vi.fn(() => (arrive ? Promise.resolve({ make: () => real }) : offline()));
    const group = new LazyGroup<{ make(): ScreenView }>(offline, again);
    const view = lazyScreen(viewDeps, group, (m) => m.make());
    container.appendChild(view.root!);
    view.rendered?.();
    await vi.advanceTimersByTimeAsync(0);
    const waiting = container.querySelector('.screen-loading')!;
    expect(waiting.textContent).toBe('O clipă, se pregătește ecranul…');
    waiting.querySelector<HTMLElement>('.help-btn')!.click();
    expect(events('help')).toHaveLength(1);

    // Nobody retries this group by itself: after a while the load-error screen offers it.
    await vi.advanceTimersByTimeAsync(WAIT_MS);
    expect(container.querySelector('.screen-loading')).toBeNull();
    const retry = container.querySelector<HTMLElement>('.load-error-retry')!;
    arrive = true;
    retry.click();
    // The tap first brings the waiting state back; the real screen replaces it only when the load
    // resolves.
    expect(container.querySelector('.screen-loading')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(container.children[0]).toBe(real.root);
    // Waiting, error and waiting again still add up to a single `rendered` call on the real
    // screen.
    expect(real.rendered).toHaveBeenCalledTimes(1);
    // The load error's timer went with it.
    await vi.advanceTimersByTimeAsync(WAIT_MS);
    expect(container.children[0]).toBe(real.root);
  });
});
