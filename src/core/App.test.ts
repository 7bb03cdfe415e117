/*
 * Drives the application object from device ready to the first screen, on a fake platform with
 * routed HTTP answers and a fake clock. start() builds a new app into the shared t, registers the
 * routes, binds the events and fires device ready, in that order; run() then moves the clock.
 * Outcomes are read from the container, the platform's log and its recorded calls. Because start()
 * replaces t, whatever touches t has to come after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../test/createTestApp';
import { contentFixture } from '../test/fixture';
import type { FakePlatformOptions } from '../platform/fake';

let t: TestApp;

function start(platform: FakePlatformOptions = {}, content: 'ok' | 'broken' = 'ok') {
  t = createTestApp({ platform, content: null });
  // The broken body is JSON cut off after a key: the request itself succeeds with 200, and the
  // failure comes from reading it.
  const body = content === 'ok' ? JSON.stringify(contentFixture()) : '{"titles": ';
  t.platform.http.route('content/config/config.json', { status: 200, body });
  t.platform.http.route('/updates.json', { status: 200, body: '{"updates": []}' });
  t.platform.http.route('/legal/ro/', { status: 404, body: '' });
  t.platform.http.route('/api/validate', { status: 500, body: '' });
  // Registers the device-ready callback that the next line fires, so it has to come first.
  t.app.bindEvents();
  t.platform.lifecycle.fireDeviceReady();
}

/** Lets the fake requests answer and timers run. */
async function run(ms: number) {
  // The async form also lets promise callbacks run between timers, which the routed answers need.
  await vi.advanceTimersByTimeAsync(ms);
}

const intro = () => t.container.querySelector('.intro-screen');

beforeEach(() => {
  vi.useFakeTimers();
  // The offset is part of the string, so the instant is 09:00 UTC whatever the machine's time
  // zone.
  vi.setSystemTime(new Date('2019-07-01T12:00:00+03:00'));
});
afterEach(() => vi.useRealTimers());

describe('the page around the screens', () => {
  it('pulses the help button of the screen in place 500 ms after the wizard', async () => {
    start();
    // App looks the button up when its timer fires, so plain markup put in the container is
    // enough.
    t.container.innerHTML = '<div><button class="help-btn"></button></div>';
    t.bus.emit('firstrun:complete');
    await run(499);
    expect(t.container.querySelector('.help-btn--is-pulse')).toBeNull();
    await run(1);
    expect(t.container.querySelector('.help-btn--is-pulse')).not.toBeNull();
  });

  it.each([
    ['old Android devices get', { platform: 'Android', version: '4.4.2' }, true],
    ['newer ones do not get', { platform: 'Android', version: '9' }, false],
  ])('%s the lighter page', (_n, device, simple) => {
    start({ id: 'android', device });
    // introFinished() turns the isSimple capability into the body class, so calling it directly
    // spares the wait for the intro.
    t.app.introFinished();
    expect(document.body.classList.contains('is-simple')).toBe(simple);
  });
});

