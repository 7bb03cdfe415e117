/*
 * Runs the idle screen in a full test app under fake timers, so that its delays, cue chains and
 * notices can be checked to the millisecond. A test calls `setup` for an app at a chosen moment
 * and then `mount` for a screen in it. Mounting twice without a new `setup` shows what outlives a
 * screen, such as the stamp of the last notice or a dismissed hint. The last group checks the
 * opposite: what a closed screen started must not act any more.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp, type TestAppOptions } from '../../test/createTestApp';
import { allowsBackgroundCues } from '../../platform/capabilities';
import { formatBroadcast, IdleView, isNoticeDue, VIDEOS_AHEAD_MS } from './IdleView';
import { runMemory } from '../listening/advisor';

/**
 * One moment for each broadcast phase. The written offset fixes the instant whatever the time zone
 * of the machine that runs the tests.
 */
const PRE_TX = '2019-06-20T10:00:00+03:00';
const ON_AIR = '2019-07-01T12:05:00+03:00';
const POST_TX1 = '2019-09-05T12:00:00+03:00';
const POST_TX2 = '2019-09-20T12:00:00+03:00';
const MIN = 60 * 1000;

let t: TestApp;

/**
 * Replaces the shared app, so a test may call it again for a clean start. Changes to the app, such
 * as a refused permission, belong between this call and `mount`.
 */
function setup(now = ON_AIR, options: TestAppOptions = {}) {
  t = createTestApp({ now, ...options });
  t.videos.init();
}

function mount() {
  const view = new IdleView(t.viewDeps);
  t.container.appendChild(view.root);
  // The root is already in the page when the screen is told that it has been rendered.
  view.rendered();
  return view;
}

const $ = (v: IdleView, sel: string) => v.root.querySelector<HTMLElement>(sel)!;
/**
 * The hyphen matters: the characters' own cues start with `idle_` and must not be counted as
 * background cues.
 */
const idleCues = () => t.sounds().filter((c) => c.startsWith('idle-0'));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('next broadcast', () => {
  // The second row has a one-digit hour, which is padded: 9:05 becomes 09:05.
  it.each([
    [{ date: '20190701', time: '12:10' }, '01/07/2019 12:10'],
    [{ date: '20191231', time: '9:05' }, '31/12/2019 09:05'],
    [{ date: '20200309', time: '00:00' }, '09/03/2020 00:00'],
  ])('%o shows as %s', (slot, text) => {
    expect(formatBroadcast(slot)).toBe(text);
  });

  it('shows the next slot under the title, or "idle.2.no_episodes" when none is left', () => {
    setup(ON_AIR);
    const view = mount();
    expect($(view, '.title-heading').textContent).toBe('Următorul episod');
    expect($(view, '.next-broadcast').textContent).toBe('01/07/2019 12:10');
    setup('2019-09-02T12:00:00+03:00');
    expect($(mount(), '.next-broadcast').textContent).toBe('Nu mai sunt episoade');
  });
});

