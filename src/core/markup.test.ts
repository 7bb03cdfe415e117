import { describe, expect, it, vi } from 'vitest';
import { createTestClock } from '../platform/fake';
import { Markup } from './markup';
import { purify } from './purify';

const over = () => new Markup(createTestClock(), document);

describe('parseHTML', () => {
  it('gives a fresh element each time, however often the same markup comes', () => {
    const m = over();
    const markup = '<div class="screen"><span class="n">0</span></div>';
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
    const parses = vi.spyOn(document, 'createElement');
    const screen = (n: number) => `<div class="s${n}">${'x'.repeat(3000)}</div>`;
    const twice = (n: number) => [m.parseHTML(screen(n)), m.parseHTML(screen(n))];
    twice(0);
    // Twenty different question screens, each shown twice, while the idle screen comes back.
    for (let n = 1; n <= 20; n++) {
      twice(n);
      m.parseHTML(screen(0));
    }
    parses.mockClear();
    m.parseHTML(screen(0));
    m.parseHTML(screen(20));
    expect(parses).not.toHaveBeenCalled();
    m.parseHTML(screen(1));
    expect(parses).toHaveBeenCalledTimes(1);
    expect(m.parseHTML(screen(1)).className).toBe('s1');
  });
});

describe('sanitize', () => {
  const HOSTILE = '<img src=x onerror="alert(1)"><b>Bravo</b>';

  it('keeps text and line breaks as they are, and sanitises any other markup', async () => {
    const m = over();
    m.provideSanitizer(purify);
    expect(m.sanitize('Ura & bravo!<br/>Încă o dată<br>')).toBe('Ura & bravo!<br/>Încă o dată<br>');
    expect(m.sanitize(HOSTILE)).not.toContain('onerror');
    expect(m.sanitize(HOSTILE)).toContain('<b>Bravo</b>');
    expect(m.sanitize('<br onclick="x()">')).not.toContain('onclick');
  });

  it('shows markup as text without the sanitiser, never unsanitised; each page its own', () => {
    const m = over();
    m.provideSanitizer(purify);
    const other = over();
    expect(other.sanitize(HOSTILE)).toBe(
      '&lt;img src=x onerror="alert(1)"&gt;&lt;b&gt;Bravo&lt;/b&gt;',
    );
    other.provideSanitizer(purify);
    expect(other.sanitize(HOSTILE)).not.toContain('onerror');
  });
});
