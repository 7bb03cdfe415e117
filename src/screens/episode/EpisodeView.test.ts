/*
 * Drives the live screen through a whole test app: each test mounts a view, taps its elements or
 * emits bus events, moves fake time on, then reads the page, the sounds and the video player's
 * list of plays. The app is held in one shared variable that is made anew before each test, and
 * the helpers read it at call time. A view therefore belongs to the app that was current when it
 * was mounted. Many checks sit one millisecond before and exactly on a delay, so changing a delay
 * in the view breaks them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../test/createTestApp';
import { EpisodeView } from './EpisodeView';

const ON_AIR = '2019-07-01T12:05:00+03:00';
const POST_TX1 = '2019-09-05T12:00:00+03:00';

let t: TestApp;

/**
 * Replaces the shared app, so a view mounted earlier in the same test keeps the old one. Videos
 * are initialised here because the view and the tests look them up by id.
 */
function setup(now = ON_AIR) {
  t = createTestApp({ now });
  t.videos.init();
}

/**
 * The root goes into the container before `rendered` runs, so playback and star updates start on
 * an attached element.
 */
function mount(track = 2111) {
  const view = new EpisodeView(t.viewDeps, track);
  t.container.appendChild(view.root);
  view.rendered();
  return view;
}

const $ = (v: EpisodeView, sel: string) => v.root.querySelector<HTMLElement>(sel)!;
const stars = (v: EpisodeView) => v.root.querySelectorAll('.burst-star').length;

beforeEach(() => {
  // Fake timers go in before the app is made, so that what it schedules during setup is under the
  // test's control as well.
  vi.useFakeTimers();
  setup();
});
afterEach(() => vi.useRealTimers());

describe('live screen', () => {
  it('shows the episode title, the connected box and plays the live video', () => {
    const view = mount();
    expect($(view, '.episode-title').textContent).toBe('Zăpada fermecată');
    expect($(view, '.title-heading').textContent).toBe('Acum la TV');
    expect($(view, '.connected-text').textContent).toBe('Conectat');
    expect(t.platform.videoPlayer.plays.map((p) => p.id)).toEqual(['live']);
    expect($(view, '.video-area').contains(t.videos.getVideo('live')!)).toBe(true);
    // The class is due 10 ms after `rendered`: still absent at 9 ms, present at 10 ms.
    vi.advanceTimersByTime(9);
    expect($(view, '.video-area').classList.contains('is-showing')).toBe(false);
    vi.advanceTimersByTime(1);
    expect($(view, '.video-area').classList.contains('is-showing')).toBe(true);
  });

  it('a track without a title shows an empty title line', () => {
    expect($(mount(9999), '.episode-title').textContent).toBe('');
  });

  it('help and trophy buttons play "btn" and ask for their screens', () => {
    const view = mount();
    $(view, '.help-btn').click();
    $(view, '.trophy-btn').click();
    // Other events are emitted too, so the list is narrowed to these three names; the order that
    // remains shows each sound coming before its screen request.
    expect(
      t.emitted.filter((e) => ['sound', 'help', 'achievements'].includes(e[0] as string)),
    ).toEqual([['sound', 'btn'], ['help'], ['sound', 'btn'], ['achievements']]);
  });

  it('prepareToQuit fades the video area out and closes the tooltip', () => {
    const view = mount();
    $(view, '.title-box').click();
    expect(view.tooltips.current).not.toBeNull();
    view.prepareToQuit();
    expect($(view, '.video-area').classList.contains('is-hiding')).toBe(true);
    expect(view.tooltips.current).toBeNull();
  });
});

