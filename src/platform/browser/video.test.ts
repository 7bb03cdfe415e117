/*
 * Runs the video player against real video elements whose play is stubbed and whose ended event is
 * dispatched by hand. Each test builds its own player, so neither end callbacks nor the source map
 * carry over. The first tests replay one element to show that only its latest play owns the end
 * callback; the last plays fresh elements with and without a source.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserVideoPlayer } from './webview';

function video() {
  const element = document.createElement('video');
  // The player chains catch onto this result, so it must be a promise; a resolved one keeps the
  // muted fallback out.
  element.play = () => Promise.resolve();
  return element;
}

describe('inline video player', () => {
  it('calls the end callback of the play that ended, once', () => {
    const player = new BrowserVideoPlayer();
    const element = video();
    const first = vi.fn();
    const second = vi.fn();
    player.play('positive', element, first);
    player.play('positive', element, second);
    element.dispatchEvent(new Event('ended'));
    element.dispatchEvent(new Event('ended'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('a play without an end callback drops the one an earlier play left', () => {
    const player = new BrowserVideoPlayer();
    const element = video();
    const stale = vi.fn();
    player.play('idlereaction1', element, stale);
    player.play('idlereaction1', element);
    element.dispatchEvent(new Event('ended'));
    expect(stale).not.toHaveBeenCalled();
  });
});

describe('a video made for later', () => {
  it('gets its source from the map on its first play, and keeps one it was given', () => {
    const player = new BrowserVideoPlayer();
    player.init({ live: 'live.mp4?v=abc', idle: 'idle.mp4' });
    const later = video();
    player.play('live', later);
    expect([later.getAttribute('src'), later.preload]).toEqual(['live.mp4?v=abc', 'auto']);
    const given = video();
    given.setAttribute('src', 'idle.mp4?v=1');
    player.play('idle', given);
    expect(given.getAttribute('src')).toBe('idle.mp4?v=1');
  });
});
