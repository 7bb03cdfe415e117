/*
 * Exercises the three reaction screens on a test app with a fake clock. One table of cases runs
 * the shared behaviour for each screen: layout, video, cue, and ending by video or by fallback.
 * The later cases cover timing, closing, logging and the route through the controller. Time moves
 * when a test advances it, and videos end when a test says so.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../test/createTestApp';
import { NegativeView } from './NegativeView';
import { NoanswerView } from './NoanswerView';
import { PositiveView } from './PositiveView';
import type { ReactionView } from './ReactionView';

let t: TestApp;

// The fake clock goes in before the app is created, so timers set from then on obey the test.
beforeEach(() => {
  vi.useFakeTimers();
  t = createTestApp();
  t.videos.init();
});
afterEach(() => vi.useRealTimers());

/**
 * Constructing a view just places its video; rendered() starts playback, the cue and both timers,
 * so every case has to go through it.
 */
function mount<V extends ReactionView>(view: V): V {
  t.container.appendChild(view.root);
  view.rendered();
  return view;
}

const finishedCount = () => t.events('reactionFinished').length;

// The time-up row expects positive-screen because that view is built from the positive template.
describe.each([
  ['PositiveView', () => new PositiveView(t.viewDeps), 'positive', 'correct', 'positive-screen'],
  ['NegativeView', () => new NegativeView(t.viewDeps), 'negative', 'incorrect', 'negative-screen'],
  [
    'NoanswerView',
    () => new NoanswerView(t.viewDeps),
    'noanswer',
    'time-out_crane_stop',
    'positive-screen',
  ],
])('%s', (_name, make, videoId, cue, screenClass) => {
  it('plays its video in its own element with its cue, in its layout', () => {
    const view = mount(make());
    expect(view.root.classList.contains(screenClass)).toBe(true);
    const play = t.platform.videoPlayer.plays.at(-1)!;
    expect(play.id).toBe(videoId);
    expect(play.element).toBe(t.videos.getVideo(videoId));
    expect(view.root.querySelector('.video-area video')).toBe(play.element);
    expect(t.sounds()).toEqual([cue]);
  });

  it('ends at the end of its video; the fallback never fires before close', () => {
    const view = mount(make());
    vi.advanceTimersByTime(1500);
    t.platform.videoPlayer.end(videoId);
    expect(finishedCount()).toBe(1);
    // The end of the video does not cancel the fallback, which is a repeating interval; close
    // does. Without this call the count would rise again at 4000 ms.
    view.close();
    vi.advanceTimersByTime(10000);
    expect(finishedCount()).toBe(1);
  });

  // The two steps pin the limit from both sides: nothing at 3999 ms, one event at 4000.
  it('ends after 4000 ms when the video does not', () => {
    mount(make());
    vi.advanceTimersByTime(3999);
    expect(finishedCount()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(finishedCount()).toBe(1);
  });
});

describe('reaction screen life', () => {
  it('shows the video area 10 ms after rendered', () => {
    const view = mount(new PositiveView(t.viewDeps));
    const area = view.root.querySelector('.video-area')!;
    vi.advanceTimersByTime(9);
    expect(area.classList.contains('is-showing')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(area.classList.contains('is-showing')).toBe(true);
  });

  // Closing at once leaves both the 10 ms and the 4000 ms timer unfired, so zero pending proves
  // both were dropped. The 8000 ms wait would cover two fallback periods.
  it('close pauses and returns the video, leaves nothing pending, and a late end callback is silent', () => {
    const view = mount(new NegativeView(t.viewDeps));
    const video = t.videos.getVideo('negative')!;
    const pause = vi.spyOn(video, 'pause');
    view.close();
    expect(pause).toHaveBeenCalled();
    expect(video.parentNode).toBeNull();
    expect(view.pendingTimers).toBe(0);
    t.platform.videoPlayer.end('negative');
    vi.advanceTimersByTime(8000);
    expect(finishedCount()).toBe(0);
  });

  // The view stays open after its video ends, so the closing line is still logged by the explicit
  // close.
  it('the time-up screen logs its video end and its closing', () => {
    const view = mount(new NoanswerView(t.viewDeps));
    t.platform.videoPlayer.end('noanswer');
    view.close();
    expect(t.platform.logs).toEqual(
      expect.arrayContaining(['Video legit finished', 'CLOSING SCREEN']),
    );
  });

  // The event's arguments are correct, then answered: false and true mean a wrong answer, hence
  // the negative screen. No video end is simulated, so the fallback at 4000 ms brings the episode
  // screen back.
  it('through the controller: a question result leads to its reaction and back to the live screen', () => {
    t.controller.init(t.container);
    t.controller.ready();
    t.controller.activeTrack = 2111;
    t.bus.emit('questionFinished', false, true);
    expect(t.container.querySelector('.negative-screen')).not.toBeNull();
    vi.advanceTimersByTime(4000);
    expect(t.container.querySelector('.negative-screen')).toBeNull();
    expect(t.container.querySelector('.episode-screen')).not.toBeNull();
  });
});
