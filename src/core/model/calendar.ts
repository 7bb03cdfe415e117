import { StorageKeys as K } from '../storageKeys';
import { TxState } from '../states';
import { isRecord, readStored, type ModelCore } from './core';
import type { Notifications } from '../../platform/types';
import type { ScheduleSlot } from './types';
import {
  answerRefusal,
  broadcastClock,
  BROADCAST_ZONE as ZONE,
  campaignEndOf,
  slotStartOf,
  type Refusal,
} from '../../contract';

/** The zone in which the schedule's slot times are written, wherever the device is. */
export const BROADCAST_ZONE = ZONE;

function dayParts(m: ModelCore, name: string): [number, number, number] {
  const [y, mo, d] = (m.getConfig(name) ?? '').split('-').map((part) => Number(part));
  return [y, mo, d];
}

// Period bounds are read in the device's own zone.
function localTime(parts: [number, number, number], hour: number, minute: number): number {
  const [y, mo, d] = parts;
  return new Date(y, mo - 1, d, hour, minute, 0, 0).getTime();
}

export function getTxState(m: ModelCore): TxState {
  const beginDay = dayParts(m, 'DateBroadcastBegins');
  const begin = localTime(beginDay, 0, 0);
  const end = localTime(dayParts(m, 'DateBroadcastEnds'), 23, 59);
  const closed = localTime(dayParts(m, 'DatePrizesClosed'), 23, 59);
  const now = m.platform.clock.now();
  m.platform.log('TxState now', now, 'begins', begin, ...beginDay);
  if (now < begin) return TxState.PreTx;
  if (now <= end) return TxState.OnAir;
  if (now <= closed) return TxState.PostTx1;
  return TxState.PostTx2;
}

// Time-zone conversion is slow enough to be felt on every idle screen; a slot's instant is kept
// with the slot, which a fresh read of the content replaces.
const instants = new WeakMap<ScheduleSlot, { date: unknown; time: unknown; at: number }>();

/** The instant a slot begins; NaN for a slot whose date or time cannot be read. */
export function slotInstant(m: Pick<ModelCore, 'platform'>, slot: ScheduleSlot): number {
  const known = instants.get(slot);
  if (known && known.date === slot.date && known.time === slot.time) return known.at;
  const at = computeSlotInstant(m, slot);
  instants.set(slot, { date: slot.date, time: slot.time, at });
  return at;
}

const computeSlotInstant = (m: Pick<ModelCore, 'platform'>, slot: ScheduleSlot) =>
  slotStartOf(slot.date, slot.time, broadcastClock(m.platform.zones));

export function slots(m: Pick<ModelCore, 'config'>): ScheduleSlot[] {
  return (m.config?.schedule ?? []).filter(isRecord) as ScheduleSlot[];
}

/** How far a broadcast may stand from its slot (delay, a paused TV), seconds. */
export const ON_AIR_SLACK_S = 90;

/**
 * The slots of the days around `now`, each with its start: only those are converted, since the
 * zone's conversion is slow.
 */
export function slotsNear(
  m: Pick<ModelCore, 'config' | 'platform'>,
  now: number,
): { slot: ScheduleSlot; start: number }[] {
  const day = (ms: number) => new Date(ms).toISOString().slice(0, 10).replaceAll('-', '');
  const near = new Set([day(now - 86400_000), day(now), day(now + 86400_000)]);
  return slots(m)
    .filter((slot) => near.has(String(slot.date ?? '')))
    .map((slot) => ({ slot, start: slotInstant(m, slot) }))
    .filter(({ start }) => Number.isFinite(start));
}

/**
 * The slot's episode, found by its title, and its length to its last event or question,
 * seconds (0 when neither tells).
 */
export function slotEpisode(
  m: Pick<ModelCore, 'config'>,
  slot: ScheduleSlot,
): { track: string; length: number } | undefined {
  const titles = m.config?.titles ?? {};
  const track = Object.keys(titles).find((t) => titles[t] === slot.title);
  if (track === undefined) return undefined;
  const events = Array.isArray(m.config?.events) ? m.config.events : [];
  const questions = m.config?.questions?.[track];
  const times = [
    ...(events.find((e) => e?.id === track)?.events ?? []),
    ...(Array.isArray(questions) ? questions : []),
  ].map((e) => Number(isRecord(e) ? e.time : NaN));
  return { track, length: Math.max(0, ...times.filter(Number.isFinite)) };
}

