/*
 * Drives the first-run wizard through a complete test app on fake timers. The start helper builds
 * the app, mounts the wizard and records each step it stores; the tap helper clicks controls by
 * short name, and visibleStep reads which panel is showing. The helpers share the variable t,
 * which each start replaces, so taps and event checks concern the app started last. One table
 * walks whole paths through the steps, and the later groups pin down timing, controls and platform
 * rules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../test/createTestApp';
import type { FakePlatformOptions } from '../../platform/fake';
import { LaunchView } from './LaunchView';
import { platformFlags } from '../../platform/capabilities';
import { startStep } from './steps';

let t: TestApp;

interface Start {
  store?: Record<string, string>;
  device?: FakePlatformOptions['device'];
  /**
   * Passed on to the fake platform; when true, the platform has a notification service whose
   * answer the reminders step waits for.
   */
  notifications?: boolean;
  /** Answer of the recogniser's permission check (start at step 5). */
  granted?: boolean;
  /** Answer the controller gives to the wizard's microphone request; null holds it. */
  mic?: boolean | null;
  /**
   * Second constructor argument of the wizard: the error mode, which opens on the refusal step
   * instead of the stored one.
   */
  denied?: boolean;
}

/**
 * Everything the constructor may touch is set up before the view is built: the store is loaded,
 * the permission answer set, the bus listener and the spy attached. A wizard that finishes or
 * stores a step while being constructed is therefore still observed.
 */
function start(options: Start = {}) {
  t = createTestApp({
    platform: {
      store: options.store,
      device: options.device,
      notifications: options.notifications,
    },
  });
  t.load();
  t.platform.recogniser.granted = options.granted ?? true;
  // Microphone requests that got no answer. A test calls one of these later to choose the moment
  // the answer arrives.
  const held: Array<(granted: boolean) => void> = [];
  t.bus.on('requestPermissionFromLaunch', (answer: (granted: boolean) => void) => {
    // Leaving mic out holds the request just as null does, so a path that needs an answer gets
    // stuck unless the test gives one.
    if (options.mic === null || options.mic === undefined) held.push(answer);
    else answer(options.mic);
  });
  // The spy still calls the real method, so progress changes as in the app while the steps are
  // recorded in order.
  const stored = vi.spyOn(t.progress, 'setFirstRunState');
  const view = new LaunchView(t.viewDeps, options.denied ?? false);
  // The wizard has no root when it finishes during construction, as for a stored step of 12.
  if (view.root) t.container.appendChild(view.root);
  return { view, held, stored: () => stored.mock.calls.map((c) => c[0]) };
}

const TAPS: Record<string, string> = {
  start: '.launch-start',
  cb1: '.cb1',
  cb2: '.cb2',
  terms: '.launch-terms',
  privacy: '.launch-privacy',
  accept: '.launch-accept',
  agree: '.launch-agree',
  decline: '.launch-decline',
  confirm: '.analytics-confirm',
  back: '.analytics-back',
  mic: '.launch-mic-ok',
  next: '.launch-denied-next',
  remind: '.launch-reminders-accept',
  deny: '.launch-reminders-deny',
};

/**
 * Takes a name from the table above or a plain selector such as .iframe-close. It throws when the
 * element is absent, so a step that never appeared fails here and not as a silent missed click.
 */
function tap(name: string) {
  const el = t.container.querySelector<HTMLElement>(TAPS[name] ?? name);
  if (!el) throw new Error(`nothing to tap for ${name}`);
  el.click();
}

/**
 * Reads the number from the panel's own class, for example state-7 gives 7. It gives null both
 * before the first panel is shown and when the wizard built no root. The pattern takes a single
 * digit, which is enough for steps 1 to 8.
 */
function visibleStep(view: LaunchView): number | null {
  const panel = view.root?.querySelector('.launch-panel.is-visible');
  const match = panel?.className.match(/state-(\d)/);
  return match ? Number(match[1]) : null;
}

