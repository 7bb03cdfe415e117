import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserSound } from './webview';
import { BrowserRecogniser, type AudioGraph } from './recogniser';

afterEach(() => vi.unstubAllGlobals());

/** A recogniser that is never asked to listen: only its permission checks run. */
const recogniserWith = (query: () => Promise<unknown>) =>
  new BrowserRecogniser({
    permissions: { query } as unknown as Permissions,
    graph: {} as AudioGraph,
    readText: async () => '',
    deliver: () => {},
    log: () => {},
  });

describe('microphone permission', () => {
  it('asks the browser once and answers every later check from the status it follows', async () => {
    const status = { state: 'granted', addEventListener: vi.fn() };
    const query = vi.fn(async () => status);
    const recogniser = recogniserWith(query);
    const answers: boolean[] = [];
    const check = () =>
      new Promise<void>((done) =>
        recogniser.checkPermission((granted: boolean) => {
          answers.push(granted);
          done();
        }),
      );
    await check();
    await check();
    // Changed in place and without an event, so the right answer depends on reading the state at
    // each check instead of remembering the first result.
    status.state = 'denied';
    await check();
    expect(answers).toEqual([true, true, false]);
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('a query the browser refuses answers no and is asked again next time', async () => {
    // Fails once and then succeeds; if the failed query were remembered, the second answer would
    // be no as well.
    const query = vi
      .fn()
      .mockRejectedValueOnce(new Error('not allowed'))
      .mockResolvedValue({ state: 'granted', addEventListener: vi.fn() });
    const recogniser = recogniserWith(query);
    const answer = () => new Promise<boolean>((done) => recogniser.checkPermission(done));
    expect(await answer()).toBe(false);
    expect(await answer()).toBe(true);
  });
});

describe('sound cues', () => {
  it('keeps one element per cue, so a cue heard before is not loaded again', () => {
    const page = document.createElement('audio');
    const sound = new BrowserSound(page);
    // Spied on only after the page's own element exists, so the count covers just what the player
    // creates.
    const created = vi.spyOn(document, 'createElement');
    sound.setSource('audio/btn--new.wav');
    sound.setSource('audio/stars.wav');
    const stars = sound.source;
    sound.setSource('audio/btn--new.wav');
    sound.setSource('audio/stars.wav');
    // The first cue stays on the page's element, and the second gets the one new element. Going
    // back and forth creates no more.
    expect(page.getAttribute('src')).toBe('audio/btn--new.wav');
    expect([stars, sound.source]).toEqual(['audio/stars.wav', 'audio/stars.wav']);
    expect(created.mock.calls.filter(([tag]) => tag === 'audio')).toHaveLength(1);
  });
});