/**
 * The episode the calendar says airs now and how far into it the programme should be, seconds;
 * null when no slot is on. A slot lasts as long as its episode's last event, with the slack either
 * side.
 */
export function getOnAir(m: ModelCore): { track: string; position: number } | null {
  const now = m.platform.clock.now();
  for (const { slot, start } of slotsNear(m, now)) {
    if (now < start - ON_AIR_SLACK_S * 1000) continue;
    const episode = slotEpisode(m, slot);
    if (!episode || now > start + (episode.length + ON_AIR_SLACK_S) * 1000) continue;
    return { track: episode.track, position: (now - start) / 1000 };
  }
  return null;
}

/** The schedule's date (YYYYMMDD) of an instant in the broadcast zone. */
function broadcastDay(m: Pick<ModelCore, 'platform'>, now: number): string {
  const day = (ms: number) => new Date(ms).toISOString().slice(0, 10).replaceAll('-', '');
  // The broadcast zone is ahead of UTC: its date is UTC's, or the next one once its midnight is past.
  const next = new Date(now + 86400_000);
  const midnight = m.platform.zones.wallClockToInstant(
    BROADCAST_ZONE,
    next.getUTCFullYear(),
    next.getUTCMonth() + 1,
    next.getUTCDate(),
    0,
    0,
  );
  return now >= midnight ? day(next.getTime()) : day(now);
}

/**
 * The tracks the app may hear today: the episodes of the broadcast day's slots and the one on
 * the air now (a late slot of the day before), each once, in order.
 */
export function getTodaysTracks(m: ModelCore): string[] {
  const today = broadcastDay(m, m.platform.clock.now());
  const tracks = slots(m)
    .filter((slot) => String(slot.date ?? '') === today)
    .map((slot) => slotEpisode(m, slot)?.track);
  tracks.push(getOnAir(m)?.track);
  return [...new Set(tracks.filter((t): t is string => t !== undefined))].sort();
}

export function getNextBroadcast(m: ModelCore): ScheduleSlot | undefined {
  const now = m.platform.clock.now();
  return slots(m).find((slot) => slotInstant(m, slot) > now);
}

export function scheduleNotifications(m: ModelCore) {
  const { platform } = m;
  const consent = Math.round(Number(readStored(m, K.notificationsEnabled)));
  const service = platform.notifications;
  if (consent !== 1 || !service) return;
  // Only logged, next to the reminders it explains: the guess costs the start a long task.
  const zone = platform.zones.guessZone();
  if (zone) {
    platform.log('Timezone is', zone);
    m.getConfig('MasterTimezone'); // read, as it always was; it changes nothing
  }
  const start = platform.clock.now();
  service.cancelAll(() => slots(m).forEach((slot, i) => scheduleSlot(m, service, slot, i, start)));
}

function scheduleSlot(
  m: ModelCore,
  service: Notifications,
  slot: ScheduleSlot,
  id: number,
  start: number,
) {
  const appname = m.getConfig('AppName') ?? '';
  const body = m
    .getString('notification.2.body', { appname })
    .split('{{title}}')
    .join(String(slot.title ?? ''));
  m.platform.log('Body is', body);
  // The setting holds seconds; applied exactly, whole minutes or not.
  const at = slotInstant(m, slot) - m.getConfigInt('NotificationOffset') * 1000;
  m.platform.log('Reminder at', Number.isFinite(at) ? new Date(at).toISOString() : 'none');
  if (!(at > start)) return;
  service.schedule({
    id,
    title: m.getString('notification.1.title'),
    text: body,
    at: new Date(at),
    data: {},
  });
}

/** The start of a track's first broadcast by the schedule; undefined when it has none. */
export function firstBroadcastOf(m: ModelCore, track: string): number | undefined {
  const title = m.config?.titles?.[track];
  let first = Infinity;
  for (const slot of slots(m)) {
    if (title === undefined || slot.title !== title) continue;
    const at = slotInstant(m, slot);
    if (at < first) first = at;
  }
  return Number.isFinite(first) ? first : undefined;
}

/** Why an answer given now on `track` would not count, by the rule the server counts by. */
export function countingRefusal(m: ModelCore, track: string, at: number): Refusal | null {
  return answerRefusal({
    at,
    received: at,
    firstBroadcast: firstBroadcastOf(m, track),
    campaignEnd: campaignEndOf(m.getConfig('DatePrizesClosed'), broadcastClock(m.platform.zones)),
  });
}
