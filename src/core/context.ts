import type { Platform } from '../platform/types';
import type { Bus } from './Bus';
import type { DataModelApi } from './model/types';
import type { Markup } from './markup';
import type { VideoManager } from './VideoManager';

/** What the views and modules need of the controller. */
export interface ControllerApi {
  /** The app is in the background (read by the idle screen's background cues). */
  isPaused: boolean;
}

/** What the views need of the application object. */
export interface AppApi {
  receivedEvent(type: string, data: Record<string, unknown>): void;
}

/**
 * The process-wide modules. The composition root fills it once at start; tests fill it with
 * fakes through `createTestApp`.
 */
export interface Context {
  Bus: Bus;
  DataModel: DataModelApi;
  VideoManager: VideoManager;
  Utils: Markup;
  Controller: ControllerApi;
  app: AppApi;
  platform: Platform;
}

export const ctx = {} as Context;
