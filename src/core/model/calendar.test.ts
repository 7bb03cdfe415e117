/*
 * Checks the broadcast calendar under a faked system time: the state of the campaign, the slot
 * that is next or on air, the tracks given to the recogniser, and the reminders. Cases usually set
 * the time, build a model, replace its content where the fixture is not enough, and then ask the
 * calendar. Most expected values sit right at a boundary, a millisecond or a second either side of
 * a change. The reminder cases mostly start from `scheduling`, which stores the consent and
 * watches the notification service, and some hold back the end of a cancel to see what happens in
 * between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TxState } from '../states';
import { contentFixture } from '../../test/fixture';
import { getOnAirSlot } from './onAir';
import { makeModel, type TestModelOptions } from '../../test/testModel';

// Period bounds are in the device's zone (local Date); slots are Bucharest wall-clock times,
// written here as UTC instants (Bucharest is UTC+3 in summer, UTC+2 in winter).
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Months count from 1 here, while `Date` counts them from 0. Milliseconds may run over: 59,999
 * after 23:59 is 23:59:59.999, the last instant of 30 June.
 */
const local = (mo: number, d: number, h = 0, min = 0, ms = 0) =>
  new Date(2019, mo - 1, d, h, min, 0, ms).getTime();

describe('getTxState', () => {
  // The end bounds are 23:59:00.000 and still belong to the earlier state; one millisecond later
  // the next state begins, so the rest of that last minute is already part of it.
  it.each([
    [local(6, 30, 23, 59, 59999), TxState.PreTx],
    [local(7, 1), TxState.OnAir],
    [local(9, 1, 23, 59), TxState.OnAir],
    [local(9, 1, 23, 59, 1), TxState.PostTx1],
    [local(9, 9, 23, 59), TxState.PostTx1],
    [local(9, 9, 23, 59, 1), TxState.PostTx2],
  ])('at %s local ms: %s', (now, state) => {
    vi.setSystemTime(now);
    const { platform, calendar } = makeModel();
    expect(calendar.getTxState()).toBe(state);
    expect(platform.logs.at(-1)).toBe(`TxState now ${now} begins ${local(7, 1)} 2019 7 1`);
  });
});

describe('getNextBroadcast', () => {
  const winter = { title: 'Iarna', show: 'S', date: '20191215', time: '12:10' };
  // A seven-digit date cannot be read, so the slot's instant is NaN and never compares as later
  // than now. It stands before `winter`, so the cases expecting `Iarna` show that it is passed
  // over.
  const broken = { title: 'Stricat', show: 'S', date: '2019121', time: '12:10' };
  const schedule = [...contentFixture().schedule, broken, winter];

  // A slot stops being next at its very instant, since only a strictly later start counts. The
  // winter cases check the zone's change: 12:10 in Bucharest is 10:10 UTC in December, but 09:10
  // in July.
  it.each([
    ['long before', Date.UTC(2019, 5, 1), 'Zăpada fermecată'],
    [
      'a millisecond before the first slot',
      Date.UTC(2019, 6, 1, 9, 9, 59, 999),
      'Zăpada fermecată',
    ],
    ['at the first slot', Date.UTC(2019, 6, 1, 9, 10), 'Zmeul pierdut'],
    ['at the third slot', Date.UTC(2019, 8, 1, 6, 5), 'Iarna'],
    ['a millisecond before a winter slot', Date.UTC(2019, 11, 15, 10, 9, 59, 999), 'Iarna'],
    ['at the last slot', Date.UTC(2019, 11, 15, 10, 10), undefined],
  ])('%s', (_name, now, title) => {
    vi.setSystemTime(now);
    const { calendar, content } = makeModel();
    content.setContent({ ...contentFixture(), schedule });
    expect(calendar.getNextBroadcast()?.title).toBe(title);
  });
});