describe('videos', () => {
  it('rewinds, shows the area after 10 ms and plays the idle video after 100 ms', () => {
    setup();
    const view = mount();
    const area = $(view, '.video-area');
    expect(area.contains(t.videos.getVideo('idle')!)).toBe(true);
    vi.advanceTimersByTime(10);
    expect(area.classList.contains('is-showing')).toBe(true);
    // 10 + 89 = 99 ms, one short of the start; the next millisecond plays the video.
    vi.advanceTimersByTime(89);
    expect(t.platform.videoPlayer.plays).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(t.platform.videoPlayer.plays.map((p) => p.id)).toEqual(['idle']);
  });

  it('character taps play their own reaction and cue', () => {
    setup();
    const view = mount();
    vi.advanceTimersByTime(100);
    $(view, '.char-area-1').click();
    // The end of the first reaction brings the idle video back, which is why `idle` stands between
    // the two reactions in the list of plays.
    t.platform.videoPlayer.end('idlereaction1');
    vi.advanceTimersByTime(250);
    $(view, '.char-area-2').click();
    expect(t.sounds()).toEqual(['idle_quendle_spike_rattle', 'idle_wubrik_projectile_hit_ice']);
    expect(t.platform.videoPlayer.plays.map((p) => p.id)).toEqual([
      'idle',
      'idlereaction1',
      'idle',
      'idlereaction2',
    ]);
  });

  it('on a fast connection the other videos load one at a time once the screen has been up 20 s', () => {
    // The ids of the videos that have been given a source, in the order of the map. A video counts
    // from the moment it is asked for, not when it is ready.
    const sources = () =>
      t.videos
        .getMap()
        .filter(({ id }) => t.videos.getVideo(id)!.getAttribute('src'))
        .map(({ id }) => id);
    setup();
    mount();
    vi.advanceTimersByTime(VIDEOS_AHEAD_MS);
    expect(sources(), 'unknown or slow connection: nothing more').toEqual(['intro', 'idle']);

    setup();
    // Has to be set before the delay runs out. The first part of the test leaves it alone and gets
    // no further videos.
    t.platform.network.fast = true;
    const view = mount();
    vi.advanceTimersByTime(VIDEOS_AHEAD_MS - 1);
    expect(sources()).toEqual(['intro', 'idle']);
    vi.advanceTimersByTime(1);
    expect(sources()).toEqual(['intro', 'idle', 'positive']);
    // Ready or failed, a video lets the next one start: `positive` being ready gives `negative`
    // its source, and the error of `negative` moves on to `noanswer`. One broken video therefore
    // does not stop the chain.
    t.videos.getVideo('positive')!.dispatchEvent(new Event('canplaythrough'));
    t.videos.getVideo('negative')!.dispatchEvent(new Event('error'));
    expect(sources()).toEqual(['intro', 'idle', 'positive', 'negative', 'noanswer']);
    view.close();

    setup();
    t.platform.network.fast = true;
    // Closing before the 20 seconds are over cancels the loading even on a fast connection.
    mount().close();
    vi.advanceTimersByTime(VIDEOS_AHEAD_MS);
    expect(sources(), 'a screen closed before').toEqual(['intro', 'idle']);
  });

  it('burst stars stay 1500 ms', () => {
    setup();
    // The stars are awarded before the screen exists, and it bursts them when it is mounted.
    t.progress.awardStars(5);
    const view = mount();
    vi.advanceTimersByTime(1499);
    expect(view.root.querySelectorAll('.burst-star').length).toBeGreaterThan(0);
    // 1499 + 1001 = 2500 ms, so the two checks together place the removal after 1499 ms and no
    // later than 2500 ms.
    vi.advanceTimersByTime(1001);
    expect(view.root.querySelectorAll('.burst-star')).toHaveLength(0);
  });
});

