/*
 * Exercises the popups shown over a screen: connection lost with its report, the microphone
 * instructions and the three broadcast notices. Before each test `setup` makes a new app on fake
 * timers, with the texts of `STRINGS`, and an empty `parent` inside the app's container. Apart
 * from the table for `cutInstructions`, the tests build a view from `t.viewDeps`, attach it with
 * `place`, tap its controls and read back the DOM, the sounds and the events. A popup counts as
 * closed when `parent` has no children, so a test that checks this must leave nothing else in
 * there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../test/createTestApp';
import { contentFixture } from '../test/fixture';
import { ErrorView } from './error/ErrorView';
import { cutInstructions, NoPermissionView } from './no-permission/NoPermissionView';
import type { NoticeView } from './notice/NoticeView';
import { PostTx1View } from './broadcast/PostTx1View';
import { PostTx2View } from './broadcast/PostTx2View';
import { PreTxView } from './broadcast/PreTxView';

/**
 * The wording matters to the tests. The Android instructions have three sentences and the iOS ones
 * two, which gives different second pages; `posttx1.3.overlay3` has no {{link}} while
 * `posttx2.3.overlay3` has one; `pretx.1.overlay1` holds a newline that must not become a line
 * break.
 */
const STRINGS: Record<string, string> = {
  'error.1.title': 'Conexiune pierdută',
  'error.10.ok_label': 'OK',
  'error.10.report_label': 'Raportează',
  'error.2.subtitle': 'Încerc să mă reconectez',
  'error.3.instructions_line_1': 'Sonorul mai tare.',
  'error.3.instructions_line_2': 'Telefonul aproape.',
  'error.3.instructions_line_3': 'Desenul la TV.',
  'error.instructions': '{{tick}} Paragraful vechi',
  'report.1.title': 'Raportează o problemă',
  'report.2.instructions': 'Roagă un părinte să scrie la {{email}}.',
  'firstrun.step3A.10.button': 'Mai departe',
  'overlay.1.ok': 'Am înțeles',
  'pretx.1.overlay1': '{{appname}} începe pe 1 iulie.\nLa TV!',
  'pretx.2.overlay2': 'Până atunci intră pe {{link}}.\n\nTe așteptăm!',
  'posttx1.1.overlay1': 'Mulțumim că ai jucat {{appname}}! Vezi {{link}}',
  'posttx1.2.overlay2': 'Aplicația nu mai merge cu alte episoade.',
  'posttx1.3.overlay3': 'Codurile se pot folosi până pe 9 septembrie.',
  'posttx2.1.overlay1': 'Gata {{appname}}! Vezi {{link}}',
  'posttx2.2.overlay2': 'Premiile s-au încheiat.',
  'posttx2.3.overlay3': 'Mai multă distracție pe {{link}}',
  'nopermission.title': 'Microfonul',
  'nopermission.next': 'Înainte',
  'nopermission.instructions.android': 'Deschide Setări. Alege Permisiuni. Pornește microfonul.',
  'nopermission.instructions.ios': 'Deschide Setări. Pornește microfonul.',
};

/**
 * Both are replaced by each `setup`, so they must be read while a test runs, not while the tests
 * are being declared.
 */
let t: TestApp;
let parent: HTMLElement;

/**
 * Adds the given strings to the fixture's own. Passing {} leaves the fixture's alone, which is how
 * a test gets at the "Not found" texts.
 */
function setup(strings: Record<string, string> = STRINGS) {
  const content = contentFixture();
  content.strings.push(...Object.entries(strings).map(([id, string]) => ({ id, string })));
  t = createTestApp({ content });
  parent = document.createElement('div');
  t.container.appendChild(parent);
}

/**
 * A view's root is detached when built. Attaching it matters for focus, for events that bubble and
 * for the report, which appears under the same parent as the popup it replaces.
 */
function place<V extends { root: HTMLElement }>(view: V): V {
  parent.appendChild(view.root);
  return view;
}