describe('getOnAirSlot', () => {
  // The first slot, 12:10 Bucharest on 1 July (09:10 UTC); its episode's last cue is at 150 s.
  const slot = Date.UTC(2019, 6, 1, 9, 10);
  const untitled = { title: 'Fără episod', show: 'S', date: '20190703', time: '12:10' };
  const other = Date.UTC(2019, 6, 3, 9, 10);
  // The window opens 120 s before the slot, that instant included, and closes 300 s after the last
  // cue, that instant excluded: 450 s after the start here. An episode without known cues closes
  // at 20 minutes instead.
  it.each([
    ['just over 2 minutes before', slot - 120001, undefined],
    ['2 minutes before', slot - 120000, 'Zăpada fermecată'],
    [
      'at the last cue and 5 minutes less a millisecond',
      slot + 150000 + 299999,
      'Zăpada fermecată',
    ],
    ['at the last cue and 5 minutes', slot + 150000 + 300000, undefined],
    ['an episode the content does not know, 19 minutes in', other + 19 * 60000, 'Fără episod'],
    ['an episode the content does not know, 20 minutes in', other + 20 * 60000, undefined],
  ])('%s', (_name, now, title) => {
    vi.setSystemTime(now);
    const { content, calendar } = makeModel();
    const fixture = contentFixture();
    content.setContent({ ...fixture, schedule: [...fixture.schedule, untitled] });
    expect(getOnAirSlot(calendar, now)?.title).toBe(title);
  });
});

describe('getOnAir', () => {
  // The first slot: 2019-07-01 12:10 in Bucharest, 09:10 UTC; track 2111's last event at 600 s.
  const start = Date.UTC(2019, 6, 1, 9, 10);
  const events = [
    {
      id: '2111',
      events: [
        { id: 0, time: 40 },
        { id: 5, time: 600 },
      ],
    },
  ];
  // The slack is 90 s on either side, so with a last event at 600 s the slot is on from -90 s to
  // 690 s: 680 is in, 700 is out. Before the slot begins the position is negative.
  it.each([
    ['long before', start - 3600_000, null],
    ['just inside the slack before the slot', start - 80_000, { track: 2111, position: -80 }],
    ['two minutes in', start + 120_000, { track: 2111, position: 120 }],
    ['just inside the slack after the last event', start + 680_000, { track: 2111, position: 680 }],
    ['after the episode and its slack', start + 700_000, null],
  ])('%s', (_name, now, onAir) => {
    vi.setSystemTime(now);
    const { calendar, content } = makeModel();
    content.setContent({ ...contentFixture(), events });
    expect(calendar.getOnAir()).toEqual(onAir);
  });
});

describe('getTodaysTracks', () => {
  // The fixture's slots: 2111 on 1 July 12:10, 2112 on 2 July 13:35, 2111 on 1 September 09:05
  // (Bucharest); 2 July gets a second one, and 10 July one just before midnight.
  const schedule = [
    ...contentFixture().schedule,
    { title: 'Zăpada fermecată', show: 'S', date: '20190702', time: '18:00' },
    { title: 'Zmeul pierdut', show: 'S', date: '20190710', time: '23:58' },
  ];
  // Tracks come sorted by id, not in schedule order: on 2 July 2112 airs first, yet 2111 leads. A
  // slot counts for its whole day, before and after it airs. In the late case the broadcast day is
  // already 11 July, which has no slot, and 2112 comes only from `getOnAir`, 140 s into the 23:58
  // slot.
  it.each([
    ['before the campaign', Date.UTC(2019, 5, 30, 12), []],
    ['a day with two slots', Date.UTC(2019, 6, 2, 6), [2111, 2112]],
    // 00:30 in Bucharest is still 1 July in UTC.
    ['just after midnight in Bucharest', Date.UTC(2019, 6, 1, 21, 30), [2111, 2112]],
    ['a day without a slot', Date.UTC(2019, 6, 5, 12), []],
    ['a late slot still on after midnight', Date.UTC(2019, 6, 10, 21, 0, 20), [2112]],
    ['the last day', Date.UTC(2019, 8, 1, 5), [2111]],
    ['after the campaign', Date.UTC(2019, 8, 2, 12), []],
  ])('%s', (_name, now, tracks) => {
    vi.setSystemTime(now);
    const { calendar, content } = makeModel();
    content.setContent({ ...contentFixture(), schedule });
    expect(calendar.getTodaysTracks()).toEqual(tracks);
  });
});

