/*
 * Checks how a tooltip opens, where it is placed and what closes it, by driving TooltipHost over a
 * DOM tree under fake time. Before each test, setup puts a new app, screen, scheduler and host
 * into the shared variables. The screen has to hang in the page, since closing relies on clicks
 * that bubble up to document. A new tooltip ignores taps until its 100 ms arming step has run, so
 * the dismissal tests move the clock before they tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scheduler } from '../../core/Scheduler';
import { createTestApp, type TestApp } from '../../test/createTestApp';
import { contentFixture } from '../../test/fixture';
import { starsPointerRight, TooltipHost } from './Tooltips';
import { codeTooltip } from './codeTooltip';

let t: TestApp;
let screen: HTMLElement;
let scheduler: Scheduler;
let host: TooltipHost;

/**
 * A test may call this again to move to another date: createTestApp rewrites the body, so the
 * earlier screen leaves the page and a new host takes over. The text for tooltip.2.stars is not
 * added to the content, and the missing-string test depends on that.
 */
function setup(now = '2019-07-01T12:05:00+03:00') {
  const content = contentFixture();
  content.strings.push(
    { id: 'tooltip.1.episode_title', string: 'Episoade <b>noi</b> în fiecare zi' },
    { id: 'tooltip.3.prize_code', string: 'Introdu codul pe {{link}}' },
  );
  t = createTestApp({ now, content });
  screen = document.createElement('div');
  screen.className = 'screen';
  t.container.appendChild(screen);
  scheduler = new Scheduler(t.platform.clock);
  host = new TooltipHost(t.viewDeps, screen, scheduler, codeTooltip);
}

const tap = (el: Element = document.body) => (el as HTMLElement).click();

beforeEach(() => {
  // Fake timers come first because setup sets the system time and builds the scheduler on the
  // platform clock.
  vi.useFakeTimers();
  setup();
});
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it.each([
    ['title', 'popup tooltip tooltip-top'],
    ['stars', 'popup tooltip tooltip-bottom'],
    ['listening', 'popup tooltip tooltip-top tooltip-top-left'],
    ['code', 'popup tooltip tooltip-bottom tooltip-bottom-middle'],
  ] as const)('%s builds its own template on top of the screen and fades in', (kind, classes) => {
    // With a child already there, the lastElementChild check proves that the tooltip is appended
    // after the existing content.
    screen.appendChild(document.createElement('span'));
    const tip = host.open(kind)!;
    expect(tip.className.startsWith(classes)).toBe(true);
    expect(tip.classList.contains('is-pre-fade')).toBe(true);
    expect(screen.lastElementChild).toBe(tip);
    expect(host.current).toBe(tip);
  });

  it('honours markup in the text and shows the missing-string text', () => {
    const tip = host.open('title')!;
    expect(tip.querySelector('b')?.textContent).toBe('noi');
    expect(host.open('stars')!.textContent).toContain('Not found tooltip.2.stars');
  });

  it('the code tooltip names the campaign site without any scheme', () => {
    const text = host.open('code')!.textContent!;
    expect(text).toContain('www.quendlevip.example.com');
    expect(text).not.toMatch(/https?:\/\/www/);
  });

  it('the code tooltip opens nothing after prizes closed, and still clears the open one', () => {
    setup('2019-09-20T12:00:00+03:00');
    host.open('title');
    // The host clears before it looks at the transmission state, so even this refused opening
    // removes the title tooltip. The date set above lies past the fixture's DatePrizesClosed of
    // 2019-09-09.
    expect(host.open('code')).toBeNull();
    expect(screen.querySelector('.tooltip')).toBeNull();
  });

  it('keeps one tooltip: opening another replaces it', () => {
    host.open('title');
    host.open('stars');
    expect(screen.querySelectorAll('.tooltip')).toHaveLength(1);
    expect(host.current?.classList.contains('tooltip-bottom')).toBe(true);
  });
});