describe('star counter', () => {
  it('plays one burst for newly earned stars: six stars 200 ms apart, each gone after 1200 ms', () => {
    // Awarded before the view exists, so the burst has to come from the pending flag that
    // `rendered` finds, not from a "starsUpdated" event.
    t.progress.awardStars(5);
    const view = mount();
    expect($(view, '.star-counter-count').textContent).toBe('5');
    expect(t.sounds()).toEqual(['stars']);
    expect(t.progress.pendingStarsAnimation).toBe(false);
    // Stars appear at 0, 200, 400, 600, 800 and 1000 ms. At 999 ms five are out, at 1000 ms all
    // six; the first goes at 1200 ms and the last at 2200 ms.
    vi.advanceTimersByTime(0);
    expect(stars(view)).toBe(1);
    vi.advanceTimersByTime(999);
    expect(stars(view)).toBe(5);
    vi.advanceTimersByTime(1);
    expect(stars(view)).toBe(6);
    vi.advanceTimersByTime(199); // the first star is 1199 ms old
    expect(stars(view)).toBe(6);
    vi.advanceTimersByTime(1);
    expect(stars(view)).toBe(5);
    vi.advanceTimersByTime(1000);
    expect(stars(view)).toBe(0);
    // Still one sound: the second star update, which `rendered` schedules, must not start another
    // burst.
    expect(t.sounds()).toEqual(['stars']);
  });

  it('follows "starsUpdated" with the count and the burst', () => {
    const view = mount();
    t.progress.awardStars(400);
    expect($(view, '.star-counter-count').textContent).toBe('400');
    expect(t.sounds()).toEqual(['stars']);
  });

  it('marks the trophy button "attract" 250 ms after an update while a rank waits, and drops it at once', () => {
    const view = mount();
    const trophy = $(view, '.trophy-btn');
    // Twenty stars are enough to leave a rank animation pending, which is the condition for the
    // class.
    t.progress.awardStars(20);
    vi.advanceTimersByTime(249);
    expect(trophy.classList.contains('attract')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(trophy.classList.contains('attract')).toBe(true);
    t.progress.clearPendingRankAnimation();
    view.updateStars();
    expect(trophy.classList.contains('attract')).toBe(false);
    // Waits well past another 250 ms, so a delayed marking left over from an earlier update would
    // show up here.
    vi.advanceTimersByTime(500);
    expect(trophy.classList.contains('attract')).toBe(false);
  });

  // W counter width, S count width: the counter moves W - S - W/3 - 0.15 W past the right edge.
  it.each([
    ['room to spare', 40, '-115px', -115],
    ['exactly fitting', 155, '0px', 0],
    ['too wide: placement left as it was', 160, '-115px', -115],
  ])('placement at W = 300: %s', (_name, countWidth, right, offset) => {
    const view = mount();
    const rect = (w: number) => ({ width: w }) as DOMRect;
    vi.spyOn($(view, '.star-counter'), 'getBoundingClientRect').mockReturnValue(rect(300));
    const count = vi.spyOn($(view, '.star-counter-count'), 'getBoundingClientRect');
    // The first placement, with a 40 wide count, sets a known offset: 300 - 40 - 100 - 45 = 115.
    // The row with 160 would come to -5, so it has to leave that earlier -115 untouched, while 155
    // gives exactly 0.
    count.mockReturnValue(rect(40));
    view.stars.place();
    count.mockReturnValue(rect(countWidth));
    view.stars.place();
    expect($(view, '.star-counter').style.right).toBe(right);
    expect(view.stars.rightOffset).toBe(offset);
  });
});

describe('character reactions', () => {
  const plays = () => t.platform.videoPlayer.plays.map((p) => p.id);

  it('swaps the reaction in once it plays, locks taps until 250 ms after it ends', () => {
    const view = mount();
    const area = $(view, '.video-area');
    const live = t.videos.getVideo('live')!;
    $(view, '.char-area-1').click();
    expect(t.sounds()).toEqual(['live_quendle_wubrik_incomingblock_ground']);
    expect(plays()).toEqual(['live', 'livereaction1']);
    expect(area.contains(t.videos.getVideo('livereaction1')!)).toBe(true);
    expect(area.contains(live)).toBe(false);

    // A tap on the other character while a reaction runs is ignored: no second sound is heard.
    $(view, '.char-area-2').click();
    expect(t.sounds()).toHaveLength(1);

    t.platform.videoPlayer.end('livereaction1');
    expect(area.contains(live)).toBe(true);
    expect(area.contains(t.videos.getVideo('livereaction1')!)).toBe(false);
    expect(plays()).toEqual(['live', 'livereaction1', 'live']);
    // The live video is back already, but taps stay locked: at 249 ms the tap adds no play, at 250
    // ms it starts the second reaction.
    vi.advanceTimersByTime(249);
    $(view, '.char-area-2').click();
    expect(plays()).toHaveLength(3);
    vi.advanceTimersByTime(1);
    $(view, '.char-area-2').click();
    expect(plays().at(-1)).toBe('livereaction2');
    expect(t.sounds()).toHaveLength(2);
  });

  it('keeps the live video in place until the reaction reports it is playing', () => {
    const view = mount();
    const player = t.platform.videoPlayer;
    // With `play` stubbed the player reports nothing by itself, so the test decides when
    // "videoplaying" arrives and for which video.
    vi.spyOn(player, 'play').mockImplementation(() => undefined);
    $(view, '.char-area-2').click();
    const live = t.videos.getVideo('live')!;
    expect($(view, '.video-area').contains(live)).toBe(true);
    expect(live.paused).toBe(true);
    // A report for the live video itself must not trigger the swap; only the id of the reaction
    // being waited for does.
    t.bus.emit('videoplaying', 'live');
    expect($(view, '.video-area').contains(live)).toBe(true);
    t.bus.emit('videoplaying', 'livereaction2');
    expect($(view, '.video-area').contains(live)).toBe(false);
  });
});

describe('tooltips on the live screen', () => {
  it('title box and star counter open theirs only on air', () => {
    const view = mount();
    $(view, '.title-box').click();
    expect(view.tooltips.current?.classList.contains('tooltip-top')).toBe(true);
    $(view, '.star-counter').click();
    // Opening the second tooltip has to replace the first, so exactly one is left in the view.
    expect(view.root.querySelectorAll('.tooltip')).toHaveLength(1);
    expect(view.tooltips.current?.classList.contains('tooltip-bottom')).toBe(true);

    // Makes a new app whose time is after the broadcasts; the view mounted next is built over that
    // one.
    setup(POST_TX1);
    const off = mount();
    $(off, '.title-box').click();
    $(off, '.star-counter').click();
    expect(off.root.querySelector('.tooltip')).toBeNull();
  });
});

describe('debug panel', () => {
  it('fills the event list from "questionsLoaded", keeping entries, marking completed ones', () => {
    t.content.setActiveTrack('2111');
    // The "(complete)" mark is worked out when an entry is added and is not refreshed later, so
    // the question has to be completed before the set arrives.
    t.progress.completeQuestion(3, false, null);
    const view = mount();
    vi.advanceTimersByTime(100);
    const options = () => Array.from(view.root.querySelectorAll('.debug-events option'));
    expect(options().map((o) => o.textContent)).toEqual([
      '0: Text',
      '1: Image',
      '2: Text',
      '3: Image (complete)',
      '4: PreFinish',
      '5: Finish',
    ]);
    // Loads the same set again: its six event ids are in the list already, so nothing is added or
    // relabelled.
    t.content.setActiveTrack('2111');
    vi.advanceTimersByTime(100);
    expect(options()).toHaveLength(6);
  });

  it('"Trigger", "Give stars" and "Desync episode" act for the screen track', () => {
    const view = mount();
    t.content.setActiveTrack('2111');
    vi.advanceTimersByTime(100);
    // Stubbed so the messages are only recorded and the app does not act on them, which could
    // change the screen or the score.
    const received = vi.spyOn(t.app, 'receivedEvent').mockImplementation(() => undefined);
    const events = $(view, '.debug-events') as HTMLSelectElement;
    events.value = '2';
    $(view, '[data-action="launch"]').click();
    ($(view, '.debug-amounts') as HTMLSelectElement).value = '400';
    $(view, '[data-action="stars"]').click();
    $(view, '[data-action="desync"]').click();
    // The track stays the number the view was given, while the event is the text '2', since a
    // select's value is a string.
    expect(received.mock.calls).toEqual([
      ['event', { track: 2111, event: '2' }],
      ['desync', { track: 2111 }],
    ]);
    expect(t.progress.score).toBe(400);
    expect($(view, '.star-counter-count').textContent).toBe('400');
  });

  it('without "DebugMenu" "Yes" the event list stays empty, the amounts stay, and the buttons do nothing', () => {
    // Only the exact text "Yes" turns debugging on, so lower case counts as off. It is set before
    // mounting because the view reads the setting once, while it is built.
    t.content.config!.config.DebugMenu = 'yes';
    const view = mount();
    t.content.setActiveTrack('2111');
    vi.advanceTimersByTime(100);
    const received = vi.spyOn(t.app, 'receivedEvent');
    $(view, '[data-action="desync"]').click();
    $(view, '[data-action="stars"]').click();
    expect(view.root.querySelectorAll('.debug-events option')).toHaveLength(0);
    // The amounts are filled before the setting is checked, so they are there even though the
    // buttons have no handlers.
    expect(view.root.querySelectorAll('.debug-amounts option')).toHaveLength(12);
    expect(received).not.toHaveBeenCalled();
    expect(t.progress.score).toBe(0);
  });
});

describe('closing', () => {
  it('leaves no timer, no bus handler and no video behind, and later callbacks are silent', () => {
    // Leaves as much as possible under way before closing: a star burst, a waiting rank, an open
    // tooltip and a running reaction.
    t.progress.awardStars(20);
    const view = mount();
    $(view, '.title-box').click();
    $(view, '.char-area-1').click();
    const live = t.videos.getVideo('live')!;
    const reaction = t.videos.getVideo('livereaction1')!;
    view.close();
    expect(view.pendingTimers).toBe(0);
    for (const name of ['starsUpdated', 'videoplaying', 'questionsLoaded', 'hideDebugQuestions']) {
      expect(t.bus.count(name)).toBe(0);
    }
    expect([live.parentNode, reaction.parentNode]).toEqual([null, null]);
    // Counted after closing, so anything the video end, the page click or the five seconds below
    // set off would raise the numbers.
    const before = t.emitted.length;
    const plays = t.platform.videoPlayer.plays.length;
    t.platform.videoPlayer.end('livereaction1');
    document.body.click();
    vi.advanceTimersByTime(5000);
    expect(t.emitted.length).toBe(before);
    expect(t.platform.videoPlayer.plays.length).toBe(plays);
  });

  it("drops only its own subscriptions: another owner's handler of the same event stays", () => {
    const heard: number[] = [];
    // Registered outside the view, so it must survive `close`; clearing all handlers of the event
    // would lose it.
    t.bus.on('starsUpdated', (score) => heard.push(score));
    const view = mount();
    view.close();
    t.progress.awardStars(3);
    expect(heard).toEqual([3]);
    expect(t.bus.count('starsUpdated')).toBe(1);
  });
});