// Fake timers are in place before any wizard is built, so its delays pass only when a test
// advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('wizard step graph', () => {
  type Row = [name: string, start: Start, taps: string[], shown: number[], stored: number[]];
  const android = (version: string) => ({ platform: 'Android', version });
  // The shown and stored lists can differ. After a refused microphone the player sees 5 and then
  // 6, but 6 is not stored, so the last stored step stays 5. A stored 5 with the permission now
  // granted goes straight to 7 and stores only that.
  const rows: Row[] = [
    [
      'fresh install, microphone granted',
      {},
      ['start', 'cb1', 'cb2', 'accept', 'agree', 'mic:yes', 'remind'],
      [1, 2, 3, 4, 7, 8],
      [1, 2, 3, 4, 7, 8],
    ],
    [
      'fresh install, microphone refused',
      {},
      ['start', 'cb1', 'cb2', 'accept', 'agree', 'mic:no', 'next'],
      [1, 2, 3, 4, 5, 6],
      [1, 2, 3, 4, 5],
    ],
    [
      'one box ticked: accept does nothing',
      { store: { firstRunState: '2' } },
      ['cb1', 'accept'],
      [2],
      [2],
    ],
    [
      'a box unticked again dims accept',
      { store: { firstRunState: '2' } },
      ['cb1', 'cb2', 'cb2', 'accept'],
      [2],
      [2],
    ],
    [
      'decline confirmed',
      { store: { firstRunState: '3' } },
      ['decline', 'confirm'],
      [3, 4],
      [3, 4],
    ],
    ['decline taken back', { store: { firstRunState: '3' } }, ['decline', 'back'], [3], [3]],
    ['stored 5, now granted', { store: { firstRunState: '5' }, granted: true }, [], [7], [7]],
    ['stored 5, still refused', { store: { firstRunState: '5' }, granted: false }, [], [5], [5]],
    ['error mode, still refused', { denied: true, granted: false }, ['next'], [5, 6], [5]],
    [
      'error mode, granted, first run over',
      { denied: true, granted: true, store: { hasRun: 'true' } },
      [],
      [],
      [],
    ],
    ['stored 10: finished at once', { store: { firstRunState: '10' } }, [], [], []],
    ['stored 8: completion again', { store: { firstRunState: '8' } }, [], [8], [8]],
    [
      'Android 5.1: no request',
      { store: { firstRunState: '4' }, device: android('5.1.1') },
      ['mic'],
      [4, 7],
      [4, 7],
    ],
    [
      'Android 6 asks',
      { store: { firstRunState: '4' }, device: android('6.0') },
      ['mic:no'],
      [4, 5],
      [4, 5],
    ],
    [
      'fire tablet follows old Android',
      { store: { firstRunState: '4' }, device: { platform: 'Amazon FireOS', version: '5.0' } },
      ['mic'],
      [4, 7],
      [4, 7],
    ],
    [
      'Android denies reminders',
      { store: { firstRunState: '7' }, device: android('9') },
      ['deny'],
      [7, 8],
      [7, 8],
    ],
    [
      'iOS single OK',
      { store: { firstRunState: '7' }, device: { platform: 'iOS', version: '12' } },
      ['remind'],
      [7, 8],
      [7, 8],
    ],
    ['stored 9 shows the completion step', { store: { firstRunState: '9' } }, [], [8], [8]],
    ['stored rubbish starts over', { store: { firstRunState: 'x' } }, [], [1], [1]],
  ];

  it.each(rows)('%s', (_name, options, taps, shown, stored) => {
    // A tap written mic:yes or mic:no also carries the controller's answer. A plain mic has none,
    // so the request would be held; the old Android rows reach step 7 all the same, which shows
    // that they do not depend on an answer.
    const mic = taps.find((x) => x.startsWith('mic:'));
    const w = start({ ...options, mic: mic ? mic === 'mic:yes' : undefined });
    const seen: number[] = [];
    // Adds a step only when it differs from the last one seen, so looking several times at one
    // panel counts once: 1, 1, 2 is recorded as 1, 2.
    const note = () => {
      const step = visibleStep(w.view);
      if (step !== null && seen.at(-1) !== step) seen.push(step);
    };
    note();
    // The first panel appears 500 ms after construction; the look before this catches one that
    // shows too early.
    vi.advanceTimersByTime(500);
    note();
    for (const name of taps) {
      tap(name.startsWith('mic') ? 'mic' : name);
      note();
      // Long enough for the 600 ms change of panels, yet short of the 4000 ms after which the
      // completion step hands over, so paths ending on 8 are still showing it.
      vi.advanceTimersByTime(600);
      note();
    }
    expect(seen).toEqual(shown);
    expect(w.stored()).toEqual(stored);
  });

  it('a decline confirmed opts out and shows step 4 at once; taken back emits nothing', () => {
    const w = start({ store: { firstRunState: '3' } });
    vi.advanceTimersByTime(500);
    tap('decline');
    expect(t.container.querySelector('.analytics-popup')).not.toBeNull();
    tap('back');
    expect(t.container.querySelector('.analytics-popup')).toBeNull();
    expect(visibleStep(w.view)).toBe(3);
    tap('decline');
    tap('confirm');
    // No time is advanced after the confirmation: step 4 is visible and panel 3 is already gone,
    // unlike the usual change of panels, which takes 600 ms.
    expect(visibleStep(w.view)).toBe(4);
    expect(w.view.root.querySelector('.state-3')).toBeNull();
    expect(t.events('analytics:opt-out')).toHaveLength(1);
    expect(t.events('analytics:opt-in')).toHaveLength(0);
    expect(w.view.busy).toBe(false);
  });

  it('ends the error mode at once when the permission is back', () => {
    const w = start({ denied: true, granted: true, store: { hasRun: 'true' } });
    // Checked without advancing the clock, so the event must come during construction.
    expect(t.events('firstrun:complete')).toHaveLength(1);
    expect(visibleStep(w.view)).toBeNull();
  });

  it('hides titles and progress in the error mode', () => {
    const w = start({ denied: true, granted: false });
    expect(w.view.root.classList.contains('is-error')).toBe(true);
    expect(visibleStep(w.view)).toBe(5);
  });

  it('finishes at once for a stored step above 9, building nothing', () => {
    const w = start({ store: { firstRunState: '12' } });
    // Step 12 is past the last one, so the constructor marks the first run as over, emits the
    // completion event and returns without a root.
    expect(w.view.root).toBeUndefined();
    expect(t.progress.isFirstRun()).toBe(false);
    expect(t.platform.storage.getItem('hasRun')).toBe('true');
    expect(t.events('firstrun:complete')).toHaveLength(1);
  });
});

