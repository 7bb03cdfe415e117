// @vitest-environment jsdom
// The sanitiser needs a fuller DOM than happy-dom offers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('markup in the content', () => {
  it('shows as plain text on the first idle screen of a start, then as markup, sanitised', async () => {
    // A start from scratch: nothing has loaded the sanitiser beforehand.
    vi.resetModules();
    // The modules are imported only after the reset, so the sanitizer awaited below is the same
    // fresh instance that IdleView uses. A static import at the top would hold the copy from
    // before the reset.
    const { createTestApp } = await import('../../test/createTestApp');
    const { contentFixture } = await import('../../test/fixture');
    const { sanitizer } = await import('../../core/markup');
    const { IdleView } = await import('./IdleView');
    const content = contentFixture();
    const title = content.strings.find((s) => s.id === 'idle.1.title')!;
    title.string = '<b>Următorul</b> episod<img src="x" onerror="alert(1)">';
    const app = createTestApp({ now: '2019-07-01T12:05:00+03:00', content });
    const view = new IdleView(app.viewDeps);
    app.container.append(view.root);
    const heading = () => app.container.querySelector('.title-heading')!;
    // Read straight after construction, before the sanitiser has arrived: the tags are gone and
    // only their text is left. Once it arrives, the same heading gains the bold element but never
    // the onerror handler.
    expect(heading().textContent).toBe('Următorul episod');
    expect(heading().querySelector('b, img')).toBeNull();
    await sanitizer.arrived;
    expect(heading().querySelector('b')?.textContent).toBe('Următorul');
    expect(heading().innerHTML).not.toContain('onerror');
  });
});