describe('the tracks the recogniser is told of', () => {
  // A slot of 1 July, 12:10 in Bucharest, whose episode the content names by `key`; a minute in.
  const at = Date.UTC(2019, 6, 1, 9, 11);
  const slot = { title: 'Episodul', show: 'S', date: '20190701', time: '12:10' };
  // 0 is a valid id and must not be taken for a missing one. A key has to equal its number written
  // back: `0123` would become 123 and `1e3` would become 1000, and neither names the same key any
  // more.
  it.each([
    ['0', 0],
    ['2111', 2111],
    ['65535', 65535],
    ['65536', null],
    ['-1', null],
    ['12.5', null],
    ['1e3', null],
    // The content's key would not be found again from the id the mark carries.
    ['0123', null],
    [' 2111', null],
    ['2111a', null],
    ['', null],
  ])('%j as %s', (key, id) => {
    vi.setSystemTime(at);
    const { calendar, content, platform } = makeModel();
    // The slot finds its key through the shared title. One minute in lies within the 90 s slack,
    // so the slot is on air even if the content has no cues for that key.
    content.setContent({ ...contentFixture(), titles: { [key]: 'Episodul' }, schedule: [slot] });
    const refusal = `Calendar: track "${key}" left out: not a whole number from 0 to 65535`;
    // Each round looks the track up three times: once in `getOnAir`, once for the day's slot, and
    // once more through the `getOnAir` inside `getTodaysTracks`.
    for (let i = 0; i < 2; i++) {
      expect(calendar.getOnAir()).toEqual(id === null ? null : { track: id, position: 60 });
      expect(calendar.getTodaysTracks()).toEqual(id === null ? [] : [id]);
    }
    // Said once, however often the hint is asked for.
    expect(platform.logs.filter((line) => line === refusal)).toHaveLength(id === null ? 1 : 0);
  });
});

function scheduling(options: TestModelOptions & { consent?: string | null } = {}) {
  const store: Record<string, string> = {};
  // Leaving `consent` out stores `1`, null stores nothing, and any other text is stored as given.
  if (options.consent !== null) store.notificationsEnabled = options.consent ?? '1';
  const t = makeModel({
    ...options,
    platform: { notifications: true, store, ...options.platform },
  });
  const notes = t.platform.notifications!;
  // The spies still call through, so `notes.scheduled` fills as usual while the calls are counted.
  const cancels = vi.spyOn(notes, 'cancelAll');
  const schedule = vi.spyOn(notes, 'schedule');
  const times = () => [...notes.scheduled.values()].map((r) => [r.id, r.at.getTime()]);
  return { ...t, notes, cancels, schedule, times };
}