describe('wizard timing', () => {
  it('shows the first panel 500 ms after construction', () => {
    const w = start();
    vi.advanceTimersByTime(499);
    expect(visibleStep(w.view)).toBeNull();
    vi.advanceTimersByTime(1);
    expect(visibleStep(w.view)).toBe(1);
    expect(w.view.root.classList.contains('is-state-1')).toBe(true);
  });

  it('ignores taps during the 600 ms between panels', () => {
    const w = start();
    vi.advanceTimersByTime(500);
    tap('start');
    const panel1 = w.view.root.querySelector('.state-1');
    // The old panel is only marked at first and stays in the page until the change ends. That is
    // why the second tap still finds its button, and why the busy state has to be what ignores it.
    expect(panel1?.classList.contains('is-removed')).toBe(true);
    tap('start');
    vi.advanceTimersByTime(599);
    expect(w.view.busy).toBe(true);
    expect(visibleStep(w.view)).toBe(1);
    vi.advanceTimersByTime(1);
    expect(w.view.busy).toBe(false);
    expect(visibleStep(w.view)).toBe(2);
    expect(w.view.root.querySelector('.state-1')).toBeNull();
    expect(w.view.currentStep).toBe(2);
    // A single sound for two taps: the ignored one does not even click.
    expect(t.sounds()).toEqual(['btn']);
  });

  it('reveals at 100 ms and hands over at 4000 ms on the completion step', () => {
    const w = start({ store: { firstRunState: '8' } });
    // Times here count from the moment the panel shows, at 500 ms. The reveal is due at 600 ms
    // after construction, one more than the 599 reached here.
    vi.advanceTimersByTime(500 + 99);
    const char = w.view.root.querySelector('.launch-complete-char');
    expect(t.sounds()).toEqual([]);
    expect(char?.classList.contains('is-revealed')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.sounds()).toEqual(['setupcomplete']);
    expect(char?.classList.contains('is-revealed')).toBe(true);
    // 100 + 3899 = 3999 ms on the completion step, so the hand-over is still one millisecond away
    // and the first run must not be marked as over yet.
    vi.advanceTimersByTime(3899);
    expect(t.events('firstrun:complete')).toHaveLength(0);
    expect(t.progress.isFirstRun()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.progress.isFirstRun()).toBe(false);
    const names = t.emitted
      .map((e) => e[0])
      .filter((n) => n === 'firstrun:complete' || n === 'forceresume');
    // The order matters here, not just the presence: completion is announced before the forced
    // resume. Other events are filtered out first.
    expect(names).toEqual(['firstrun:complete', 'forceresume']);
  });

  it('fills the progress bar per step and turns it red on the refusal steps', () => {
    const w = start({ store: { firstRunState: '4' }, mic: false });
    vi.advanceTimersByTime(500);
    const fill = w.view.root.querySelector<HTMLElement>('.launch-progress-fill')!;
    expect(fill.style.width).toBe('75%');
    tap('mic');
    vi.advanceTimersByTime(600);
    expect(w.view.root.className).toContain('is-state-5');
    // The class of the step just left has to go, or the styles of two steps would apply to the
    // root together.
    expect(w.view.root.className).not.toContain('is-state-4');
    tap('next');
    vi.advanceTimersByTime(600);
    expect(w.view.root.classList.contains('is-state-6')).toBe(true);
    expect(w.view.root.classList.contains('is-state-5')).toBe(false);
    // Step 6 keeps the width that step 4 had, so the refusal steps do not count as further
    // progress.
    expect(fill.style.width).toBe('75%');
  });
});

