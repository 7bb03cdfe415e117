import { scoringOf } from '../../contract';
import { Events } from '../events';
import { StorageKeys as K } from '../storageKeys';
import { QuestionResult } from '../states';
import { dict, eventIndex, isRecord, writeStored, type ModelCore } from './core';
import { MAX_SCORE } from './storage';
import type { Reward } from './types';
import { countingRefusal } from './calendar';

const points = (reward: Reward | undefined) => Math.round(Number(reward?.points));

function rewards(m: ModelCore): Reward[] {
  return (m.config?.rewards ?? []).filter(isRecord) as Reward[];
}

/** The number of the last reward whose threshold the score reaches; 0 when none. */
export function getRankNumber(m: ModelCore): number {
  let rank = 0;
  rewards(m).forEach((reward, i) => {
    if (points(reward) <= m.score) rank = i + 1;
  });
  return rank;
}

export function rewardOf(m: ModelCore, rank: number | string): Reward | undefined {
  return rewards(m)[Number(rank) - 1];
}

export const getRankStars = (m: ModelCore, rank: number) => points(rewardOf(m, rank)) || 0;

export function getCurrentRank(m: ModelCore): string {
  if (m.lastSeenRank > 0) return String(rewardOf(m, m.lastSeenRank)?.title ?? '');
  return m.getString('trophy.3.no_rank');
}

export function awardStars(m: ModelCore, n: number) {
  if (!(n > 0)) return;
  m.score = Math.min(MAX_SCORE, Math.round(m.score + n));
  m.saveToStorage();
  m.pendingStarsAnimation = true;
  const rank = m.getRankNumber();
  if (rank > m.rank) {
    m.rank = rank;
    // Only the newest rank is left to animate; any below it count as seen.
    m.lastSeenRank = rank - 1;
    m.saveToStorage();
    m.bus.emit(Events.trackAction, 'unlock_trophy', { rank });
    m.bus.emit(Events.rankUpdated, rank);
  }
  m.bus.emit(Events.starsUpdated, m.score);
}

type Outcome = { result: QuestionResult; stars: number };

const scoring = (m: ModelCore) => scoringOf((name) => m.getConfig(name));

function outcomeOf(m: ModelCore, right: boolean, answer: number | null | undefined): Outcome {
  const stars = scoring(m);
  if (answer === null || answer === undefined)
    return { result: QuestionResult.NoAnswer, stars: stars.none };
  if (right) return { result: QuestionResult.Right, stars: stars.right };
  return { result: QuestionResult.Wrong, stars: stars.wrong };
}

function worthOf(m: ModelCore, stored: number | null | undefined): number {
  if (stored === QuestionResult.Wrong) return scoring(m).wrong;
  if (stored === QuestionResult.Right) return scoring(m).right;
  return 0;
}

/** The active track's results and the index of an event; null when nothing can be recorded. */
function slotOf(m: ModelCore, eventId: number | string) {
  const index = eventIndex(eventId);
  if (m.activeTrack === null || !Number.isInteger(index) || index < 0) {
    m.platform.log('Question result not recorded: no active track or bad event id', eventId);
    return null;
  }
  let list = m.completions[m.activeTrack];
  if (!Array.isArray(list)) m.completions[m.activeTrack] = list = [];
  return { list, index };
}

function store(list: Array<number | null>, index: number, result: QuestionResult) {
  // Filled with null rather than holes, so memory and the stored JSON agree.
  while (list.length < index) list.push(null);
  list[index] = result;
}

/**
 * Records the answer for the campaign server, which counts the stars that earn codes, whether or
 * not it counts here (the server decides by its own clock); answers whether it counts by the
 * shared rule, so that no star is given that the server would refuse.
 */
function recordReport(m: ModelCore, eventId: number | string, answer: number | null): boolean {
  const track = m.activeTrack;
  if (track === null) return false;
  const at = m.platform.clock.now();
  const refused = countingRefusal(m, track, at);
  m.reportAnswer({ track, event: eventIndex(eventId), answer, at, counted: refused === null });
  if (refused) m.platform.log('Answer does not count:', refused);
  return refused === null;
}

export function completeQuestion(
  m: ModelCore,
  eventId: number | string,
  right: boolean,
  answer: number | null,
) {
  const slot = slotOf(m, eventId);
  if (!slot) return;
  if (!recordReport(m, eventId, answer)) return;
  const outcome = outcomeOf(m, right, answer);
  store(slot.list, slot.index, outcome.result);
  m.saveToStorage();
  m.awardStars(outcome.stars);
}

export function repeatQuestion(
  m: ModelCore,
  eventId: number | string,
  right: boolean,
  answer: number | null,
) {
  const slot = slotOf(m, eventId);
  if (!slot) return;
  const before = worthOf(m, slot.list[slot.index]);
  const outcome = outcomeOf(m, right, answer);
  if (outcome.stars <= before) return;
  if (!recordReport(m, eventId, answer)) return;
  store(slot.list, slot.index, outcome.result);
  m.awardStars(outcome.stars - before);
  m.saveToStorage();
}

export function resultOf(
  m: ModelCore,
  track: string | number,
  eventId: number | string,
): number | null | undefined {
  const list = Object.hasOwn(m.completions, String(track)) ? m.completions[String(track)] : null;
  if (!Array.isArray(list)) return undefined;
  return list[eventIndex(eventId)];
}

export function reset(m: ModelCore) {
  m.score = 0;
  m.completions = dict();
  m.codes = [];
  m.rank = 0;
  m.lastSeenRank = 0;
  m.saveToStorage();
  m.setupCodes();
  m.bus.emit(Events.starsUpdated, 0);
}

export function finishedFirstRun(m: ModelCore) {
  m.firstRun = false;
  writeStored(m, K.hasRun, 'true');
}

export function setFirstRunState(m: ModelCore, step: number) {
  m.firstRunStep = step;
  writeStored(m, K.firstRunState, String(step));
}
