import { StorageKeys as K } from '../storageKeys';
import { TxState } from '../states';
import { isRecord, readStored, writeStored } from './core';
import type { Notifications, OnAirHint, Platform } from '../../platform/types';
import type { Content } from './content';
import type { ScheduleSlot } from './types';
import { TRACK_MAX, type TrackId } from '../../recogniser/constants';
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

/** How far a broadcast may stand from its slot (delay, a paused TV), seconds. */
export const ON_AIR_SLACK_S = 90;

// Period bounds are read in the device's own zone.
function localTime(parts: [number, number, number], hour: number, minute: number): number {
  const [y, mo, d] = parts;
  return new Date(y, mo - 1, d, hour, minute, 0, 0).getTime();
}

/** The schedule's date (YYYYMMDD) of an instant. */
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10).replaceAll('-', '');

/**
 * A track as the content file names it, as the mark carries it: a whole number 0–65535 written
 * as its plain digits (a leading zero would not name the content's key again); null otherwise.
 */
function trackIdOf(text: string): TrackId | null {
  const id = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  return id <= TRACK_MAX && String(id) === text ? id : null;
}

/** What the calendar is made over: the platform's clock, zones and reminders, and the content. */
export interface CalendarDeps {
  platform: Platform;
  content: Pick<Content, 'config' | 'getConfig' | 'getConfigInt' | 'getString'>;
}

/** The broadcast calendar: where the campaign stands, the schedule's slots, the reminders. */
export class Calendar {
  private readonly platform: Platform;
  private readonly content: CalendarDeps['content'];
  // Time-zone conversion is slow enough to be felt on every idle screen; a slot's instant is kept
  // with the slot, which a fresh read of the content replaces.
  private readonly instants = new WeakMap<
    ScheduleSlot,
    { date: unknown; time: unknown; at: number }
  >();
  // Each track the recogniser cannot be told of is logged once, not on every hint.
  private readonly refused = new Set<string>();

  constructor(deps: CalendarDeps) {
    this.platform = deps.platform;
    this.content = deps.content;
  }

  private dayParts(name: string): [number, number, number] {
    const [y, mo, d] = (this.content.getConfig(name) ?? '').split('-').map((part) => Number(part));
    return [y, mo, d];
  }

  getTxState(): TxState {
    const beginDay = this.dayParts('DateBroadcastBegins');
    const begin = localTime(beginDay, 0, 0);
    const end = localTime(this.dayParts('DateBroadcastEnds'), 23, 59);
    const closed = localTime(this.dayParts('DatePrizesClosed'), 23, 59);
    const now = this.platform.clock.now();
    this.platform.log('TxState now', now, 'begins', begin, ...beginDay);
    if (now < begin) return TxState.PreTx;
    if (now <= end) return TxState.OnAir;
    if (now <= closed) return TxState.PostTx1;
    return TxState.PostTx2;
  }

  /** The instant a slot begins; NaN for a slot whose date or time cannot be read. */
  slotInstant(slot: ScheduleSlot): number {
    const known = this.instants.get(slot);
    if (known && known.date === slot.date && known.time === slot.time) return known.at;
    const at = slotStartOf(slot.date, slot.time, broadcastClock(this.platform.zones));
    this.instants.set(slot, { date: slot.date, time: slot.time, at });
    return at;
  }

  slots(): ScheduleSlot[] {
    return (this.content.config?.schedule ?? []).filter(isRecord) as ScheduleSlot[];
  }

  /**
   * The slots of the days around `now`, each with its start: only those are converted, since the
   * zone's conversion is slow.
   */
  slotsNear(now: number): { slot: ScheduleSlot; start: number }[] {
    const near = new Set([dayOf(now - 86400_000), dayOf(now), dayOf(now + 86400_000)]);
    return this.slots()
      .filter((slot) => near.has(String(slot.date ?? '')))
      .map((slot) => ({ slot, start: this.slotInstant(slot) }))
      .filter(({ start }) => Number.isFinite(start));
  }

  /**
   * The slot's episode, found by its title, and its length to its last event or question,
   * seconds (0 when neither tells).
   */
  slotEpisode(slot: ScheduleSlot): { track: string; length: number } | undefined {
    const config = this.content.config;
    const titles = config?.titles ?? {};
    const track = Object.keys(titles).find((t) => titles[t] === slot.title);
    if (track === undefined) return undefined;
    const events = Array.isArray(config?.events) ? config.events : [];
    const questions = config?.questions?.[track];
    const times = [
      ...(events.find((e) => e?.id === track)?.events ?? []),
      ...(Array.isArray(questions) ? questions : []),
    ].map((e) => Number(isRecord(e) ? e.time : NaN));
    return { track, length: Math.max(0, ...times.filter(Number.isFinite)) };
  }

