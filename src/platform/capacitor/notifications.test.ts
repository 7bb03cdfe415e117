/*
 * Drives LocalReminders against an in-memory notification plugin and checks which reminders end up
 * pending. One shared `device` object holds the pending map and steers the plugin's answers, so it
 * is reset before each test. Calls on the class only queue native work, so a test has to await
 * `settle`, directly or through `run`, before it looks at the map. Time comes from a clock inside
 * `setup` that moves only through `advance`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reminder } from '../types';

interface Scheduled {
  id: number;
  title: string;
  schedule: { at: Date };
  isExactNotification: boolean;
}

// The plugin as the device keeps it: pending notifications by id, and the exact-alarm setting.
const device = vi.hoisted(() => ({
  pending: new Map<number, { id: number; at: number; exact: boolean; title: string }>(),
  exactAlarm: 'granted' as 'granted' | 'denied',
  display: 'granted' as 'granted' | 'denied',
  scheduleCalls: 0,
  failCancel: false,
}));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    requestPermissions: vi.fn(async () => ({ display: device.display })),
    checkExactNotificationSetting: vi.fn(async () => ({ exact_alarm: device.exactAlarm })),
    getPending: vi.fn(async () => ({
      notifications: [...device.pending.values()].map(({ id }) => ({ id })),
    })),
    cancel: vi.fn(async ({ notifications }: { notifications: Array<{ id: number }> }) => {
      // Thrown before anything is deleted, so a refused cancellation leaves the pending map as it
      // was.
      if (device.failCancel) throw new Error('cancel refused');
      notifications.forEach(({ id }) => device.pending.delete(id));
    }),
    schedule: vi.fn(async ({ notifications }: { notifications: Scheduled[] }) => {
      device.scheduleCalls++;
      // Keyed by id: scheduling an id again replaces its entry, so the map's size counts distinct
      // reminders and not calls.
      for (const n of notifications) {
        device.pending.set(n.id, {
          id: n.id,
          at: n.schedule.at.getTime(),
          exact: n.isExactNotification,
          title: n.title,
        });
      }
      return { notifications: notifications.map(({ id }) => ({ id })) };
    }),
  },
}));

const { LocalReminders, IOS_PENDING_LIMIT, INEXACT_WARNING } = await import('./notifications');

/**
 * Months count from 0, so 6 is July: 1 July 2019, 09:00 UTC.
 */
const T0 = Date.UTC(2019, 6, 1, 9, 0);
const MINUTE = 60_000;
const reminder = (id: number, minutes: number, title = 'Vine episodul'): Reminder => ({
  id,
  title,
  text: `body ${id}`,
  at: new Date(T0 + minutes * MINUTE),
  data: {},
});

/** Lets the adapter's queued native calls run to the end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Each call builds a new instance with its own clock and log, so no remembered reminders or cached
 * exact-alarm answer carry over.
 */
function setup(os: 'ios' | 'android') {
  let now = T0;
  const logs: string[] = [];
  const reminders = new LocalReminders({
    os,
    now: () => now,
    log: (...parts) => logs.push(parts.map(String).join(' ')),
  });
  /** One scheduling run as the model makes it: cancel everything, then one reminder per slot. */
  const run = (list: Reminder[]) =>
    new Promise<void>((resolve) =>
      reminders.cancelAll(() => {
        // All these calls happen in one turn, so they share a single flush, which is queued behind
        // the cancellation still running.
        list.forEach((r) => reminders.schedule(r));
        resolve();
      }),
    ).then(settle);
  return { reminders, logs, run, advance: (ms: number) => (now += ms) };
}

beforeEach(() => {
  device.pending.clear();
  device.exactAlarm = 'granted';
  device.display = 'granted';
  device.scheduleCalls = 0;
  device.failCancel = false;
});

