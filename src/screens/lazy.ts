import { Chunk } from '../core/Chunk';
import { Events } from '../core/events';
import type { ScreenView } from '../core/screens';
import type { ViewDeps } from './deps';
import { LoadErrorView } from './error/LoadErrorView';
import { holdEvents, type HeldEvent } from './heldEvents';

/** Screens in a chunk of their own: loaded when first needed, or ahead by `prefetch`. */
export class LazyGroup<M> extends Chunk<M> {}

/** A chunk as its screens see it: any chunk whose module has what they build from. */
export type ChunkOf<M> = Pick<Chunk<M>, 'loaded' | 'arrived' | 'prefetch' | 'keepTrying'>;

/** How long the waiting state stands before the load-error screen offers a retry. */
export const WAIT_MS = 15_000;

type LazyDeps = Pick<ViewDeps, 'markup' | 'platform' | 'clock' | 'content' | 'bus' | 'helpers'>;

/** What the controller asks of a lazily loaded screen beyond rendering and closing. */
export interface LazyOptions {
  prepareToQuit?: true;
  outcome?: true;
  /** Bus events the screen follows from its first moment, held until it is built. */
  holds?: readonly HeldEvent[];
}

/** The app's own waiting state: its look, a line of text, and help within reach. */
function waitingScreen(deps: LazyDeps): HTMLElement {
  const root = deps.markup.parseHTML(
    '<div class="screen play-screen screen-loading" aria-busy="true">' +
      '<button type="button" class="btn help-btn"></button>' +
      '<p class="screen-loading-text" role="status"></p></div>',
  );
  const help = root.querySelector<HTMLElement>('.help-btn')!;
  help.setAttribute('aria-label', deps.content.getString('label.help'));
  help.addEventListener('click', () => deps.bus.emit(Events.help));
  root.querySelector('.screen-loading-text')!.textContent = deps.content.getString('loading.wait');
  return root;
}

/**
 * The screen of a group: built at once when its chunk is in (prefetched once the idle screen is
 * up); otherwise the waiting state stands in, asking for the chunk again, and the real screen
 * takes its place as soon as it comes, rendered if the stand-in was, unless it was closed
 * meanwhile. After a while without it, the load-error screen offers to try again.
 */
export function lazyScreen<M>(
  deps: LazyDeps,
  group: ChunkOf<M>,
  build: (module: M) => ScreenView,
  more: LazyOptions = {},
): ScreenView {
  const module = group.loaded;
  if (module) return build(module);
  let shown: HTMLElement = waitingScreen(deps);
  let real: ScreenView | null = null;
  let rendered = false;
  let closed = false;
  // Bus events the screen follows from its first moment, which would be gone before it is built.
  const held = holdEvents(deps.bus, more.holds ?? []);
  let error: LoadErrorView | null = null;
  let stopWaiting = () => {};

  const replace = (next: HTMLElement) => {
    shown.replaceWith(next);
    shown = next;
  };
  const ask = () =>
    group
      .prefetch()
      .catch((e: unknown) => deps.platform.log('Screen could not be loaded', String(e)));
  const wait = () => {
    stopWaiting = deps.clock.after(WAIT_MS, () => {
      if (closed || real) return;
      error = new LoadErrorView(deps, () => {
        const view = error;
        error = null;
        replace(waitingScreen(deps));
        view?.close();
        void ask();
        wait();
      });
      replace(error.root);
    });
  };
  void ask();
  wait();
  void group.arrived.then((loaded) => {
    if (closed) return;
    stopWaiting();
    real = held.release(() => build(loaded));
    if (real.root) replace(real.root);
    error?.close();
    if (rendered) real.rendered?.();
  });
  const view: ScreenView = {
    get root() {
      return real?.root ?? shown;
    },
    rendered() {
      rendered = true;
      real?.rendered?.();
    },
    close() {
      closed = true;
      held.drop();
      stopWaiting();
      error?.close();
      real?.close?.();
    },
  };
  if (more.prepareToQuit) view.prepareToQuit = () => real?.prepareToQuit?.();
  if (more.outcome) view.outcome = () => real?.outcome?.() ?? null;
  return view;
}