describe('start-up', () => {
  it('runs in order from device ready to the first screen', async () => {
    start();
    await run(1999);
    expect(intro()).toBeNull();
    await run(1);
    expect(intro()).not.toBeNull();
    // Two clicks must count as one ending: App's listener drops itself on the first introFinished,
    // so a single fade timer runs.
    (intro() as HTMLElement).click();
    (intro() as HTMLElement).click();
    await run(999);
    expect(intro()).not.toBeNull();
    await run(1);
    expect(intro()).toBeNull();
    await run(500);
    // Keeps only the start-up milestones; comparing the whole list then checks both their order
    // and that none repeats.
    const lines = t.platform.logs.filter((l) =>
      /^(App init|initialConfigReady|Controller: handleUpdates|Ready callback|GEtting update list|Controller ready!|Handlestate)/.test(
        l,
      ),
    );
    expect(lines).toEqual([
      'App init',
      'initialConfigReady - About to handle updates',
      'Controller: handleUpdates',
      'Ready callback',
      'GEtting update list',
      'Controller ready!',
      'Handlestate 9',
    ]);
    expect(document.body.classList.contains('browser')).toBe(true);
    expect(t.controller.currentView?.root?.parentNode).toBe(t.container);
    expect(t.platform.keepAwake.acquired).toBe(1);
  });

  it('cuts an intro that never ends after 6000 ms', async () => {
    start();
    // The intro appears at 2000 ms, so this stops one millisecond short of its limit. The next
    // advance adds that millisecond and the 1000 ms fade, after which the model starts.
    await run(2000 + 5999);
    expect(t.platform.logs).not.toContain('GEtting update list');
    await run(1 + 1000);
    expect(t.platform.logs).toContain('GEtting update list');
  });

  it('fades the intro video in 10 ms after it starts and gives the video back when it ends', async () => {
    start();
    await run(2000);
    const area = intro()!.querySelector('.video-container') as HTMLElement;
    const video = area.querySelector('video#intro') as HTMLVideoElement;
    expect(video).not.toBeNull();
    expect(t.sounds()).toEqual(['negative_turret_start']);
    await run(9);
    expect(area.classList.contains('is-showing')).toBe(false);
    await run(1);
    expect(area.classList.contains('is-showing')).toBe(true);
    (intro() as HTMLElement).click();
    expect(video.parentNode).toBeNull();
    expect(t.events('introFinished')).toHaveLength(1);
  });

  it('ends the intro with its video', async () => {
    start();
    await run(2000);
    t.platform.videoPlayer.end('intro');
    await run(1000);
    expect(intro()).toBeNull();
  });

  it('shows a retry screen when the content file cannot be read, and goes on after a retry', async () => {
    start({}, 'broken');
    // This passes the 2000 ms start delay, so the intro is already due and waits only for content.
    // That is why it shows 10 ms after the retry.
    await run(3000);
    const error = t.container.querySelector('.load-error-screen') as HTMLElement;
    expect(error.textContent).toContain('nu a putut fi încărcat');
    expect(intro()).toBeNull();
    // The route must be replaced before the click, because the retry reads the file again.
    t.platform.http.route('content/config/config.json', {
      status: 200,
      body: JSON.stringify(contentFixture()),
    });
    (error.querySelector('button') as HTMLElement).click();
    await run(10);
    expect(t.container.querySelector('.load-error-screen')).toBeNull();
    expect(intro()).not.toBeNull();
    // Covers the 6000 ms limit and the 1000 ms fade, with a second left for the update check.
    await run(8000);
    expect(t.controller.isReady).toBe(true);
  });

  it('pause and resume reach the recogniser and the controller; back closes the app', async () => {
    start();
    t.platform.lifecycle.pauseHandlers.forEach((h) => h());
    expect(t.platform.recogniser.calls).toContain('pause');
    expect(t.controller.paused).toBe(true);
    t.platform.lifecycle.resumeHandlers.forEach((h) => h());
    expect(t.platform.recogniser.calls).toContain('resume');
    t.platform.lifecycle.backHandlers.forEach((h) => h());
    expect(t.platform.lifecycle.exited).toBe(1);
  });
});

describe('local copy on a device', () => {
  it.each([
    ['android', 'file:///data/app/index.html', 'navigates'],
    ['ios', 'file:///data/app/index.html', 'loads'],
    ['android', 'file:///copy/index.html', 'intro'],
  ] as const)('%s from %s %s', async (id, current, expected) => {
    start({ id });
    // Setting the address after start() is in time: App reads it when the copy completes.
    t.platform.lifecycle.url = current;
    const sync = t.platform.contentSync!;
    sync.copies[0].onComplete('/copy');
    await run(0);
    expect(t.platform.lifecycle.navigations).toEqual(
      expected === 'navigates' ? ['file:///copy/index.html'] : [],
    );
    expect(sync.loaded).toEqual(expected === 'loads' ? ['file:///copy/index.html'] : []);
    expect(intro() !== null).toBe(expected === 'intro');
  });
});
