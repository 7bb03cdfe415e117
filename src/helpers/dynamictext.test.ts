// @vitest-environment jsdom
// The sanitiser needs a fuller DOM than happy-dom offers.
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/createTestApp';
import { dynamictext } from './dynamictext';

let t: TestApp;
// Every test gets an app of its own, because the last one replaces the content's strings.
beforeEach(() => {
  t = createTestApp();
});

describe('dynamictext', () => {
  it('shows a text with two newlines as three lines', () => {
    const el = document.createElement('div');
    // Parsing the result as HTML lets the breaks be counted as elements. `textContent` skips them,
    // so the three lines read as one run, and `{{link}}` stays because no value is passed for it.
    el.innerHTML = dynamictext(t.viewDeps, 'info.2.content');
    expect(el.querySelectorAll('br')).toHaveLength(2);
    expect(el.textContent).toBe('Rândul 1Rândul 2Rândul 3 {{link}}');
  });

  it('leaves placeholders as written and shows a missing id as "Not found"', () => {
    expect(dynamictext(t.viewDeps, 'notification.2.body')).toContain('{{appname}}');
    expect(dynamictext(t.viewDeps, 'no.such.id')).toBe('Not found no.such.id');
  });

  it('keeps markup from the content from running', () => {
    // The spread keeps the rest of the content, while `strings` is replaced whole, so `x` is the
    // only id left.
    t.content.setContent({
      ...t.content.config!,
      strings: [
        { id: 'x', string: 'Salut <img src=x onerror="alert(1)"><script>alert(2)</script>' },
      ],
    });
    const el = document.createElement('div');
    el.innerHTML = dynamictext(t.viewDeps, 'x');
    expect(el.querySelector('script')).toBeNull();
    // Passes whether the sanitiser drops the image or keeps it without its handler.
    expect(el.querySelector('img')?.getAttribute('onerror') ?? null).toBeNull();
  });
});
