/*
 * Drives the help screen by taps and made-up touches, and reads the results from the recorded bus
 * events, the played cues and the page. An outer setup opens a fresh screen with sound on for each
 * test; a test that needs another start calls `open` again, which replaces both the app and the
 * view. The later tests follow the info popup and its legal pages, which live beside the screen
 * but must go with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../test/createTestApp';
import { HelpView } from './HelpView';
import { iFrameView } from '../iframe/iFrameView';

let t: TestApp;
let view: HelpView;

function open(options: { soundOn?: boolean } = {}) {
  t = createTestApp();
  // The view reads the sound setting once, while it is built, so sound has to be off before that.
  if (options.soundOn === false) t.progress.turnSoundOff();
  view = new HelpView(t.viewDeps);
  t.container.appendChild(view.root);
}

/**
 * The page numbers reported so far, in order. The list starts with the 1 that the view reports
 * while it is being built.
 */
const pages = () =>
  t
    .events('trackaction')
    .filter((e) => e[0] === 'show_help_page')
    .map((e) => (e[1] as { page: number }).page);
/**
 * Returns each matching class and not just the first, so a class left over from the previous page
 * would fail the comparison.
 */
const activeState = () => [...view.root.classList].filter((c) => /^active\d$/.test(c));
const tap = (selector: string) => t.container.querySelector<HTMLElement>(selector)!.click();

function touch(type: string, x: number, y: number, target: EventTarget = view.root) {
  // A plain event with `touches` attached is enough, since the handlers read nothing but the first
  // touch's coordinates.
  const event = new Event(type, { bubbles: true });
  Object.assign(event, { touches: [{ clientX: x, clientY: y }] });
  target.dispatchEvent(event);
}

/**
 * No touchend is needed: the view forgets the start point after the first move.
 */
function swipe(dx: number, dy: number, target?: EventTarget) {
  touch('touchstart', 200, 200, target);
  touch('touchmove', 200 + dx, 200 + dy, target);
}

beforeEach(() => {
  vi.useFakeTimers();
  open();
});
afterEach(() => vi.useRealTimers());

describe('help pages', () => {
  it('opens at page 1 and reports it once', () => {
    expect(pages()).toEqual([1]);
    expect(activeState()).toEqual(['active1']);
    expect(view.root.querySelectorAll('.help-page')).toHaveLength(6);
    expect(view.root.querySelector('.help-page-6 img')?.getAttribute('src')).toBe(
      'content/images/screen6.png',
    );
  });

  it('reports every adjust, also when the clamp keeps the page', () => {
    // From page 1, the -1 is clamped to 1, five steps lead to 6, the sixth is clamped to 6 and the
    // last goes back to 5. With the opening report that makes nine entries for eight calls.
    const deltas = [-1, 1, 1, 1, 1, 1, 1, -1];
    deltas.forEach((d) => view.adjust(d));
    expect(pages()).toEqual([1, 1, 2, 3, 4, 5, 6, 6, 5]);
    expect(activeState()).toEqual(['active5']);
  });

  it('turns by the arrows, which do nothing at their dimmed end', () => {
    // The tap handler checks the end before it calls `adjust`, so unlike a clamped `adjust(-1)`
    // this reports nothing.
    tap('.help-arrow-left');
    expect(pages()).toEqual([1]);
    tap('.help-arrow-right');
    tap('.help-arrow-right');
    expect(view.activePage).toBe(3);
    tap('.help-arrow-left');
    expect(view.activePage).toBe(2);
    // Starting from page 2, four of the six taps turn to pages 3 to 6 and the last two are
    // ignored.
    for (let i = 0; i < 6; i++) tap('.help-arrow-right');
    expect(pages()).toEqual([1, 2, 3, 2, 3, 4, 5, 6]);
    expect(t.sounds()).toEqual([]);
  });

  it('leaves only the page in view to assistive technology and reads it out on a turn', () => {
    const hidden = () =>
      Array.from(view.root.querySelectorAll('.help-page'), (p) => p.getAttribute('aria-hidden'));
    expect(hidden()).toEqual(['false', 'true', 'true', 'true', 'true', 'true']);
    const region = () => document.querySelector('[aria-live]')?.textContent;
    tap('.help-arrow-right');
    expect(hidden()).toEqual(['true', 'false', 'true', 'true', 'true', 'true']);
    // The view announces the trimmed text of the whole page, so this holds as long as the help
    // text is the page's whole text.
    expect(region()).toBe(view.root.querySelector('.help-page-2 .help-text')?.textContent);
  });

  // The distance is start minus current: a move of -40 gives 200 - 160 = 40, which beats 10 and
  // turns forward. At 30 against 30 nothing turns, because the horizontal part must be strictly
  // greater.
  it.each([
    ['left swipe turns forward', -40, 10, [1, 2]],
    ['right swipe on page 1 still reports page 1', 40, 10, [1, 1]],
    ['a diagonal as vertical as horizontal turns nothing', 30, -30, [1]],
    ['a mostly vertical move turns nothing', 5, 60, [1]],
  ])('%s', (_name, dx, dy, reported) => {
    swipe(dx, dy);
    expect(pages()).toEqual(reported);
  });

  it('counts only the first move of a touch', () => {
    touch('touchstart', 300, 100);
    // These 10 px already turn the page and clear the start point, so the much longer moves that
    // follow are ignored until a new touchstart.
    touch('touchmove', 290, 100);
    touch('touchmove', 100, 100);
    touch('touchmove', 50, 100);
    expect(pages()).toEqual([1, 2]);
  });
});

