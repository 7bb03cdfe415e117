// @vitest-environment jsdom
// The sanitiser needs a fuller DOM than happy-dom offers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('markup in the content', () => {
  it('renders as markup, sanitised, on the first idle screen of a start', async () => {
    // A start from scratch: nothing has loaded the sanitiser beforehand.
    vi.resetModules();
    const { createTestApp } = await import('../../test/createTestApp');
    const { contentFixture } = await import('../../test/fixture');
    const { IdleView } = await import('./IdleView');
    const content = contentFixture();
    const title = content.strings.find((s) => s.id === 'idle.1.title')!;
    title.string = '<b>Următorul</b> episod<img src="x" onerror="alert(1)">';
    const app = createTestApp({ now: '2019-07-01T12:05:00+03:00', content });
    const heading = new IdleView(app.viewDeps).root.querySelector('.title-heading')!;
    expect(heading.querySelector('b')?.textContent).toBe('Următorul');
    expect(heading.innerHTML).not.toContain('onerror');
  });
});