/**
 * Gives undefined when nothing matches, so a missing element fails the comparison instead of
 * throwing.
 */
const text = (root: Element, sel: string) => root.querySelector(sel)?.textContent?.trim();

// The fake timers go in before the app is made, so that whatever it schedules from its first
// moment is under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  setup();
});
afterEach(() => vi.useRealTimers());

describe('connection-lost and report popups', () => {
  it('lists the three checks with ticks and closes on OK or ×, with "btn"', () => {
    // Both ways out run in the same app, so the sounds add up: one "btn" for each popup closed,
    // two at the end.
    for (const button of ['.error-ok', '.popup-close']) {
      const view = place(new ErrorView(t.viewDeps));
      expect(text(view.root, '.popup-title')).toBe('Conexiune pierdută');
      expect(
        view.root.querySelectorAll('.error-checks li img[src="img/ui/icon-tick.webp"]'),
      ).toHaveLength(3);
      view.root.querySelector<HTMLElement>(button)!.click();
      expect(parent.children).toHaveLength(0);
    }
    expect(t.sounds()).toEqual(['btn', 'btn']);
  });

  it('shows title, reconnecting line, the three checks and report before OK, and nothing else', () => {
    const view = place(new ErrorView(t.viewDeps));
    // querySelectorAll gives elements in document order whatever the order of the selectors, so
    // the list checks the sequence as well as the texts. The empty first entry is a button without
    // text, ahead of the title.
    const texts = Array.from(
      view.root.querySelectorAll('.popup-title, .error-reconnecting, .error-checks li, button'),
      (el) => el.textContent?.trim(),
    );
    expect(texts).toEqual([
      '',
      'Conexiune pierdută',
      'Încerc să mă reconectez',
      'Sonorul mai tare.',
      'Telefonul aproape.',
      'Desenul la TV.',
      'Raportează',
      'OK',
    ]);
    expect(view.root.querySelector('.error-reconnecting .signal-icon')).not.toBeNull();
    // `STRINGS` does define `error.instructions` with this text, so its absence shows that the
    // popup leaves it out, not that the string is missing.
    expect(view.root.textContent).not.toContain('Paragraful vechi');
    expect(view.root.querySelectorAll('p:not(.error-reconnecting)')).toHaveLength(0);
  });

  it('report takes its place without a fade-in, reports "Report popup" once, and closes bare', () => {
    const error = place(new ErrorView(t.viewDeps));
    error.root.querySelector<HTMLElement>('.error-report')!.click();
    expect(parent.querySelector('.error-popup')).toBeNull();
    const report = parent.querySelector<HTMLElement>('.report-layer')!;
    expect(report.classList.contains('is-pre-fade')).toBe(false);
    expect(text(report, '.report-text')).toBe(
      'Roagă un părinte să scrie la contact@quendlevip.example.com.',
    );
    // Comparing the whole list, rather than looking for one entry, is what proves the state is
    // reported once.
    expect(t.events('trackstate')).toEqual([['Report popup', {}]]);
    report.querySelector<HTMLElement>('.report-ok')!.click();
    expect(parent.children).toHaveLength(0);
    // One sound is for the tap that opened the report, the other for its OK.
    expect(t.sounds()).toEqual(['btn', 'btn']);
  });
});

