// Keys of the persistent store; stored data depends on them, so they never change.
export const StorageKeys = {
  version: 'version',
  score: 'score',
  completions: 'completions',
  codes: 'codes',
  updateCache: 'updateCache',
  mute: 'mute',
  terms: 'terms',
  privacy: 'privacy',
  hasRun: 'hasRun',
  firstRunState: 'firstRunState',
  notificationsEnabled: 'notificationsEnabled',
  updateListState: 'updateListState',
  lastSeenRank: 'lastSeenRank',
  deviceId: 'deviceId',
  answerReports: 'answerReports',
  answerRefused: 'answerRefused',
} as const;
