import type { Bus } from '../core/Bus';
import type { AppEvents } from '../core/events';

export type HeldEvent = keyof AppEvents & string;

/**
 * Catches the named bus events from now on, for a screen that is not built yet: `release` builds
 * it and hands what was caught, in order, to the handlers the build subscribed, and to no others.
 */
export function holdEvents(bus: Bus, names: readonly HeldEvent[]) {
  const caught: Array<[HeldEvent, unknown[]]> = [];
  const drops = names.map((name) =>
    bus.on(name, (...args: unknown[]) => caught.push([name, args])),
  );
  const stop = () => drops.splice(0).forEach((drop) => drop());
  return {
    release<V>(build: () => V): V {
      stop();
      const before = new Map(names.map((name) => [name, bus.handlersOf(name)]));
      const built = build();
      for (const [name, args] of caught.splice(0))
        for (const handler of bus.handlersOf(name))
          if (!before.get(name)!.includes(handler)) handler(...args);
      return built;
    },
    /** The screen will not be built: nothing more is caught. */
    drop: stop,
  };
}
