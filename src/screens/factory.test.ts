/*
 * Checks the table of screens through the factory that builds views from it: each state is listed,
 * gets the right view class, and receives its arguments in order. It also checks that showing the
 * idle screen schedules the prefetch a single time per factory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenState } from '../core/states';
import { createTestApp } from '../test/createTestApp';
import { AchievementsView } from './achievements/AchievementsView';
import { EpisodeView } from './episode/EpisodeView';
import { appViews } from './factory';
import { HelpView } from './help/HelpView';
import { IdleView } from './idle/IdleView';
import { LaunchView } from './launch/LaunchView';
import { SCREENS } from './list';
import { QuestionView } from './question/QuestionView';
import { NegativeView } from './reaction/NegativeView';
import { NoanswerView } from './reaction/NoanswerView';
import { PositiveView } from './reaction/PositiveView';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A numeric enum's values also include its names, through the reverse mapping, so only the numbers
 * are kept.
 */
const states = Object.values(ScreenState).filter((s) => typeof s === 'number');

describe('the screens built from their list', () => {
  it('lists every screen state once', () => {
    // Both sides are sorted because the list's order does not matter here; a missing or doubled
    // state still fails.
    expect(SCREENS.map((s) => s.state).sort()).toEqual([...states].sort());
  });

  // The chunks are in (the test setup prefetches them), so each view is built at once.
  it.each([
    [ScreenState.FirstRun, [true], LaunchView, { permissionDenied: true }],
    [ScreenState.Idle, [], IdleView, {}],
    [ScreenState.Live, ['101'], EpisodeView, { track: '101' }],
    [
      ScreenState.Question,
      ['101', 7, true],
      QuestionView,
      { track: '101', eventId: 7, isRepeating: true },
    ],
    [ScreenState.Positive, [], PositiveView, {}],
    [ScreenState.Negative, [], NegativeView, {}],
    [ScreenState.NoAnswer, [], NoanswerView, {}],
    [ScreenState.Help, [], HelpView, {}],
    [ScreenState.Trophy, [], AchievementsView, {}],
  ] as const)('state %i builds its view with its arguments in order', (state, args, type, has) => {
    const { viewDeps } = createTestApp();
    const view = appViews(viewDeps).createScreen(state, args as never);
    expect(view).toBeInstanceOf(type);
    // The arguments are read back from the view's fields, so swapping two of them would fail, as
    // with event 7 and the repeat flag.
    expect(view).toMatchObject(has);
    view.close?.();
  });
});

describe('the prefetch after the first idle screen', () => {
  // Counts just the waits of 1000 ms, so other timers set on the same clock do not disturb the
  // result.
  const prefetchWaits = (calls: unknown[][]) => calls.filter(([ms]) => ms === 1000).length;

  it('is started once by each factory, whatever another one did', () => {
    // The second run would count 0 if the "already started" mark were shared between factories.
    for (let run = 0; run < 2; run++) {
      const { viewDeps } = createTestApp();
      const after = vi.spyOn(viewDeps.clock, 'after');
      const views = appViews(viewDeps);
      views.createScreen(ScreenState.Idle, []).close?.();
      views.createScreen(ScreenState.Idle, []).close?.();
      views.createScreen(ScreenState.Help, []).close?.();
      expect(prefetchWaits(after.mock.calls), `run ${run}`).toBe(1);
    }
  });
});