describe('wizard controls', () => {
  it('moves on once however often the microphone OK is tapped while the request is open', () => {
    const w = start({ store: { firstRunState: '4' }, mic: null });
    vi.advanceTimersByTime(500);
    tap('mic');
    tap('mic');
    // The request stays open because mic is null; the second tap must not send another while the
    // first is waiting.
    expect(t.events('requestPermissionFromLaunch')).toHaveLength(1);
    w.held[0](true);
    vi.advanceTimersByTime(600);
    expect(w.view.currentStep).toBe(7);
    expect(visibleStep(w.view)).toBe(7);
  });

  it('ignores a microphone answer that arrives after the wizard closed', () => {
    const w = start({ store: { firstRunState: '4' }, mic: null });
    vi.advanceTimersByTime(500);
    tap('mic');
    w.view.close();
    // The answer comes after the close, as from a system dialog the player leaves open. It must
    // neither move the step on nor start a timer.
    w.held[0](true);
    expect(w.view.currentStep).toBe(4);
    expect(w.view.pendingTimers).toBe(0);
  });

  it('stores the reminder consent: accept enables, deny disables', () => {
    start({ store: { firstRunState: '7' }, device: { platform: 'Android', version: '9' } });
    vi.advanceTimersByTime(500);
    tap('remind');
    expect(t.platform.storage.getItem('notificationsEnabled')).toBe('1');
    // A second start replaces t, so the value read after the refusal comes from the new app's
    // storage.
    start({ store: { firstRunState: '7' }, device: { platform: 'Android', version: '9' } });
    vi.advanceTimersByTime(500);
    tap('deny');
    expect(t.platform.storage.getItem('notificationsEnabled')).toBe('0');
  });

  it('waits for the notification service before leaving the reminders step', () => {
    const w = start({ store: { firstRunState: '7' }, notifications: true });
    const notifications = t.platform.notifications!;
    let answer: ((granted: boolean) => void) | undefined;
    // Keeps the callback instead of answering, so the test decides when the service replies. It is
    // replaced before the tap, which is what triggers the request.
    notifications.requestPermission = (cb) => (answer = cb);
    vi.advanceTimersByTime(500);
    tap('remind');
    vi.advanceTimersByTime(600);
    expect(visibleStep(w.view)).toBe(7);
    answer?.(false);
    vi.advanceTimersByTime(600);
    expect(visibleStep(w.view)).toBe(8);
    // The service answered false, yet the stored consent is 1: it records what the player chose in
    // the wizard, and the refusal does not keep the wizard on step 7.
    expect(t.platform.storage.getItem('notificationsEnabled')).toBe('1');
  });

  it('plays the box cue for check boxes and the button cue for the rest', () => {
    start({ store: { firstRunState: '2' } });
    vi.advanceTimersByTime(500);
    tap('cb1');
    tap('cb2');
    tap('accept');
    // The two check boxes share one sound and the accept button has another, in the order of the
    // taps.
    expect(t.sounds()).toEqual(['btn--old', 'btn--old', 'btn']);
    expect(t.container.querySelector('.cb1')?.classList.contains('is-checked')).toBe(true);
  });

  it('tells assistive technology whether each box is ticked', () => {
    start({ store: { firstRunState: '2' } });
    vi.advanceTimersByTime(500);
    const checked = () =>
      ['.cb1', '.cb2'].map((s) => t.container.querySelector(s)?.getAttribute('aria-checked'));
    expect(checked()).toEqual(['false', 'false']);
    // Each box is switched on its own: ticking the second and tapping the first again leaves only
    // the second ticked.
    tap('cb1');
    expect(checked()).toEqual(['true', 'false']);
    tap('cb2');
    tap('cb1');
    expect(checked()).toEqual(['false', 'true']);
  });

  it('opens a legal page over the wizard and keeps the ticks when it closes', () => {
    const w = start({ store: { firstRunState: '2', terms: '<body><p>Termeni</p></body>' } });
    vi.advanceTimersByTime(500);
    tap('cb1');
    tap('terms');
    expect(t.events('trackstate')).toEqual([['Terms of use', {}]]);
    const frame = t.container.querySelector<HTMLIFrameElement>('.iframe-popup iframe')!;
    expect(frame.getAttribute('sandbox')).toBe('');
    expect(frame.srcdoc).toContain('<p>Termeni</p>');
    // The fixture has no text under this key, so the title shows the fallback with the key in it,
    // which also proves which string the popup was given.
    expect(t.container.querySelector('.iframe-title')?.textContent).toBe(
      'Not found firstrun.step1.04.terms_link',
    );
    tap('.iframe-close');
    expect(t.container.querySelector('.iframe-popup')).toBeNull();
    // Both the view's own state and the box's class are checked, since closing the popup must
    // leave the two in agreement.
    expect(w.view.termsTicked).toBe(true);
    expect(w.view.root.querySelector('.cb1')?.classList.contains('is-checked')).toBe(true);
    tap('privacy');
    expect(t.events('trackstate').at(-1)).toEqual(['Privacy policy', {}]);
  });

  it('takes an open popup along when it closes', () => {
    const w = start({ store: { firstRunState: '3' } });
    vi.advanceTimersByTime(500);
    tap('decline');
    w.view.close();
    expect(t.container.querySelector('.analytics-popup')).toBeNull();
    expect(w.view.pendingTimers).toBe(0);
  });

  it('leaves no timer pending when closed on the completion step', () => {
    const w = start({ store: { firstRunState: '8' } });
    vi.advanceTimersByTime(500);
    w.view.close();
    expect(w.view.pendingTimers).toBe(0);
    // Goes beyond the 4000 ms hand-over, so a timer that survived the close would emit the
    // completion event here.
    vi.advanceTimersByTime(5000);
    expect(t.events('firstrun:complete')).toHaveLength(0);
  });

  it.each([
    ['Android', 'android', true],
    ['Kindle Fire', 'android', true],
    ['iOS', 'ios', false],
    ['browser', 'ios', false],
  ])('step 7 on %s: %s text, deny button %s', (platform, body, deny) => {
    const w = start({ store: { firstRunState: '7' }, device: { platform, version: '9' } });
    vi.advanceTimersByTime(500);
    expect(w.view.root.querySelector('.state-7 .launch-body')?.textContent).toContain(
      `body_${body}`,
    );
    // Only the Android family can refuse reminders in the wizard; other platforms get a single
    // button. A Kindle counts as Android, and a browser gets the iOS text.
    expect(w.view.root.querySelector('.launch-reminders-deny') !== null).toBe(deny);
    expect(w.view.root.querySelectorAll('.state-7 button')).toHaveLength(deny ? 2 : 1);
  });

  // Texts are read without advancing the clock, since the panels are all in the page from
  // construction on. Android 8 shows the two rules apart: it gets the iOS subtitle on step 4 but
  // the Android instructions on step 6.
  it('picks the step-4 texts by the old-Android rule and step 6 by the Android rule', () => {
    const text = (device: FakePlatformOptions['device'], selector: string) => {
      const w = start({ device });
      return w.view.root.querySelector(selector)?.textContent ?? '';
    };
    expect(text({ platform: 'Android', version: '5.1' }, '.state-4 .launch-subtitle')).toContain(
      'subtitle_android',
    );
    expect(text({ platform: 'Android', version: '8' }, '.state-4 .launch-subtitle')).toContain(
      'subtitle_ios',
    );
    expect(text({ platform: 'Android', version: '8' }, '.state-6 .launch-body')).toContain(
      'android_instructions',
    );
    expect(text({ platform: 'iOS', version: '12' }, '.state-6 .launch-body')).toContain(
      'ios_instructions',
    );
  });
});

describe('platform rules and stored steps', () => {
  // Old means an Android version below 6, so 5.1.1 counts and 6.0 does not. A version that is no
  // number is not taken as old, and iOS 5.0 is not either, as the rule concerns Android alone.
  it.each([
    ['Android', '5.1.1', true, true],
    ['android', '6.0', true, false],
    ['Android', 'Marshmallow', true, false],
    ['Android', '', true, false],
    ['Kindle Fire', '4.4', true, true],
    ['iOS', '5.0', false, false],
    ['browser', '', false, false],
  ])('%s %s: android %s, old %s', (platform, version, isAndroid, isOldAndroid) => {
    expect(platformFlags({ platform, version })).toEqual({ isAndroid, isOldAndroid });
  });

  // Stored values are rounded and kept at 1 or above: 4.6 becomes 5, and -3 becomes 1. A stored 9
  // goes back to the completion step 8, while 10 is kept, which makes the wizard finish at once.
  it.each([
    [1, 1],
    ['7', 7],
    ['4.6', 5],
    [0, 1],
    [-3, 1],
    ['', 1],
    ['abc', 1],
    [9, 8],
    [10, 10],
  ])('stored %s starts at %s', (stored, step) => {
    expect(startStep(stored)).toBe(step);
  });
});
