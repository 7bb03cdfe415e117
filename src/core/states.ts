// The states the controller, the model and the screens share.

export enum ScreenState {
  Idle = 1,
  Live = 2,
  Question = 3,
  Positive = 4,
  Negative = 5,
  Help = 6,
  Trophy = 7,
  NoAnswer = 8,
  FirstRun = 9,
}

/** The updating screen, shown while an update pass downloads: a state of the controller, no screen. */
export const UPDATING = 'updating';

/** Every state the controller can be in. */
export type ControllerState = ScreenState | typeof UPDATING;

export enum TxState {
  PreTx = 1,
  OnAir = 2,
  PostTx1 = 3,
  PostTx2 = 4,
}

export enum QuestionResult {
  NoAnswer = 0,
  Wrong = 1,
  Right = 2,
}