describe('background cues', () => {
  // The two Android rows differ by version alone: 5.0 may play the cues and 4.4.2 may not. For iOS
  // an empty version is enough.
  it.each([
    [{ platform: 'iOS', version: '' }, true],
    [{ platform: 'Android', version: '5.0' }, true],
    [{ platform: 'Android', version: '4.4.2' }, false],
    [{ platform: 'browser', version: '' }, false],
  ])('device %o: %s', (device, allowed) => {
    expect(allowsBackgroundCues(device)).toBe(allowed);
  });

  it('come 45, 57, 69 and 81 s after the permission answer, then stop', () => {
    setup(ON_AIR, { platform: { device: { platform: 'iOS' } } });
    mount();
    vi.advanceTimersByTime(44999);
    expect(idleCues()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(idleCues()).toEqual(['idle-01']);
    vi.advanceTimersByTime(11999);
    expect(idleCues()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(idleCues()).toEqual(['idle-01', 'idle-02']);
    // 24 seconds cover two steps of 12, at 69 and 81 s. The two further minutes show that no fifth
    // cue follows.
    vi.advanceTimersByTime(24000);
    expect(idleCues()).toEqual(['idle-01', 'idle-02', 'idle-03', 'idle-04']);
    vi.advanceTimersByTime(120000);
    expect(idleCues()).toHaveLength(4);
  });

  it('end for the screen when the app is paused at a step; a new screen starts its own chain', () => {
    setup(ON_AIR, { platform: { device: { platform: 'iOS' } } });
    const view = mount();
    vi.advanceTimersByTime(45000);
    // The pause covers the step at 57 s. That step ends the chain instead of putting it off, so
    // the 60 seconds after the pause, in which the cues of 69 and 81 s would fall, stay silent.
    t.controller.paused = true;
    vi.advanceTimersByTime(12000);
    t.controller.paused = false;
    vi.advanceTimersByTime(60000);
    expect(idleCues()).toEqual(['idle-01']);
    expect(view.backgroundCueTimer).toBeNull();
    view.close();
    // The same app goes on, so the list of sounds keeps the first screen's cue, and the new chain
    // begins again with `idle-01`.
    mount();
    vi.advanceTimersByTime(45000);
    expect(idleCues()).toEqual(['idle-01', 'idle-01']);
  });

  it('wait for the permission answer and never play without the permission', () => {
    setup(ON_AIR, { platform: { device: { platform: 'iOS' } } });
    const recogniser = t.platform.recogniser;
    // Holds the permission answer back until the test gives it. It comes at 30 s here, so the
    // first cue is due at 75 s after mounting, not at 45.
    recogniser.autoAnswer = null;
    const first = mount();
    vi.advanceTimersByTime(30000);
    recogniser.answerChecks(true);
    vi.advanceTimersByTime(44999);
    expect(idleCues()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(idleCues()).toEqual(['idle-01']);
    first.close();

    setup(ON_AIR, { platform: { device: { platform: 'iOS' } } });
    t.platform.recogniser.granted = false;
    const denied = mount();
    // 100 seconds reach past the 81 s at which the last cue of a normal chain would have played.
    vi.advanceTimersByTime(100000);
    expect(idleCues()).toEqual([]);
    expect(denied.root.querySelector('.no-permission-popup')).not.toBeNull();
  });
});

describe('broadcast-period notice', () => {
  // A notice that was never stamped is due. Otherwise the limit is strict: at exactly 15 minutes
  // it is not due yet, one millisecond later it is.
  it.each([
    [undefined, true],
    [15 * MIN, false],
    [15 * MIN + 1, true],
    [5 * MIN, false],
  ])('last stamped %s ms ago: due %s', (age, due) => {
    const now = 10_000_000;
    expect(isNoticeDue(age === undefined ? undefined : now - age, now)).toBe(due);
  });

  it.each([
    [PRE_TX, '.notice-popup', 2],
    [POST_TX1, '.notice-popup', 3],
    [POST_TX2, '.notice-popup', 3],
  ])('at %s opens the notice of that phase over the screen', (now, popup, pages) => {
    setup(now);
    const view = mount();
    expect(view.root.querySelectorAll(popup)).toHaveLength(1);
    // The same button is tapped on each page, and the tap on the last page closes the notice. That
    // makes two taps before the broadcasts and three after them.
    const next = $(view, '.notice-next');
    for (let i = 0; i < pages; i++) next.click();
    expect(view.root.querySelector(popup)).toBeNull();
  });

  it('stamps lastShownDate 3000 ms after the decision, even when the screen has closed', () => {
    setup(PRE_TX);
    const view = mount();
    // The stamp must not hang on the screen's own timers, which end here. A player who leaves
    // quickly has still seen the notice.
    view.close();
    vi.advanceTimersByTime(2999);
    expect(t.progress.lastShownDate).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(t.progress.lastShownDate).toBe(Date.now());
  });

  it('opens once in 15 minutes: again before the stamp, not within 15 min, again after', () => {
    setup(PRE_TX);
    const notices = (v: IdleView) => v.root.querySelectorAll('.notice-popup').length;
    expect(notices(mount())).toBe(1);
    // After 2000 ms the first screen's stamp is still a second away, so the second mount opens the
    // notice again. Its own stamp falls at 2000 + 3000 = 5000 ms, and the 15 minutes count from
    // there.
    vi.advanceTimersByTime(2000);
    expect(notices(mount())).toBe(1);
    vi.advanceTimersByTime(3000); // the second screen's stamp is the latest
    expect(t.progress.lastShownDate).toBe(Date.now());
    vi.advanceTimersByTime(15 * MIN);
    expect(notices(mount())).toBe(0);
    vi.advanceTimersByTime(1);
    expect(notices(mount())).toBe(1);
  });

  it('none on air, and none without the permission (the permission popup instead)', () => {
    setup(ON_AIR);
    expect(mount().root.querySelector('.popup-layer')).toBeNull();
    setup(PRE_TX);
    t.platform.recogniser.granted = false;
    const view = mount();
    expect(view.root.querySelector('.notice-popup')).toBeNull();
    expect(view.root.querySelector('.no-permission-popup')).not.toBeNull();
  });

  it('hides the listening box after prizes closed', () => {
    setup(POST_TX2);
    expect($(mount(), '.listening-box').classList.contains('is-hidden')).toBe(true);
    setup(PRE_TX);
    expect($(mount(), '.listening-box').classList.contains('is-hidden')).toBe(false);
  });
});

describe('popups and tooltips on the idle screen', () => {
  it('showError opens the connection-lost popup on top of the screen with a fade-in', () => {
    setup();
    const view = mount();
    view.showError();
    const layer = view.root.lastElementChild as HTMLElement;
    expect(layer.querySelector('.error-popup')).not.toBeNull();
    expect(layer.classList.contains('is-pre-fade')).toBe(true);
    vi.advanceTimersByTime(400);
    expect(layer.classList.contains('is-pre-fade')).toBe(false);
  });

  it('title and stars tooltips only on air; the listening tooltip 30 px below its box, in any phase', () => {
    setup(PRE_TX);
    const view = mount();
    // Before the broadcasts the screen opens with its notice. Its layer is removed so that nothing
    // lies over the screen during the taps.
    view.root.querySelectorAll('.popup-layer').forEach((p) => p.remove());
    $(view, '.title-box').click();
    $(view, '.star-counter').click();
    expect(view.tooltips.current).toBeNull();
    const box = $(view, '.listening-box');
    // The test page has no layout, so the rectangles are supplied. The box starts 40 - 10 = 30 px
    // below the top of the screen; its height of 90 and the gap of 30 make 150 px.
    vi.spyOn(box, 'getBoundingClientRect').mockReturnValue({ top: 40, height: 90 } as DOMRect);
    vi.spyOn(view.root, 'getBoundingClientRect').mockReturnValue({ top: 10 } as DOMRect);
    $(view, '.listening-icon').click();
    expect(view.tooltips.current?.classList.contains('tooltip-top-left')).toBe(true);
    expect(view.tooltips.current?.style.top).toBe('150px');
  });

  it('the stars tooltip points at the visible part of the counter', () => {
    setup(ON_AIR);
    const view = mount();
    const rect = (width: number) => ({ width }) as DOMRect;
    vi.spyOn($(view, '.star-counter'), 'getBoundingClientRect').mockReturnValue(rect(300));
    vi.spyOn($(view, '.star-counter-count'), 'getBoundingClientRect').mockReturnValue(rect(40));
    // The mocked widths arrive after mounting, so the counter is updated once more with them in
    // place.
    view.updateStars();
    $(view, '.star-counter').click();
    // 0.83 x 300 - 115 - 16 = 118
    expect(view.tooltips.current?.querySelector<HTMLElement>('.tooltip-pointer')?.style.right).toBe(
      '118px',
    );
  });
});

describe('debug panel', () => {
  /** The panel is built after the screen's first frame. */
  const mountWithPanel = () => {
    const view = mount();
    // The panel needs both steps: the frame comes first, and the timer that builds the panel runs
    // after it.
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    return view;
  };

  it("comes after the screen's first frame, in a task of its own, unless the screen closed", () => {
    setup();
    const view = mount();
    expect(view.root.querySelector('.debug-panel')).toBeNull();
    vi.advanceTimersToNextFrame();
    expect(view.root.querySelector('.debug-panel')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(view.root.querySelectorAll('.debug-panel')).toHaveLength(1);
    const closed = mount();
    // Closed before its first frame, so the build that was waiting for that frame must not happen.
    closed.close();
    vi.advanceTimersByTime(100);
    expect(closed.root.querySelector('.debug-panel')).toBeNull();
  });

  it('lists the tracks by number and syncs the selected one', () => {
    setup();
    const view = mountWithPanel();
    const options = Array.from(view.root.querySelectorAll('.debug-tracks option'));
    expect(options.map((o) => [o.getAttribute('value'), o.textContent])).toEqual([
      ['2111', 'Zăpada fermecată'],
      ['2112', 'Zmeul pierdut'],
    ]);
    expect(
      Array.from(view.root.querySelectorAll('.debug-amounts option'), (o) => o.textContent),
    ).toEqual(['1', '5', '10', '20', '30', '40', '50', '100', '150', '200', '300', '400']);
    // Stubbed so that the tap does not start a real sync; the test is about the arguments alone.
    const received = vi.spyOn(t.app, 'receivedEvent').mockImplementation(() => undefined);
    // No change event is sent, so the right track arrives only if the button reads the list at the
    // moment of the tap.
    ($(view, '.debug-tracks') as HTMLSelectElement).value = '2112';
    $(view, '[data-action="sync"]').click();
    expect(received).toHaveBeenCalledWith('sync', { track: '2112' });
  });

  it('"Clear persistence" resets the progress and shows 0 at once', () => {
    setup();
    t.progress.awardStars(30);
    const view = mountWithPanel();
    $(view, '[data-action="clear"]').click();
    expect(t.progress.score).toBe(0);
    expect($(view, '.star-counter-count').textContent).toBe('0');
  });

  it('every 8th tap on the next-broadcast text switches the panels', () => {
    setup(ON_AIR, { platform: { id: 'android' } });
    const line = $(mountWithPanel(), '.next-broadcast');
    const shown = () => t.container.classList.contains('shows-debug');
    const taps = (n: number) => Array.from({ length: n }, () => line.click());
    // Taps 8 and 16 switch the panels, on and then off, so the count must go on after the first
    // switch.
    taps(7);
    expect(shown()).toBe(false);
    taps(1);
    expect(shown()).toBe(true);
    taps(8);
    expect(shown()).toBe(false);
  });

  it('counts no taps, lists no tracks and wires nothing unless "DebugMenu" is exactly "Yes"', () => {
    setup();
    // Changed before mounting, and different from "Yes" in case alone, which is enough to leave
    // the panel unwired. The 12 amounts are there even so, but the tracks are not.
    t.content.config!.config.DebugMenu = 'YES';
    const view = mountWithPanel();
    for (let i = 0; i < 8; i++) $(view, '.next-broadcast').click();
    expect(document.body.classList.contains('browser')).toBe(false);
    expect(view.root.querySelectorAll('.debug-tracks option')).toHaveLength(0);
    expect(view.root.querySelectorAll('.debug-amounts option')).toHaveLength(12);
  });
});

describe('listening hint', () => {
  // Two minutes into the slot that starts at 12:10.
  const AIRING = '2019-07-01T12:12:00+03:00';
  const QUIET = { levelDb: -120 };
  // Loud enough to count as sound, but with too little evidence to count as a mark.
  const TV = { levelDb: -28, evidence: 2 };

  /** Readings four a second for `seconds`, as the audio thread sends them. */
  async function hear(seconds: number, reading: object) {
    // One reading for each 250 ms begun: 7.5 seconds send 30 readings and 0.25 seconds send one.
    // The clock moves before each reading, so the reading arrives at the later time.
    for (let ms = 0; ms < seconds * 1000; ms += 250) {
      vi.advanceTimersByTime(250);
      t.platform.recogniser.read(reading);
      // The first reading loads the hint's code.
      if (ms === 0) await vi.dynamicImportSettled();
    }
  }
  // This memory belongs to the module and outlives the test app. Without the reset, a dismissal in
  // one test would hold back the hints of the next.
  beforeEach(() => (runMemory.dismissedAt = -Infinity));
  const hint = (view: IdleView) => view.root.querySelector<HTMLElement>('.listening-hint');

  it('silence brings the sound hint after its delay; it goes at the first sound', async () => {
    setup(AIRING);
    const view = mount();
    await hear(7.5, QUIET);
    expect(hint(view)).toBeNull();
    // Nothing after 7.5 seconds of silence and the hint by 8.5, so its delay ends between the two.
    await hear(1, QUIET);
    expect(hint(view)?.dataset.hint).toBe('sound');
    expect(hint(view)?.textContent).toContain('Nu aud televizorul.');
    // A single reading with sound is enough to take the hint away.
    await hear(0.25, TV);
    expect(hint(view)).toBeNull();
  });

  it('each hint shown is reported once, for the listening figures', async () => {
    setup(AIRING);
    const view = mount();
    const shown: unknown[] = [];
    t.platform.recogniser.reports.on((r) => r.kind === 'hint' && shown.push(r.name));
    await hear(9, QUIET);
    // The hint stays up through 30 more seconds of silent readings, none of which may report it
    // again.
    await hear(30, QUIET);
    expect(hint(view)?.dataset.hint).toBe('sound');
    expect(shown).toEqual(['sound']);
  });

  it('sound without a mark: "closer" on the air, nothing off the air', async () => {
    setup(AIRING);
    const view = mount();
    await hear(21, TV);
    expect(hint(view)?.dataset.hint).toBe('closer');
    view.close();
    // The same sound outside a slot is no reason to move closer, even after a full minute.
    setup('2019-07-01T15:00:00+03:00');
    const later = mount();
    await hear(60, TV);
    expect(hint(later)).toBeNull();
  });

  it('never over a popup, a tooltip or a screen that is leaving', async () => {
    setup(AIRING);
    const view = mount();
    await hear(9, QUIET);
    view.showError();
    await hear(0.25, QUIET);
    expect(hint(view)).toBeNull();
    view.root.querySelector('.popup-layer')?.remove();
    // One reading brings the hint back as soon as the popup is gone: the silence does not have to
    // build up again.
    await hear(0.25, QUIET);
    expect(hint(view)).not.toBeNull();
    $(view, '.listening-icon').click();
    await hear(0.25, QUIET);
    expect(hint(view)).toBeNull();
    view.clearTooltip();
    await hear(0.25, QUIET);
    view.prepareToQuit();
    expect(hint(view)).toBeNull();
    // The screen is still open and still gets readings here, but once it is leaving they must not
    // bring the hint back.
    await hear(1, QUIET);
    expect(hint(view)).toBeNull();
  });

  it('the × dismisses it for minutes, on the next idle screen too', async () => {
    setup(AIRING);
    const view = mount();
    await hear(9, QUIET);
    hint(view)?.querySelector<HTMLElement>('.listening-hint-close')?.click();
    expect(hint(view)).toBeNull();
    expect(t.sounds()).toContain('btn');
    view.close();
    const next = mount();
    await hear(60, QUIET);
    expect(hint(next)).toBeNull();
    // Together with the minute above this makes five minutes of silence. The dismissal still holds
    // after one minute and has run out by the fifth.
    await hear(4 * 60, QUIET);
    expect(hint(next)?.dataset.hint).toBe('sound');
  });

  it('the debug panel shows the level and the evidence live; a closed screen follows nothing', async () => {
    setup(AIRING);
    const view = mount();
    // Both values are rounded for display, -31.6 to -32 and 6.25 to 6.3, and `heard` adds the
    // tick.
    await hear(0.5, { levelDb: -31.6, evidence: 6.25, heard: true });
    expect($(view, '.debug-level-text').textContent).toBe('-32 dB');
    expect($(view, '.debug-evidence-text').textContent).toBe('6.3 ✓');
    view.close();
    expect(t.platform.recogniser.readers.size).toBe(0);
  });
});

describe('leaving the idle screen', () => {
  it('close cancels every timer, bus handler and video; nothing it started acts later', () => {
    // The phase and the device are chosen to have much running at once: a notice, the background
    // cues, and then a tooltip and a character's reaction. Closing has to end all of it.
    setup(PRE_TX, { platform: { device: { platform: 'iOS' } } });
    t.progress.awardStars(20);
    const view = mount();
    $(view, '.listening-icon').click();
    $(view, '.char-area-1').click();
    view.close();
    expect(view.pendingTimers).toBe(0);
    expect(view.backgroundCueTimer).toBeNull();
    for (const name of ['starsUpdated', 'videoplaying', 'questionsLoaded', 'hideDebugQuestions']) {
      expect(t.bus.count(name)).toBe(0);
    }
    expect(view.root.querySelector('video')).toBeNull();
    const before = t.emitted.length;
    // From here the test sets off what the screen used to listen to: the end of its video, a tap
    // on the page, a change of stars, and two minutes of timers.
    t.platform.videoPlayer.end('idlereaction1');
    document.body.click();
    t.bus.emit('starsUpdated', 99);
    vi.advanceTimersByTime(120000);
    // The update check the screen started belongs to the model, which answers it in time.
    const later = t.emitted.slice(before).filter((e) => e[0] !== 'updates:ready');
    expect(later).toEqual([['starsUpdated', 99]]);
    // The 99 sent after closing must not reach the counter, which keeps the 20 it was mounted
    // with.
    expect($(view, '.star-counter-count').textContent).toBe('20');
  });

  it('a permission answer after close opens nothing', () => {
    setup(PRE_TX);
    t.platform.recogniser.autoAnswer = null;
    const view = mount();
    view.close();
    // On an open screen this refusal would bring up the permission popup.
    t.platform.recogniser.answerChecks(false);
    expect(view.root.querySelector('.popup-layer')).toBeNull();
  });

  it('prepareToQuit fades the video area out and closes the tooltip', () => {
    setup();
    const view = mount();
    $(view, '.listening-icon').click();
    // The screen is only told to get ready here, not closed: the video area fades while the
    // tooltip goes at once.
    view.prepareToQuit();
    expect($(view, '.video-area').classList.contains('is-hiding')).toBe(true);
    expect(view.root.querySelector('.tooltip')).toBeNull();
  });
});
