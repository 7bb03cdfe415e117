import { Chunk } from '../core/Chunk';
import { loadSanitizer } from '../core/markup';
import type { ScreenView } from '../core/screens';
import type { ViewDeps } from './deps';
import { holdEvents, type HeldEvent } from './heldEvents';

/**
 * Screens in a chunk of their own: loaded when first needed, or ahead by `prefetch`, with the
 * sanitiser, since such a screen may show markup from the network at once.
 */
export class LazyGroup<M> extends Chunk<M> {
  constructor(load: () => Promise<M>) {
    super(() => Promise.all([load(), loadSanitizer()]).then(([module]) => module));
  }
}

/**
 * The screen of a group: built at once when its chunk is in (prefetched once the idle screen is
 * up); otherwise an empty screen stands in for the moment the chunk takes, and the real one takes
 * its place, rendered if the stand-in was, unless it was closed meanwhile.
 */
export function lazyScreen<M>(
  deps: Pick<ViewDeps, 'markup' | 'platform' | 'bus'>,
  group: Chunk<M>,
  build: (module: M) => ScreenView,
  /** What the controller asks of this screen beyond rendering and closing. */
  more: { prepareToQuit?: true; outcome?: true; holds?: readonly HeldEvent[] } = {},
): ScreenView {
  const module = group.loaded;
  if (module) return build(module);
  const standIn = deps.markup.parseHTML('<div class="screen-loading"></div>');
  let real: ScreenView | null = null;
  let rendered = false;
  let closed = false;
  // Bus events the screen follows from its first moment, which would be gone before it is built.
  const held = holdEvents(deps.bus, more.holds ?? []);
  group.prefetch().then(
    (loaded) => {
      if (closed) return;
      real = held.release(() => build(loaded));
      if (real.root) standIn.replaceWith(real.root);
      if (rendered) real.rendered?.();
    },
    (error: unknown) => deps.platform.log('Screen could not be loaded', String(error)),
  );
  const view: ScreenView = {
    get root() {
      return real?.root ?? standIn;
    },
    rendered() {
      rendered = true;
      real?.rendered?.();
    },
    close() {
      closed = true;
      held.drop();
      real?.close?.();
    },
  };
  if (more.prepareToQuit) view.prepareToQuit = () => real?.prepareToQuit?.();
  if (more.outcome) view.outcome = () => real?.outcome?.() ?? null;
  return view;
}
