import type { ScreenState } from './states';

/** What the controller knows of a screen: every operation but the root is optional. */
export interface ScreenView {
  root?: HTMLElement;
  rendered?(): void;
  close?(): void;
  prepareToQuit?(): void;
  showError?(): void;
  /** Idle screen: a popup is open that the player has not closed. */
  holdsPopup?(): boolean;
  /** Question screen: its result once recorded (right, answered), null while it counts down. */
  outcome?(): { right: boolean; answered: boolean } | null;
}

/**
 * The arguments each screen state's view is built with, by state. Core does not know the screens:
 * their list (`src/screens/list.ts`) fills this in from each screen's definition.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the screens' list
export interface ScreenArgs {}

export type ViewFactory = <S extends ScreenState>(state: S, args: ScreenArgs[S]) => ScreenView;

/** A screen shown outside the screen states: it has a root and is taken off the page when done. */
export interface PageView {
  root: HTMLElement;
  rendered?(): void;
  close(): void;
}

/** The views core shows, handed in by the composition root so core never imports a view. */
export interface AppViews {
  /** The screen of each screen state. */
  createScreen: ViewFactory;
  intro(): PageView & { rendered(): void };
  /** The updating screen, shown while a pass downloads. */
  update(): PageView;
  /** The content file could not be read: says so and offers `onRetry`. */
  loadError(onRetry: () => void): PageView & { remove(): void };
}