  /** The slot's episode as the recogniser knows it; null for one the mark cannot carry. */
  private slotTrack(slot: ScheduleSlot): { track: TrackId; length: number } | null {
    const episode = this.slotEpisode(slot);
    if (!episode) return null;
    const track = trackIdOf(episode.track);
    if (track === null && !this.refused.has(episode.track)) {
      this.refused.add(episode.track);
      this.platform.log(
        `Calendar: track "${episode.track}" left out: not a whole number from 0 to ${TRACK_MAX}`,
      );
    }
    return track === null ? null : { track, length: episode.length };
  }

  /**
   * The episode the calendar says airs now and how far into it the programme should be, seconds;
   * null when no slot is on. A slot lasts as long as its episode's last event, with the slack
   * either side.
   */
  getOnAir(): OnAirHint | null {
    const now = this.platform.clock.now();
    for (const { slot, start } of this.slotsNear(now)) {
      if (now < start - ON_AIR_SLACK_S * 1000) continue;
      const episode = this.slotTrack(slot);
      if (!episode || now > start + (episode.length + ON_AIR_SLACK_S) * 1000) continue;
      return { track: episode.track, position: (now - start) / 1000 };
    }
    return null;
  }

  /** The schedule's date (YYYYMMDD) of an instant in the broadcast zone. */
  private broadcastDay(now: number): string {
    // The broadcast zone is ahead of UTC: its date is UTC's, or the next one once its midnight is past.
    const next = new Date(now + 86400_000);
    const midnight = this.platform.zones.wallClockToInstant(
      BROADCAST_ZONE,
      next.getUTCFullYear(),
      next.getUTCMonth() + 1,
      next.getUTCDate(),
      0,
      0,
    );
    return now >= midnight ? dayOf(next.getTime()) : dayOf(now);
  }

  /**
   * The tracks the app may hear today: the episodes of the broadcast day's slots and the one on
   * the air now (a late slot of the day before), each once, in order.
   */
  getTodaysTracks(): TrackId[] {
    const today = this.broadcastDay(this.platform.clock.now());
    const tracks = this.slots()
      .filter((slot) => String(slot.date ?? '') === today)
      .map((slot) => this.slotTrack(slot)?.track);
    tracks.push(this.getOnAir()?.track);
    return [...new Set(tracks.filter((t) => t !== undefined))].sort((a, b) => a - b);
  }

  getNextBroadcast(): ScheduleSlot | undefined {
    const now = this.platform.clock.now();
    return this.slots().find((slot) => this.slotInstant(slot) > now);
  }

  enableNotifications() {
    writeStored(this.platform, K.notificationsEnabled, '1');
    this.scheduleNotifications();
  }

  disableNotifications() {
    writeStored(this.platform, K.notificationsEnabled, '0');
  }

  scheduleNotifications() {
    const { platform } = this;
    const consent = Math.round(Number(readStored(platform, K.notificationsEnabled)));
    const service = platform.notifications;
    if (consent !== 1 || !service) return;
    // Only logged, next to the reminders it explains: the guess costs the start a long task.
    const zone = platform.zones.guessZone();
    if (zone) {
      platform.log('Timezone is', zone);
      this.content.getConfig('MasterTimezone'); // read, as it always was; it changes nothing
    }
    const start = platform.clock.now();
    service.cancelAll(() =>
      this.slots().forEach((slot, i) => this.scheduleSlot(service, slot, i, start)),
    );
  }

  private scheduleSlot(service: Notifications, slot: ScheduleSlot, id: number, start: number) {
    const { content, platform } = this;
    const appname = content.getConfig('AppName') ?? '';
    const body = content
      .getString('notification.2.body', { appname })
      .split('{{title}}')
      .join(String(slot.title ?? ''));
    platform.log('Body is', body);
    // The setting holds seconds; applied exactly, whole minutes or not.
    const at = this.slotInstant(slot) - content.getConfigInt('NotificationOffset') * 1000;
    platform.log('Reminder at', Number.isFinite(at) ? new Date(at).toISOString() : 'none');
    if (!(at > start)) return;
    service.schedule({
      id,
      title: content.getString('notification.1.title'),
      text: body,
      at: new Date(at),
      data: {},
    });
  }

  /** The start of a track's first broadcast by the schedule; undefined when it has none. */
  firstBroadcastOf(track: string): number | undefined {
    const title = this.content.config?.titles?.[track];
    let first = Infinity;
    for (const slot of this.slots()) {
      if (title === undefined || slot.title !== title) continue;
      const at = this.slotInstant(slot);
      if (at < first) first = at;
    }
    return Number.isFinite(first) ? first : undefined;
  }

  /** Why an answer given now on `track` would not count, by the rule the server counts by. */
  countingRefusal(track: string, at: number): Refusal | null {
    return answerRefusal({
      at,
      received: at,
      firstBroadcast: this.firstBroadcastOf(track),
      campaignEnd: campaignEndOf(
        this.content.getConfig('DatePrizesClosed'),
        broadcastClock(this.platform.zones),
      ),
    });
  }
}
