import type { AppEvents } from '../core/events';
import { vi } from 'vitest';
import { compose } from '../compose';
import { loadStored } from '../core/model';
import type { ContentFile } from '../core/model/types';
import type { AppViews, ScreenArgs, ScreenView, ViewFactory } from '../core/screens';
import type { ScreenState } from '../core/states';
import { createFakePlatform, type FakePlatformOptions } from '../platform/fake';
import { appViews } from '../screens/factory';
import { contentFixture } from './fixture';

/** Stands in for the screen factory (tests record the screens built); `real` builds the real one. */
export type ViewOverride = <S extends ScreenState>(
  state: S,
  args: ScreenArgs[S],
  real: ViewFactory,
) => ScreenView;

export interface TestAppOptions {
  platform?: FakePlatformOptions;
  /** The loaded content; the fixture by default. `null` leaves the model without content. */
  content?: ContentFile | null;
  /** Sets the (fake) system time first, e.g. '2019-07-01T12:00:00+03:00'. Needs fake timers. */
  now?: string;
  createView?: ViewOverride;
}

/** The bus, model, controller and app over every platform fake and a tiny content fixture. */
export function createTestApp(options: TestAppOptions = {}) {
  if (options.now) {
    vi.setSystemTime(new Date(options.now));
  }
  document.body.innerHTML = '<div class="container"></div><audio class="sound-player"></audio>';
  document.body.className = '';
  const container = document.querySelector<HTMLElement>('.container')!;
  const platform = createFakePlatform(options.platform);
  const composed = compose(platform, container, {
    views: (deps) => withOverride(appViews(deps), options.createView),
  });
  const emitted: unknown[][] = [];
  const bus = composed.bus;
  const emit = bus.emit.bind(bus);
  bus.emit = ((name: keyof AppEvents, ...args: unknown[]) => {
    emitted.push([name, ...args]);
    (emit as (name: string, ...args: unknown[]) => void)(name, ...args);
  }) as typeof bus.emit;
  const content = options.content === undefined ? contentFixture() : options.content;
  if (content) composed.content.setContent(content);
  return {
    ...composed,
    platform,
    container,
    emitted,
    /** Restores what the store holds, as the start does. */
    load: () => loadStored(composed),
    /** Names of the cues emitted with "sound", in order. */
    sounds: () => emitted.filter((e) => e[0] === 'sound').map((e) => e[1] as string),
    /** Bus emissions of one name, without the name. */
    events: (name: string) => emitted.filter((e) => e[0] === name).map((e) => e.slice(1)),
  };
}

export type TestApp = ReturnType<typeof createTestApp>;

function withOverride(views: AppViews, override: ViewOverride | undefined): AppViews {
  if (!override) return views;
  const real = views.createScreen;
  return { ...views, createScreen: (state, args) => override(state, args, real) };
}
