/*
 * Tests how a run is put together: which platform is picked, and what composing an app connects.
 * The platform tests call withPlatform directly and steer it through the global `Capacitor`, which
 * is removed after each test. The others compose whole apps with createTestApp and look at the
 * results through views, the bus and the recorded analytics.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DELIVERED, LISTENING } from './platform/reports';
import type { Platform } from './platform/types';
import { createTestApp } from './test/createTestApp';
import { withPlatform } from './compose';
import { contentFixture } from './test/fixture';
import { ErrorView } from './screens/error/ErrorView';

const shell = globalThis as { Capacitor?: unknown };

afterEach(() => {
  // Left in place, it would make later tests look as if they ran inside the native shell.
  delete shell.Capacitor;
});

describe('platform of the run', () => {
  it('builds the browser services at once outside the native shell', () => {
    let picked: Platform | null = null;
    // No await: the callback must have run by the time withPlatform returns, or `picked` is still
    // null below.
    withPlatform(document.createElement('audio'), (p) => (picked = p));
    expect(picked!.id).toBe('browser');
    expect(picked!.contentSync).toBeNull();
  });

  it('loads the device services inside the native shell', async () => {
    shell.Capacitor = { isNativePlatform: () => true };
    // The device services arrive through a dynamic import, so the callback comes later. This
    // branch also needs VITE_DEVICE_BUILD to be '1' in the test run.
    const picked = await new Promise<Platform>((resolve) =>
      withPlatform(document.createElement('audio'), resolve),
    );
    expect(picked.id).toBe('android');
    expect(picked.contentSync).not.toBeNull();
    expect(picked.notifications).not.toBeNull();
  });
});

describe('what the views are handed', () => {
  it("keeps each run's own: views of two apps composed side by side read their own model, in their templates too", () => {
    const titled = (title: string) => {
      const content = contentFixture();
      content.strings.push({ id: 'error.1.title', string: title });
      return createTestApp({ content });
    };
    // Both apps are composed before either view is built, so helpers shared between them would
    // show the second title in both.
    const first = titled('Fără semnal');
    const second = titled('Semnal pierdut');
    const fromFirst = new ErrorView(first.viewDeps);
    const fromSecond = new ErrorView(second.viewDeps);
    expect(fromFirst.root.querySelector('.popup-title')?.textContent).toBe('Fără semnal');
    expect(fromSecond.root.querySelector('.popup-title')?.textContent).toBe('Semnal pierdut');
    fromFirst.root.querySelector<HTMLElement>('.error-ok')!.click();
    // The click must sound in the first app and leave the second silent.
    expect([first.sounds(), second.sounds()]).toEqual([['btn'], []]);
  });

  it.each([
    ['browser', true],
    ['android', false],
  ] as const)('on %s the debug panels show from the start: %s', (id, shown) => {
    const t = createTestApp({ platform: { id } });
    expect([t.viewDeps.debugToggle.shown, t.container.classList.contains('shows-debug')]).toEqual([
      shown,
      shown,
    ]);
    t.viewDeps.debugToggle.switch();
    expect(t.viewDeps.debugToggle.shown).toBe(!shown);
    // The platform's id must not end up as a class on the page's body.
    expect(document.body.classList.contains(id)).toBe(false);
  });
});

describe('what the recogniser hears', () => {
  it('reaches the app through the entry the composition root connected, with no global', () => {
    const t = createTestApp();
    const heard: unknown[] = [];
    t.bus.on('message', (message) => heard.push(message));
    // Plays the recogniser's part: what goes into the sink should come out on the bus unchanged.
    t.platform.recogniser.sink!({ type: 'sync', track: 2111 });
    expect(heard).toEqual([{ type: 'sync', track: 2111 }]);
    expect('app' in window).toBe(false);
  });
});

describe('listening stretches of the run', () => {
  it('load a little after the first start of the microphone and report the stretch with its first reports', async () => {
    vi.useFakeTimers({ now: Date.parse('2019-07-01T09:05:00Z') });
    try {
      const t = createTestApp();
      const reports = t.platform.recogniser.reports;
      // Dropped: the microphone has not started, so nothing is queued yet and this sync must not
      // count in the stretch.
      reports.emit({ kind: DELIVERED, type: 'sync', data: { track: '2111' } });
      // Time zero of the stretch. It opens the queue and sets the 5000 ms timer that loads the
      // tracker.
      reports.emit({ kind: LISTENING, on: true });
      vi.advanceTimersByTime(3000);
      // Reported before the tracker's code has arrived: kept, with its time.
      reports.emit({ kind: DELIVERED, type: 'sync', data: { track: '2111' } });
      await vi.dynamicImportSettled();
      // Runs from 3000 to 10000 ms, passing the timer at 5000. The tracker then replays the queue
      // with the original times, hence syncMs 3000 and trackMs 10000 - 3000 = 7000.
      vi.advanceTimersByTime(7000);
      // Lets the import finish, so that the stop below goes straight to the tracker.
      await vi.dynamicImportSettled();
      reports.emit({ kind: LISTENING, on: false });
      expect(t.platform.analytics.actions).toEqual([
        [
          'listening_stretch',
          {
            syncMs: 3000,
            track: '2111',
            locksLost: 0,
            trackMs: 7000,
            hints: [],
            platform: 'browser',
            version: '',
          },
        ],
      ]);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers to later tests.
      vi.useRealTimers();
    }
  });
});
