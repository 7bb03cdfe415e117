import type { HeardMessage } from '../platform/heard';
import type { QuestionRecord, UpdateRecord } from './model/types';
import type { ScreenState } from './states';

// Every bus event the app emits or handles.
export const Events = {
  initialConfigReady: 'initialConfigReady',
  introFinished: 'introFinished',
  forceResume: 'forceresume',
  message: 'message',
  updatesReady: 'updates:ready',
  updatesProgress: 'updates:progress',
  updatesFinished: 'updates:finished',
  configReady: 'configReady',
  starsUpdated: 'starsUpdated',
  rankUpdated: 'rankUpdated',
  /** The campaign server's codes were taken in. */
  codesUpdated: 'codesUpdated',
  questionsLoaded: 'questionsLoaded',
  hideDebugQuestions: 'hideDebugQuestions',
  questionFinished: 'questionFinished',
  reactionFinished: 'reactionFinished',
  help: 'help',
  achievements: 'achievements',
  genericFinished: 'genericFinished',
  firstRunComplete: 'firstrun:complete',
  requestPermissionFromLaunch: 'requestPermissionFromLaunch',
  sound: 'sound',
  videoPlaying: 'videoplaying',
  trackState: 'trackstate',
  trackAction: 'trackaction',
  analyticsOptIn: 'analytics:opt-in',
  analyticsOptOut: 'analytics:opt-out',
  screenShown: 'screenshown',
  answerChosen: 'answerChosen',
  chooseAnswer: 'chooseAnswer',
} as const;

export type EventName = (typeof Events)[keyof typeof Events];

type Data = Record<string, unknown>;

/** What each bus event carries; `Bus` checks every `emit` and `on` against it. */
export interface AppEvents {
  [Events.initialConfigReady]: [];
  [Events.introFinished]: [];
  [Events.forceResume]: [];
  /** What the recogniser heard. */
  [Events.message]: [heard: HeardMessage];
  [Events.updatesReady]: [list: UpdateRecord[]];
  [Events.updatesProgress]: [done: number, total: number];
  [Events.updatesFinished]: [count: number];
  [Events.configReady]: [];
  [Events.starsUpdated]: [score: number];
  [Events.rankUpdated]: [rank: number];
  [Events.codesUpdated]: [];
  [Events.questionsLoaded]: [set: { questions?: QuestionRecord[] }, track: string | number | null];
  [Events.hideDebugQuestions]: [];
  [Events.questionFinished]: [right: boolean, answered: boolean];
  [Events.reactionFinished]: [];
  [Events.help]: [];
  [Events.achievements]: [];
  [Events.genericFinished]: [];
  [Events.firstRunComplete]: [];
  [Events.requestPermissionFromLaunch]: [callback: (granted: boolean) => void];
  [Events.sound]: [cue: string];
  [Events.videoPlaying]: [id: string];
  [Events.trackState]: [name: string, data: Data];
  [Events.trackAction]: [name: string, data: Data];
  [Events.analyticsOptIn]: [];
  [Events.analyticsOptOut]: [];
  /** A screen is in place (also when the same one is built again). */
  [Events.screenShown]: [state: ScreenState];
  /** The player tapped an answer of the question shown (its index from 0). */
  [Events.answerChosen]: [index: number];
  /** A replay taps an answer of the question shown, as the player did. */
  [Events.chooseAnswer]: [index: number];
}
