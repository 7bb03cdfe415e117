import type { TrackId } from '../recogniser/constants';
import type { Bus } from '../core/Bus';
import type { Markup } from '../core/markup';
import type { Calendar, Campaign, Content, Progress } from '../core/model';
import type { ControllerState } from '../core/states';
import type { VideoManager } from '../core/VideoManager';
import type { Clock, Platform } from '../platform/types';
import type { TemplateHelpers } from '../helpers/dynamictext';
import type { LiveRegion } from './announce';
import type { DebugToggle } from './debug/toggle';

/**
 * Everything a view may be handed. The composition root makes one set for the run; each view
 * names the fields it uses (`DepsOf`), so a test builds it with exactly those fakes.
 */
export interface ViewDeps {
  bus: Bus;
  markup: Markup;
  /** The templates' helpers of this run (`dynamictext` reads this run's strings). */
  helpers: TemplateHelpers;
  /** The platform clock: the views' timers and frames run on it. */
  clock: Clock;
  /** The content file, its strings and the track followed now. */
  content: Content;
  /** Stars, ranks, question results, the first run and sound. */
  progress: Progress;
  /** Where the campaign stands, the next broadcast, the reminders. */
  calendar: Calendar;
  /** Prize codes, answer reports and the legal texts. */
  campaign: Campaign;
  /** The page's one polite live region, for the screen reader. */
  liveRegion: LiveRegion;
  /** Shows and hides the debug panels (every 8th tap on the idle screen's broadcast time). */
  debugToggle: DebugToggle;
  videos: VideoManager;
  platform: Platform;
  /** The app is in the background (the idle screen's background cues wait meanwhile). */
  isPaused(): boolean;
  /** The screen state shown now (the debug panel's recordings start with it). */
  currentState(): ControllerState;
  /** The track the app follows now, none between episodes (the same recordings start with it). */
  activeTrack(): TrackId | null;
  /** Hands a message to the app exactly as the recogniser does (the debug panel). */
  receivedEvent(type: string, data: Record<string, unknown>): void;
}

/** What every view uses: the bus, the markup and template helpers, the clock of its timers. */
export type BaseDeps = Pick<ViewDeps, 'bus' | 'markup' | 'helpers' | 'clock'>;

/** A view's dependencies: the base's and the named others. */
export type DepsOf<K extends keyof ViewDeps> = BaseDeps & Pick<ViewDeps, K>;