describe('scheduleNotifications', () => {
  // Two minutes before each fixture slot, keyed by the slot's place in the schedule, which is also
  // the reminder's id.
  const reminders = {
    0: Date.UTC(2019, 6, 1, 9, 8),
    1: Date.UTC(2019, 6, 2, 10, 33),
    2: Date.UTC(2019, 8, 1, 6, 3),
  };

  // The reminder's own time decides, not the slot's: at 12:09 the 12:10 slot is still ahead, but
  // its 12:08 reminder has passed and is dropped. The remaining reminders keep their ids.
  it.each([
    ['well before', Date.UTC(2019, 5, 1), [0, 1, 2]],
    ['a millisecond before the first reminder', reminders[0] - 1, [0, 1, 2]],
    ['exactly at the first reminder', reminders[0], [1, 2]],
    ['at 12:09 Bucharest, before the 12:10 slot', Date.UTC(2019, 6, 1, 9, 9), [1, 2]],
    ['after the last reminder', reminders[2], []],
  ])('%s', (_name, now, ids) => {
    vi.setSystemTime(now);
    const { times, calendar } = scheduling();
    calendar.scheduleNotifications();
    expect(times()).toEqual(ids.map((id) => [id, reminders[id as 0 | 1 | 2]]));
  });

  it('names each slot in the body and the same title on all', () => {
    vi.setSystemTime(Date.UTC(2019, 5, 1));
    const { notes, platform, calendar } = scheduling();
    calendar.scheduleNotifications();
    expect(notes.scheduled.get(1)).toEqual({
      id: 1,
      title: 'Începe desenul!',
      text: 'Quendle VIP: „Zmeul pierdut” începe acum. Quendle VIP!',
      at: new Date(reminders[1]),
      data: {},
    });
    expect(notes.scheduled.get(0)?.text).toContain('„Zăpada fermecată”');
    expect(platform.logs).toContain(`Timezone is ${platform.zones.guessZone()}`);
    expect(platform.logs).toContain(
      'Body is Quendle VIP: „Zmeul pierdut” începe acum. Quendle VIP!',
    );
  });

  it('applies the offset in seconds', () => {
    vi.setSystemTime(Date.UTC(2019, 5, 1));
    // 90 seconds before 09:10:00 UTC is 09:08:30; the offset is not rounded to whole minutes.
    const { times, calendar } = scheduling({ config: { NotificationOffset: '90' } });
    calendar.scheduleNotifications();
    expect(times()[0]).toEqual([0, Date.UTC(2019, 6, 1, 9, 8, 30)]);
  });

  // The stored text is rounded as a number and must come to exactly 1, so `1.2` counts and `2`
  // does not. Without consent the run stops before the cancel, leaving earlier reminders in place.
  it.each([
    ['absent', null, false],
    ['"0"', '0', false],
    ['"2"', '2', false],
    ['"1"', '1', true],
    ['"1.2"', '1.2', true],
  ])('with consent %s it schedules: %s', (_name, consent, runs) => {
    vi.setSystemTime(Date.UTC(2019, 5, 1));
    const { cancels, schedule, calendar } = scheduling({ consent });
    calendar.scheduleNotifications();
    expect(cancels).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect(schedule).toHaveBeenCalledTimes(runs ? 3 : 0);
  });

  it('does nothing without a notification service, not even guess the zone', () => {
    // Consent is stored, so the absent service alone is what stops the run.
    const { platform, calendar } = makeModel({
      platform: { store: { notificationsEnabled: '1' } },
    });
    const guess = vi.spyOn(platform.zones, 'guessZone');
    expect(() => calendar.scheduleNotifications()).not.toThrow();
    expect(platform.logs.some((l) => l.startsWith('Body is'))).toBe(false);
    expect(guess).not.toHaveBeenCalled();
    guess.mockRestore();
  });

  it('judges reminder times from the start of the run, not the end of the cancel', () => {
    vi.setSystemTime(reminders[0] - 60000);
    const { notes, times, calendar } = scheduling();
    // Holds the cancel's callback until `completeCancels`, so the clock can pass the first
    // reminder in between. That reminder is still scheduled, because the run took its time before
    // asking for the cancel.
    notes.autoComplete = false;
    calendar.scheduleNotifications();
    vi.setSystemTime(reminders[0] + 60000);
    notes.completeCancels();
    expect(times().map(([id]) => id)).toEqual([0, 1, 2]);
  });

  it('two overlapping runs end with one reminder per future slot', () => {
    vi.setSystemTime(Date.UTC(2019, 6, 1, 12));
    const { notes, cancels, schedule, times, calendar } = scheduling();
    notes.autoComplete = false;
    calendar.scheduleNotifications();
    calendar.scheduleNotifications();
    // Both runs have asked for their cancel and neither has scheduled anything yet, so no cancel
    // can clear the other run's reminders.
    expect([cancels.mock.calls.length, schedule.mock.calls.length]).toEqual([2, 0]);
    notes.completeCancels();
    // Two runs with two future slots each. Both use the same ids, so the second run replaces the
    // first one's reminders instead of doubling them.
    expect(schedule).toHaveBeenCalledTimes(4);
    expect(times()).toEqual([
      [1, reminders[1]],
      [2, reminders[2]],
    ]);
  });

  it('enable stores consent and schedules; disable stores refusal and cancels nothing', () => {
    vi.setSystemTime(Date.UTC(2019, 5, 1));
    const { platform, cancels, times, calendar } = scheduling({ consent: null });
    calendar.enableNotifications();
    expect([platform.storage.getItem('notificationsEnabled'), times().length]).toEqual(['1', 3]);
    calendar.disableNotifications();
    calendar.scheduleNotifications();
    expect(platform.storage.getItem('notificationsEnabled')).toBe('0');
    // The one cancel comes from enabling. After the refusal, `scheduleNotifications` returns
    // before cancelling, so the three reminders already set remain.
    expect([cancels.mock.calls.length, times().length]).toEqual([1, 3]);
  });
});