describe('focus', () => {
  // The focus moves just after the frame that shows the popup.
  const afterFrame = () => vi.advanceTimersByTime(20);

  it('a popup takes it on opening and gives it back on closing, through the report too', () => {
    const opener = document.createElement('button');
    parent.appendChild(opener);
    // Focused before the popup exists, so this is the element that must get the focus back at the
    // end.
    opener.focus();
    const error = place(new ErrorView(t.viewDeps));
    error.takeFocus();
    // Still on the opener: `takeFocus` only schedules the move, and no frame has run yet.
    expect(document.activeElement).toBe(opener);
    afterFrame();
    expect(document.activeElement?.classList.contains('popup-close')).toBe(true);
    error.root.querySelector<HTMLElement>('.error-report')!.click();
    afterFrame();
    const report = parent.querySelector<HTMLElement>('.report-layer')!;
    expect(report.contains(document.activeElement)).toBe(true);
    // Escape is sent from the layer itself. The focus is checked straight after, with no frame in
    // between, so giving it back has to happen at once, and to the first opener rather than to the
    // removed error popup.
    report.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(parent.querySelector('.report-layer')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('Tab stays inside the popup, both ways round', () => {
    const view = place(new ErrorView(t.viewDeps));
    view.takeFocus();
    afterFrame();
    const buttons = Array.from(view.root.querySelectorAll<HTMLElement>('button'));
    // A dispatched Tab never moves the focus by itself, so any move seen here is the popup's
    // doing. The event must be cancelable, or `defaultPrevented` would stay false even after the
    // popup had called `preventDefault`.
    const tab = (shiftKey: boolean) => {
      const event = new KeyboardEvent('keydown', {
        key: 'Tab',
        shiftKey,
        bubbles: true,
        cancelable: true,
      });
      document.activeElement!.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // The focus starts on the first button, so going backwards wraps to the last, and going
    // forwards from there wraps to the first again.
    expect(tab(true)).toBe(true);
    expect(document.activeElement).toBe(buttons.at(-1));
    expect(tab(false)).toBe(true);
    expect(document.activeElement).toBe(buttons[0]);
    expect(tab(false)).toBe(false); // between the first and the last, the browser moves on
  });
});

describe('microphone-permission popup', () => {
  // The cut is made at a full stop followed by a space. "Unu. Doi. Trei." splits into "Unu", "Doi"
  // and "Trei.": the first gets its stop back, the second stays without one and the third is
  // dropped. With two sentences the second is the last piece and keeps its own stop. Without a cut
  // the whole text becomes page 1 with a stop added, and page 2 is empty.
  it.each([
    ['two sentences', 'Unu doi. Trei patru.', 'Unu doi.', 'Trei patru.'],
    ['three sentences', 'Unu. Doi. Trei.', 'Unu.', 'Doi'],
    ['no full stop and space', 'Not found nopermission.title', 'Not found nopermission.title.', ''],
    ['a stop without a space', 'Versiunea 1.2 e gata', 'Versiunea 1.2 e gata.', ''],
  ])('cuts %s', (_name, input, first, second) => {
    expect(cutInstructions(input)).toEqual({ first, second });
  });

  it('uses the iOS text off Android; "next" shows page 2 and leaves no control', () => {
    const view = place(new NoPermissionView(t.viewDeps));
    expect(text(view.root, '.no-permission-text')).toBe('Deschide Setări.');
    expect(view.root.querySelector('.popup-close')).toBeNull();
    view.root.querySelector<HTMLElement>('.no-permission-next')!.click();
    expect(text(view.root, '.no-permission-text')).toBe('Pornește microfonul.');
    // The popup has no close button, so once "next" is hidden the user has nothing left to press.
    expect(view.root.querySelector('button:not(.is-hidden)')).toBeNull();
    expect(t.sounds()).toEqual(['btn']);
  });

  it('uses the Android text when the page carries "android"', () => {
    // Set before the view is built, because the constructor reads the class once to choose its
    // text.
    document.body.classList.add('android');
    const view = place(new NoPermissionView(t.viewDeps));
    expect(view.instructions2).toBe('Alege Permisiuni');
  });

  it('without its strings shows the missing text as page 1 and an empty page 2', () => {
    // Replaces the app made by `beforeEach` with one lacking these strings. The lookup then yields
    // "Not found" and the id; its dots have no space after them, so the text is not cut there and
    // only gains a final stop.
    setup({});
    const view = place(new NoPermissionView(t.viewDeps));
    expect(text(view.root, '.no-permission-text')).toBe('Not found nopermission.instructions.ios.');
    expect(view.instructions2).toBe('');
  });
});

describe('broadcast-period notices', () => {
  const next = (v: NoticeView) => v.root.querySelector<HTMLElement>('.notice-next')!.click();
  const label = (v: NoticeView) => text(v.root, '.notice-next');

  // The views come as functions because `t` is not set yet when this table is read; each is called
  // inside its test.
  it.each([
    ['PreTxView', () => new PreTxView(t.viewDeps), 2],
    ['PostTx1View', () => new PostTx1View(t.viewDeps), 3],
    ['PostTx2View', () => new PostTx2View(t.viewDeps), 3],
  ])('%s: "next" until the last page, "OK" there, and gone on the tap after', (_n, make, pages) => {
    const view = place(make());
    // Taps one time fewer than there are pages. With 3 pages, two taps lead to page 3, where the
    // label changes, and the third tap removes the notice, which makes three sounds.
    for (let page = 1; page < pages; page++) {
      expect(label(view)).toBe('Mai departe');
      next(view);
    }
    expect(label(view)).toBe('Am înțeles');
    expect(parent.children).toHaveLength(1);
    next(view);
    expect(parent.children).toHaveLength(0);
    expect(t.sounds()).toEqual(Array(pages).fill('btn'));
  });

  it('close ends any page at once', () => {
    const view = place(new PostTx1View(t.viewDeps));
    next(view);
    // Closed from page 2 of 3, so leaving does not depend on having reached the last page.
    view.root.querySelector<HTMLElement>('.popup-close')!.click();
    expect(parent.children).toHaveLength(0);
  });

  it('PreTx pages: app name, then the site as plain text without scheme, newlines as running text', () => {
    const view = place(new PreTxView(t.viewDeps));
    const paragraph = view.root.querySelector('.notice-text')!;
    // The newline stays in the text as it is; only the label of the last button has its newlines
    // turned into line breaks.
    expect(paragraph.textContent).toBe('Quendle VIP începe pe 1 iulie.\nLa TV!');
    expect(paragraph.querySelector('br')).toBeNull();
    next(view);
    expect(paragraph.textContent).toBe(
      'Până atunci intră pe www.quendlevip.example.com.\n\nTe așteptăm!',
    );
    expect(paragraph.querySelector('a, br')).toBeNull();
  });

  it('with the gate switched off, a link opens the full address at once and the notice stays', () => {
    // Changed in the running app's content before the tap, so no gate stands between the link and
    // the system browser.
    t.content.config!.config.ParentalGate = 'No';
    const view = place(new PostTx1View(t.viewDeps));
    const link = view.root.querySelector<HTMLAnchorElement>('.notice-text a')!;
    expect(link.textContent).toBe('www.quendlevip.example.com');
    // It has to bubble, since the notice listens on its root and not on the link, and be
    // cancelable, so that the test can see the page's own navigation being stopped.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(t.platform.opened).toEqual(['http://www.quendlevip.example.com']);
    expect(view.page).toBe(1);
    expect(parent.children).toHaveLength(1);
  });

  it('the third page links the main site where its text asks for one, and only there', () => {
    // The third page can be read without tapping through, because all the page texts are fixed in
    // the constructor.
    const two = place(new PostTx2View(t.viewDeps));
    expect(two.instructions3).toContain('href="https://www.example.org"');
    // Stands beside the other notice in the same parent, so the lookups go through each view's own
    // root. The main link is offered to this page too, but its text has no placeholder for it.
    const one = place(new PostTx1View(t.viewDeps));
    next(one);
    next(one);
    expect(one.root.querySelector('.notice-text a')).toBeNull();
  });

  it('a link that is not http or https opens nothing', () => {
    // Must be set before the view is built, as the page texts are made then. An address without
    // http or https becomes plain text, so the tap below finds no link around its target and ends
    // there.
    t.content.config!.config.AppURL = 'javascript:alert(1)';
    const view = place(new PostTx1View(t.viewDeps));
    expect(view.root.querySelector('.notice-text a')).toBeNull();
    view.root.querySelector<HTMLElement>('.notice-text')!.click();
    expect(t.platform.opened).toEqual([]);
  });
});
