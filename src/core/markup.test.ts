// @vitest-environment jsdom
// The sanitiser needs a fuller DOM than happy-dom offers.
import { describe, expect, it, vi } from 'vitest';
import { createTestClock } from '../platform/fake';
import { Markup, sanitizer } from './markup';

/**
 * With no loading given, a text that needs the sanitiser asks for it at once instead of after a
 * frame. Parsed copies belong to each instance, but `sanitizer` is shared by the whole module, so
 * once loaded it is loaded for every instance made here.
 */
const over = () => new Markup(createTestClock(), document);

describe('parseHTML', () => {
  it('gives a fresh element each time, however often the same markup comes', () => {
    const m = over();
    const markup = '<div class="screen"><span class="n">0</span></div>';
    // Four calls cover the three paths: the first only remembers the hash, the second parses again
    // and stores a clone, the third and fourth copy that clone. Changing each result would spoil
    // the later ones if the stored element itself were handed out.
    const built = Array.from({ length: 4 }, () => {
      const el = m.parseHTML(markup);
      const before = el.querySelector('.n')!.textContent;
      el.querySelector('.n')!.textContent = 'changed';
      el.classList.add('used');
      return { el, before };
    });
    expect(built.map((b) => b.before)).toEqual(['0', '0', '0', '0']);
    expect(new Set(built.map((b) => b.el)).size).toBe(4);
    expect(m.parseHTML(markup).className).toBe('screen');
  });

  it('keeps copies within its size: markup in use stays, the least recently used goes', () => {
    const m = over();
    // `parseHTML` calls `createElement` for its holder only when it has no kept copy, so counting
    // these calls counts the parses.
    const parses = vi.spyOn(document, 'createElement');
    // About 3,022 characters each: under the 8,000 allowed for one markup, and ten fit in the
    // 32,000 kept while an eleventh pushes one out.
    const screen = (n: number) => `<div class="s${n}">${'x'.repeat(3000)}</div>`;
    const twice = (n: number) => [m.parseHTML(screen(n)), m.parseHTML(screen(n))];
    twice(0);
    // Twenty different question screens, each shown twice, while the idle screen comes back.
    for (let n = 1; n <= 20; n++) {
      twice(n);
      // Each use moves screen 0 to the end of the map, so the eviction reaches the older question
      // screens first. After the loop, screen 0 and screens 12 to 20 are kept.
      m.parseHTML(screen(0));
    }
    parses.mockClear();
    m.parseHTML(screen(0));
    m.parseHTML(screen(20));
    expect(parses).not.toHaveBeenCalled();
    // Screen 1 was pushed out but its hash is still remembered, so a single parse stores it again
    // and the next call is a copy.
    m.parseHTML(screen(1));
    expect(parses).toHaveBeenCalledTimes(1);
    expect(m.parseHTML(screen(1)).className).toBe('s1');
  });
});

const HOSTILE = '<img src=x onerror="alert(1)"><b>Bravo</b>';

describe('sanitize', () => {
  it('keeps text and line breaks as they are, and sanitises any other markup', async () => {
    await sanitizer.prefetch();
    const m = over();
    // A text with bare line breaks only returns before the sanitiser, so `&` and `<br/>` are not
    // rewritten. A `<br>` with an attribute does not match that exception and goes through it.
    expect(m.sanitize('Ura & bravo!<br/>Încă o dată<br>')).toBe('Ura & bravo!<br/>Încă o dată<br>');
    expect(m.sanitize(HOSTILE)).not.toContain('onerror');
    expect(m.sanitize(HOSTILE)).toContain('<b>Bravo</b>');
    expect(m.sanitize('<br onclick="x()">')).not.toContain('onclick');
  });
});