describe('sound switch', () => {
  it('turning it off plays nothing; turning it on plays the button cue at once', () => {
    expect(view.root.classList.contains('sound-on')).toBe(true);
    tap('.help-sound-on');
    expect(t.progress.isSoundOn()).toBe(false);
    expect(view.root.classList.contains('sound-on')).toBe(false);
    expect(t.sounds()).toEqual([]);
    // Sound is switched on before the cue is asked for, so the cue is heard. The switch-off above
    // asks for none.
    tap('.help-sound-off');
    expect(t.progress.isSoundOn()).toBe(true);
    expect(t.sounds()).toEqual(['btn']);
    expect(view.root.classList.contains('sound-on')).toBe(true);
  });

  it('starts without "sound-on" when sound is off', () => {
    open({ soundOn: false });
    expect(view.root.classList.contains('sound-on')).toBe(false);
  });
});

describe('info popup and legal pages', () => {
  // Runs after the outer setup, so the texts arrive once the help screen is already built; they
  // are read when a legal page opens.
  beforeEach(() => {
    t.campaign.terms = '<head><style>p{color:red}</style></head><body><p>Termenii</p></body>';
    t.campaign.privacy = '<body><p>Confidențialitate</p></body>';
  });

  it('opens beside the screen, so a swipe over it turns no page', () => {
    tap('.help-info');
    const popup = t.container.querySelector<HTMLElement>('.terms-popup')!;
    // As a sibling of the help screen, the popup lets its touch events bubble to the container
    // without passing the screen's swipe listeners.
    expect(popup.parentElement).toBe(t.container);
    expect(popup.classList.contains('is-pre-fade')).toBe(true);
    expect(t.events('trackstate')).toEqual([['Info page', {}]]);
    expect(t.sounds()).toEqual(['btn']);
    swipe(-50, 0, popup);
    expect(pages()).toEqual([1]);
  });

  it('shows the campaign address with its scheme, as text', () => {
    tap('.help-info');
    const text = t.container.querySelector('.terms-text')!;
    expect(text.textContent).toContain('http://www.quendlevip.example.com');
    expect(text.querySelector('a')).toBeNull();
    expect(text.querySelectorAll('br')).toHaveLength(2);
  });

  it('hides behind a legal page and comes back when it closes', () => {
    tap('.help-info');
    tap('.terms-terms');
    const info = t.container.querySelector('.terms-popup')!;
    expect(info.classList.contains('is-hidden')).toBe(true);
    const frame = t.container.querySelector<HTMLIFrameElement>('.iframe-popup iframe')!;
    expect(frame.srcdoc).toContain('<p>Termenii</p>');
    expect(frame.srcdoc).toMatch(/^<!DOCTYPE html><html><meta charset="utf-8">/);
    tap('.iframe-close');
    expect(t.container.querySelector('.iframe-popup')).toBeNull();
    // `info` is the element found before the legal page opened, so this shows that the same popup
    // is uncovered again, not a new one built.
    expect(info.classList.contains('is-hidden')).toBe(false);
    tap('.terms-privacy');
    expect(t.container.querySelector<HTMLIFrameElement>('.iframe-popup iframe')!.srcdoc).toContain(
      'Confidențialitate',
    );
    expect(t.events('trackstate').map((e) => e[0])).toEqual([
      'Info page',
      'Terms of use',
      'Privacy policy',
    ]);
  });

  it('shows the privacy text for any kind but "terms"', () => {
    const frame = new iFrameView(t.viewDeps, { childFinished: () => {} }, 'other', 'Titlu');
    expect(frame.root.querySelector<HTMLIFrameElement>('iframe')!.srcdoc).toContain(
      'Confidențialitate',
    );
  });

  it('shows an empty page when nothing is stored', () => {
    t.campaign.terms = null;
    tap('.help-info');
    tap('.terms-terms');
    const doc = t.container.querySelector<HTMLIFrameElement>('.iframe-popup iframe')!.srcdoc;
    expect(doc).not.toContain('Termenii');
    // Even with no text to show, the way out has to be there.
    expect(t.container.querySelector('.iframe-close')).not.toBeNull();
  });

  it('closes by its own button', () => {
    tap('.help-info');
    tap('.terms-close');
    expect(t.container.querySelector('.terms-popup')).toBeNull();
    expect(t.sounds()).toEqual(['btn', 'btn']);
  });

  it('goes with the help screen, page frame included, leaving nothing pending', () => {
    tap('.help-info');
    tap('.terms-terms');
    // Closing the help screen takes its popup along, since `showTerms` made the screen its owner,
    // and the open page frame goes too. The swipe afterwards shows that the touch listeners are
    // gone as well.
    view.close();
    expect(t.container.querySelector('.terms-popup')).toBeNull();
    expect(t.container.querySelector('.iframe-popup')).toBeNull();
    expect(view.pendingTimers).toBe(0);
    swipe(-50, 0);
    expect(pages()).toEqual([1]);
  });

  it('goes back with its cue', () => {
    tap('.help-back');
    expect(t.sounds()).toEqual(['btn']);
    expect(t.events('genericFinished')).toHaveLength(1);
  });
});
