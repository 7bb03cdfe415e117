/*
 * Checks the gate from the outside, through the link of a real notice: the setup taps that link,
 * so each test begins with the gate already open over the first page. Fake timers let the tests
 * stop one millisecond either side of the hold time. The addresses recorded in `t.platform.opened`
 * show whether anyone left the app, and `expectAppWhereItWas` checks that the notice is as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../test/createTestApp';
import { GATE_HOLD_MS } from './GateView';
import { PostTx1View } from '../broadcast/PostTx1View';

const SITE = 'http://www.quendlevip.example.com';

let t: TestApp;
let parent: HTMLElement;
let notice: PostTx1View;
let link: HTMLAnchorElement;

beforeEach(() => {
  vi.useFakeTimers();
  // A first app is built just for its default content, so that the string with the link can be
  // added before the app under test is made from it.
  const content = createTestApp().content.config!;
  content.strings.push({ id: 'posttx1.1.overlay1', string: 'Vezi {{link}}' });
  t = createTestApp({ content });
  parent = document.createElement('div');
  t.container.appendChild(parent);
  notice = new PostTx1View(t.viewDeps);
  parent.appendChild(notice.root);
  link = notice.root.querySelector<HTMLAnchorElement>('.notice-text a')!;
  // A scripted `click()` does not move the focus as a real tap can, so the link takes it first.
  // Otherwise the later check that the focus returns to the link would prove nothing.
  link.focus();
  link.click();
});
afterEach(() => vi.useRealTimers());

const gate = () => parent.querySelector<HTMLElement>('.gate-layer');
const holdButton = () => gate()!.querySelector<HTMLElement>('.gate-hold')!;
const pointer = (type: string) =>
  holdButton().dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0 }));
const key = (type: string, name: string, repeat = false) =>
  holdButton().dispatchEvent(new KeyboardEvent(type, { key: name, bubbles: true, repeat }));

/** The notice is untouched: first page, still shown, focus back on its link. */
function expectAppWhereItWas() {
  expect(gate()).toBeNull();
  expect(notice.root.isConnected).toBe(true);
  expect(notice.page).toBe(1);
  expect(document.activeElement).toBe(link);
}

describe("grown-ups' gate in front of a notice's link", () => {
  it('opens over the notice instead of the site, with the focus inside it', () => {
    expect(t.platform.opened).toEqual([]);
    expect(gate()).not.toBeNull();
    vi.advanceTimersByTime(20);
    expect(gate()!.contains(document.activeElement)).toBe(true);
  });

  it.each([
    ['a tap', () => holdButton().click()],
    [
      'a press let go just before the time',
      () => {
        pointer('pointerdown');
        vi.advanceTimersByTime(GATE_HOLD_MS - 1);
        pointer('pointerup');
      },
    ],
    [
      'two short presses that add up to the time',
      () => {
        // Each press lasts 1500 ms, so the two would reach 3000 if held time added up. `startHold`
        // sets a full new timeout each time, and both ways of losing the pointer cancel the
        // running one.
        for (const type of ['pointerleave', 'pointercancel']) {
          pointer('pointerdown');
          vi.advanceTimersByTime(GATE_HOLD_MS / 2);
          pointer(type);
        }
      },
    ],
    [
      'Enter let go early, with key repeats in between',
      () => {
        key('keydown', 'Enter');
        vi.advanceTimersByTime(2000);
        // A repeated keydown is swallowed without restarting the hold, and the keyup then cancels
        // it 2000 ms in.
        key('keydown', 'Enter', true);
        key('keyup', 'Enter');
      },
    ],
  ])('%s does not pass', (_name, act) => {
    act();
    // Ten times the hold time shows that the timer was cancelled and not merely late.
    vi.advanceTimersByTime(10 * GATE_HOLD_MS);
    expect(t.platform.opened).toEqual([]);
    expect(gate()).not.toBeNull();
    expect(holdButton().classList.contains('is-holding')).toBe(false);
  });

  it.each([
    ['a pointer', () => pointer('pointerdown')],
    ['the Space key', () => key('keydown', ' ')],
  ])('a steady three-second hold with %s opens the site and returns to the notice', (_n, act) => {
    act();
    expect(holdButton().classList.contains('is-holding')).toBe(true);
    vi.advanceTimersByTime(GATE_HOLD_MS - 1);
    expect(t.platform.opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.platform.opened).toEqual([SITE]);
    expectAppWhereItWas();
  });

  it.each([
    ['the way back', () => gate()!.querySelector<HTMLElement>('.gate-back')!.click()],
    ['×', () => gate()!.querySelector<HTMLElement>('.gate-close')!.click()],
    [
      'Escape, mid-hold',
      () => {
        // Escape comes with 1000 ms of the hold left. The wait of 30 seconds below shows that the
        // hold died with the gate.
        pointer('pointerdown');
        vi.advanceTimersByTime(2000);
        gate()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      },
    ],
  ])('%s leaves the app where it was and opens nothing', (_name, act) => {
    act();
    vi.advanceTimersByTime(10 * GATE_HOLD_MS);
    expect(t.platform.opened).toEqual([]);
    expectAppWhereItWas();
  });

  it('a hold that ends after its screen went sends no one anywhere', () => {
    pointer('pointerdown');
    // The gate leaves the page without being closed, so its timer still fires. `pass` then finds
    // its root disconnected and returns before it opens the address.
    parent.remove();
    vi.advanceTimersByTime(GATE_HOLD_MS);
    expect(t.platform.opened).toEqual([]);
  });
});
