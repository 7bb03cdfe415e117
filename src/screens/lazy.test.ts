import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import type { ScreenView } from '../core/screens';
import { LazyGroup, lazyScreen } from './lazy';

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

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('screens in chunks of their own', () => {
  it('a screen asked for before its chunk stands in empty, then takes its place, rendered', async () => {
    const { container, viewDeps } = createTestApp();
    const { group, settle } = deferredGroup();
    const real = fakeScreen();
    const view = lazyScreen(viewDeps, group, (m) => m.make(), { prepareToQuit: true });
    container.appendChild(view.root!);
    view.rendered?.();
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
    expect(lazyScreen(viewDeps, group, () => next)).toBe(next);
  });

  it('a screen closed before its chunk came is never built', async () => {
    const { viewDeps } = createTestApp();
    const { group, settle } = deferredGroup();
    const build = vi.fn();
    const view = lazyScreen(viewDeps, group, build);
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
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('bus events while a chunk loads', () => {
  it('reach the screen once built, in order and once, and no other handler twice', async () => {
    const { bus, viewDeps } = createTestApp();
    const { group, settle } = deferredGroup();
    const others: unknown[] = [];
    bus.on('questionsLoaded', (_set, track) => others.push(track));
    const seen: unknown[] = [];
    const view = lazyScreen(
      viewDeps,
      group,
      () => {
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
    bus.emit('questionsLoaded', { questions: [] }, '2112');
    expect(seen).toEqual(['2111', 'hide', '2112']);
    expect(others).toEqual(['2111', '2112']);
    view.close?.();
  });

  it('a screen closed before its chunk came holds nothing on the bus', () => {
    const { bus, viewDeps } = createTestApp();
    const { group } = deferredGroup();
    const before = bus.count('questionsLoaded');
    const view = lazyScreen(viewDeps, group, fakeScreen, { holds: ['questionsLoaded'] });
    view.close?.();
    expect(bus.count('questionsLoaded')).toBe(before);
  });
});