describe('positions', () => {
  it('moves the stars pointer, sets the listening top and the code bottom', () => {
    const stars = host.open('stars', { pointerRight: 118 })!;
    const pointer = stars.querySelector<HTMLElement>('.tooltip-pointer')!;
    expect([pointer.style.right, pointer.style.left]).toEqual(['118px', 'auto']);
    expect(host.open('listening', { top: 150 })!.style.top).toBe('150px');
    expect(host.open('code', { bottom: 212 })!.style.bottom).toBe('212px');
  });

  it('leaves the pointer in its default place when the counter was never placed', () => {
    // Math.trunc(NaN) stays NaN, which makes the whole sum NaN. The host takes only finite
    // numbers, so it writes no inline style and the stylesheet's place holds.
    const pointer = host
      .open('stars', { pointerRight: starsPointerRight(300, NaN) })!
      .querySelector<HTMLElement>('.tooltip-pointer')!;
    expect(pointer.style.right).toBe('');
  });

  // Only the counter's offset is cut to whole pixels; the width keeps its fraction.
  it.each([
    [300, -115, 118],
    [300, 0, 233],
    [120.5, -10.2, 74.015],
    [100, -0.9, 67],
  ])('pointer for W %s, R %s: %s px', (w, r, px) => {
    // For 120.5 and -10.2 the sum is 100.015 - 10 - 16 = 74.015; rounding the offset down to -11
    // would give 73.015. The comparison is approximate because 0.83 has no exact binary form.
    expect(starsPointerRight(w, r)).toBeCloseTo(px, 9);
  });
});

describe('dismissal', () => {
  it('a tap within 100 ms keeps it; the first tap after that closes it', () => {
    host.open('title');
    // At 99 ms no click listener is on the page yet; the next millisecond runs the arming step, so
    // the same tap now closes the tooltip.
    vi.advanceTimersByTime(99);
    tap();
    expect(host.current).not.toBeNull();
    vi.advanceTimersByTime(1);
    tap();
    expect(host.current).toBeNull();
    expect(screen.querySelector('.tooltip')).toBeNull();
  });

  it('a tap on the tooltip itself, or on the first video on the page, closes it', () => {
    const video = document.createElement('video');
    // The video must be in the page before the arming step runs, because that is when the host
    // looks for the first one.
    screen.appendChild(video);
    const tip = host.open('title')!;
    vi.advanceTimersByTime(100);
    tap(tip);
    expect(host.current).toBeNull();

    host.open('title');
    vi.advanceTimersByTime(100);
    // A playing video may keep the tap from reaching the page; its own handler closes the tooltip.
    video.dispatchEvent(new MouseEvent('click', { bubbles: false }));
    expect(host.current).toBeNull();
  });

  it('a tap on its trigger while open opens it afresh and it stays open', () => {
    const trigger = document.createElement('button');
    screen.appendChild(trigger);
    trigger.addEventListener('click', () => host.open('title'));
    const first = host.open('title');
    vi.advanceTimersByTime(100);
    // The click reaches the button first. Its handler reopens the tooltip, and the clear inside
    // open takes the listener off document before the click bubbles that far, so the new tooltip
    // survives the very tap that made it.
    tap(trigger);
    expect(host.current).not.toBeNull();
    expect(host.current).not.toBe(first);
    expect(host.current!.classList.contains('is-pre-fade')).toBe(true);
    vi.advanceTimersByTime(50);
    tap();
    expect(host.current).not.toBeNull();
  });

  it('clear drops the page-wide handler, so a later tooltip is not closed early by it', () => {
    host.open('title');
    vi.advanceTimersByTime(100);
    host.clear();
    // The new tooltip is not armed yet, so only a listener left over from the first one could
    // close it on this tap.
    host.open('stars');
    tap();
    expect(host.current).not.toBeNull();
  });

  it('the arming step of a cleared tooltip does nothing, and its scheduler is left empty', () => {
    host.open('title');
    host.clear();
    expect(scheduler.pending).toBe(0);
    vi.advanceTimersByTime(100);
    host.open('stars');
    // The second tooltip is 50 ms old here and still unarmed, though 150 ms have passed since the
    // first one opened.
    vi.advanceTimersByTime(50);
    tap();
    expect(host.current).not.toBeNull();
  });
});