describe('reminders on iOS', () => {
  // Ids 0 to 69, where id i is due i + 1 hours after T0: six more than iOS may hold, and a lower
  // id is always sooner.
  const slots = Array.from({ length: 70 }, (_, i) => reminder(i, 60 * (i + 1)));

  it('hands over only the soonest 64 and tops up on resume as they fire', async () => {
    const { reminders, run, advance } = setup('ios');
    // Given out of order, to show the soonest are picked by time and not by arrival.
    await run([...slots].reverse());
    expect(device.pending.size).toBe(IOS_PENDING_LIMIT);
    // The 64 soonest are ids 0 to 63; picking by arrival from the reversed list would have left id
    // 69 here.
    expect(Math.max(...device.pending.keys())).toBe(63);

    // Three fire while the app is away.
    [0, 1, 2].forEach((id) => device.pending.delete(id));
    // Three hours and one minute puts ids 0 to 2 (due at 60, 120 and 180 minutes) in the past. Ids
    // 3 to 63 stay handed over, and 64 to 66 fill the three free places.
    advance(3 * 60 * MINUTE + MINUTE);
    reminders.refresh();
    await settle();
    expect(device.pending.size).toBe(IOS_PENDING_LIMIT);
    expect([...device.pending.keys()].sort((a, b) => a - b)).toEqual(
      Array.from({ length: 64 }, (_, i) => i + 3),
    );
  });

  it('lets a sooner reminder take the place of the latest one handed over', async () => {
    const { reminders, run } = setup('ios');
    await run(slots.slice(0, 64));
    // Due at 30 minutes, ahead of id 0 at 60. That makes 65 future reminders, so the latest, id
    // 63, is cancelled before id 100 is scheduled.
    reminders.schedule(reminder(100, 30));
    await settle();
    expect(device.pending.has(100)).toBe(true);
    expect(device.pending.has(63)).toBe(false);
    expect(device.pending.size).toBe(IOS_PENDING_LIMIT);
  });

  it('batches one run of schedules into a single plugin call and skips reminders already past', async () => {
    const { run, advance } = setup('ios');
    // At 90 minutes id 0 (due at 60) is past and id 1 (due at 120) is the first still ahead.
    advance(90 * MINUTE);
    await run(slots.slice(0, 5));
    expect(device.scheduleCalls).toBe(1);
    expect([...device.pending.keys()]).toEqual([1, 2, 3, 4]);
  });
});

describe('reminders on Android', () => {
  it('uses exact alarms only when allowed, logging the plugin warning otherwise', async () => {
    for (const [setting, exact] of [
      ['granted', true],
      ['denied', false],
    ] as const) {
      device.pending.clear();
      device.exactAlarm = setting;
      // Built anew for each setting, because an instance keeps the first permission answer until
      // `refresh`.
      const { run, logs } = setup('android');
      await run([reminder(0, 10), reminder(1, 20)]);
      expect([...device.pending.values()].map((p) => p.exact)).toEqual([exact, exact]);
      expect(logs.includes(INEXACT_WARNING)).toBe(!exact);
    }
  });

  it('keeps every reminder on Android, with no limit of pending ones', async () => {
    const { run } = setup('android');
    // 80 is above the iOS limit of 64, so a limit applied here by mistake would show.
    await run(Array.from({ length: 80 }, (_, i) => reminder(i, 10 + i)));
    expect(device.pending.size).toBe(80);
  });

  it('reschedules on resume when the exact-alarm permission changed meanwhile, not otherwise', async () => {
    const { reminders, run } = setup('android');
    await run([reminder(0, 10), reminder(1, 20)]);
    // The setting is read again and is still granted, so both reminders count as handed over and
    // the flush ends without a plugin call.
    reminders.refresh();
    await settle();
    expect(device.scheduleCalls).toBe(1);

    // The answer now differs from the remembered one, so both ids are handed over again and
    // replace their exact entries with inexact ones.
    device.exactAlarm = 'denied';
    reminders.refresh();
    await settle();
    expect(device.scheduleCalls).toBe(2);
    expect([...device.pending.values()].every((p) => !p.exact)).toBe(true);
  });
});

describe('cancelling and permission', () => {
  it('ends with one reminder per slot when two scheduling runs overlap', async () => {
    const { reminders } = setup('ios');
    const slots = [reminder(0, 10), reminder(1, 20), reminder(2, 30)];
    const each = () => slots.forEach((r) => reminders.schedule({ ...r, title: 'second' }));
    reminders.cancelAll(() => slots.forEach((r) => reminders.schedule(r)));
    // Queued before the first run's callback fires, so that run's flush lands behind this
    // cancellation. By then the first reminders are forgotten and only the "second" ones are left
    // to hand over.
    reminders.cancelAll(each);
    await settle();
    expect(device.pending.size).toBe(3);
    expect([...device.pending.values()].every((p) => p.title === 'second')).toBe(true);
  });

  it('calls back from cancelAll even when the plugin fails, and forgets what it had', async () => {
    const { reminders, run, logs } = setup('ios');
    // Something must be pending first: with an empty list `cancelAll` skips the plugin's cancel
    // and the failure would never occur.
    await run([reminder(0, 10)]);
    device.failCancel = true;
    const done = vi.fn();
    reminders.cancelAll(done);
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(logs.some((l) => l.startsWith('Cancelling reminders failed'))).toBe(true);
  });

  it('answers the permission request from the display permission; a failure is a no', async () => {
    const { reminders } = setup('android');
    const answers: boolean[] = [];
    for (const display of ['granted', 'denied'] as const) {
      device.display = display;
      reminders.requestPermission((granted) => answers.push(granted));
      await settle();
    }
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    // Rejects the next call only; the answer then stays at its initial false, and the callback
    // still runs.
    vi.mocked(LocalNotifications.requestPermissions).mockRejectedValueOnce(new Error('no'));
    reminders.requestPermission((granted) => answers.push(granted));
    await settle();
    expect(answers).toEqual([true, false, false]);
  });
});