describe('before the sanitiser comes', () => {
  /** A start from scratch: a markup module whose sanitiser was never loaded, frames held. */
  async function freshStart() {
    // The next import evaluates the module again with its own `sanitizer`. The one imported at the
    // top was already loaded by an earlier test, so cases must use the `chunk` returned here.
    vi.resetModules();
    const fresh = await import('./markup');
    const frames: Array<() => void> = [];
    const m = new fresh.Markup(createTestClock(), document, {
      afterFrame: (fn) => frames.push(fn),
    });
    return { m, chunk: fresh.sanitizer, frames };
  }

  /** Every element the page ever holds, as it is put there. */
  function watchPage() {
    const seen: Element[] = [];
    const observer = new MutationObserver((records) => {
      for (const node of records.flatMap((r) => Array.from(r.addedNodes))) {
        // A record names only the root of what was inserted, so its descendants are gathered as
        // well.
        if (node instanceof Element) seen.push(node, ...Array.from(node.querySelectorAll('*')));
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    return {
      seen: async () => {
        // Mutation records arrive in a microtask.
        await Promise.resolve();
        // Disconnecting drops records not yet delivered, so it has to follow the wait.
        observer.disconnect();
        return seen;
      },
    };
  }

  it.each([
    ['<b>Următorul</b> episod &amp; mai mult', 'Următorul episod &amp; mai mult'],
    ['Rândul 1<br/><i>Rândul 2</i>', 'Rândul 1<br>Rândul 2'],
    ['Salut<script>alert(1)</script><style>p{}</style>!', 'Salut!'],
    [HOSTILE, 'Bravo'],
    ['<p title="&quot;>x">a &lt;b&gt; b</p>', 'a &lt;b&gt; b'],
  ])('shows %j as its plain text', async (markup, text) => {
    const { m } = await freshStart();
    const holder = document.createElement('div');
    holder.innerHTML = m.sanitize(markup);
    expect(holder.firstElementChild!.innerHTML).toBe(text);
    // One placeholder span plus one element per line break: two for the `Rândul` case, one where
    // the text has no break.
    expect(holder.querySelectorAll('*')).toHaveLength(1 + (text.match(/<br>/g)?.length ?? 0));
  });

  it('asks for it after the frame, then shows the same places as markup, never unsanitised', async () => {
    const { m, chunk, frames } = await freshStart();
    const page = watchPage();
    document.body.innerHTML = `<p class="a">${m.sanitize(HOSTILE)}</p><p class="b">${m.sanitize('<b>x</b>')}</p>`;
    const later = m.sanitize('<i>later</i>');
    expect(document.body.textContent).toBe('Bravox');
    expect(document.querySelector('b, img')).toBeNull();
    expect(chunk.loaded).toBeNull();
    expect(frames).toHaveLength(1);
    frames[0]();
    await chunk.arrived;
    await Promise.resolve();
    expect(document.querySelector('.a')!.innerHTML).toBe('<img src="x"><b>Bravo</b>');
    expect(document.querySelector('.b')!.innerHTML).toBe('<b>x</b>');
    expect(document.querySelector('[data-markup]')).toBeNull();
    // A text made before it came, put on the page after (a notice's next page).
    document.body.insertAdjacentHTML('beforeend', `<p class="c">${later}</p>`);
    // `later` still holds the placeholder, so only the observer started by `showAwaited` can
    // replace it, and that observer also runs in a microtask.
    await Promise.resolve();
    expect(document.querySelector('.c')!.innerHTML).toBe('<i>later</i>');
    const unsafe = (await page.seen()).filter(
      (el) => el.tagName === 'SCRIPT' || el.getAttributeNames().some((a) => a.startsWith('on')),
    );
    expect(unsafe).toEqual([]);
    // From now on, markup is sanitised at once.
    expect(m.sanitize('<i>y</i>')).toBe('<i>y</i>');
  });

  it('asks for it once, however many texts wait for it', async () => {
    const { m, frames } = await freshStart();
    m.sanitize('<b>1</b>');
    m.sanitize('<b>2</b>');
    // With a request already pending and no failure counted, `loadSanitizer` returns without
    // queuing another frame.
    m.loadSanitizer();
    expect(frames).toHaveLength(1);
  });
});
