/*
 * Exercises the timeline with scripted listening instead of real audio. A script is a function of
 * time saying what plays; small simulators step through it in samples, feed the timeline decodes,
 * frame checks, level readings or fingerprint counts, and collect what it emits through a
 * callback. The tables then compare the order of messages, or when they were said, with
 * expectations. Within a step, evidence goes in before the clock is advanced, so a cue due at that
 * step is judged with it. Each run builds its own timeline, so no lock or learnt strength carries
 * over between cases.
 */
import { describe, expect, it } from 'vitest';
import { ROUND } from './detector';
import { FRAME } from './mark';
import { RECOGNISER_PROFILES } from './profiles';
import { Timeline, cueSheetProblem, type RecogniserMessage } from './timeline';

/**
 * One sample is one millisecond here, so sample numbers divided by RATE are seconds and a cue's
 * rounded stamp is at most half a millisecond off.
 */
const RATE = 1000;
/**
 * What the detector decodes at t (null: nothing); `stale`: only old frames decode, none is heard,
 * and the frame check reads `check` (plain noise when absent).
 */
type Tv = (t: number) => { track: number; position: number; stale?: true; check?: number } | null;

/**
 * What the timeline says while a TV plays `tv` (null: no mark heard): a decode every round and a
 * frame check every frame while the mark is heard, weak checks while it is not.
 */
function watch(tv: Tv, seconds: number, cues: Record<number, number[]>): RecogniserMessage[] {
  const timeline = new Timeline(
    RATE,
    Object.entries(cues).map(([track, at]) => ({
      track: Number(track),
      events: at.map((a, i) => ({ event: i, at: a })),
    })),
  );
  const out: RecogniserMessage[] = [];
  const emit = (m: RecogniserMessage) => out.push(m);
  let nextRound = ROUND;
  let nextFrame = FRAME;
  for (let sample = 0; sample <= seconds * RATE; sample += 10) {
    const t = sample / RATE;
    const now = tv(t);
    if (t >= nextRound) {
      // The schedule moves on even when nothing is heard, so a silent stretch does not leave a
      // backlog of decodes for when the sound returns.
      nextRound += ROUND;
      if (now) {
        const { track, position } = now;
        const decode = {
          kind: 'decode' as const,
          track,
          position,
          atSample: sample,
          speed: 1,
          strength: 8,
        };
        timeline.observe(decode, emit);
      }
    }
    if (t >= nextFrame) {
      nextFrame += FRAME;
      // The check is aimed at whatever the timeline holds, including a lock it has not reported
      // yet. Without a lock the 0 does not matter, because the timeline ignores checks then.
      const track = timeline.track ?? 0;
      timeline.observe(
        {
          kind: 'check',
          track,
          strength: now?.track === track && !now.stale ? 8 : (now?.check ?? 0.3),
          atSample: sample,
        },
        emit,
      );
    }
    // Runs on each 10 ms step, not only when something is observed, so cues fire between decodes
    // and the silence rule can act when no evidence arrives.
    timeline.advance(sample, emit);
  }
  // Every event lands where the TV really is at that moment.
  for (const m of out.filter((m) => m.message === 'event')) {
    // An event is stamped with the sample computed for its cue, not the step that emitted it, so
    // the script is asked again at that exact time. A stale lock or a wrong anchor shows up here
    // even if the order of messages is right.
    const at = tv(m.atSample / RATE);
    expect(at?.track).toBe(m.track);
    expect(Math.abs(at!.position - m.position)).toBeLessThan(0.002);
  }
  return out;
}

/**
 * A programme running at normal speed that stands at `from` when the clock reads `at`: plays(2111,
 * 130, 50) is at 140 s when t is 60.
 */
const plays =
  (track: number, from: number, at = 0) =>
  (t: number) => ({ track, position: from + t - at });
/**
 * Drops positions and stamps, so the table below compares order and ids only. The number after the
 * slash is the index in the cue list: with cues [50, 110, 130], 2111/1 is the one at 110 s.
 */
const story = (out: RecogniserMessage[]) =>
  out.map((m) =>
    m.message === 'event' ? `event ${m.track}/${m.event}` : `${m.message} ${m.track}`,
  );

describe('Timeline', () => {
  // A new lock counts cues before its own position as dealt with, which is why a start at 100 s
  // skips the cue at 50, and why a jump back from 130 to 100 s lets the cue at 120 fire twice. In
  // the stray row, track 2112 gets at most two decodes in a row, one short of the three
  // `againstLock` asks. In the stale rows a lock carried on by old frames stays unreported: one
  // check of 2.5 adds 2 × 2.5 − 2 = 3 to its evidence, under the 7 of `againAt`, while a real
  // check of 8 adds 14.
  it.each<[string, Tv, number, Record<number, number[]>, string[]]>([
    [
      'start mid-episode: cues already passed stay quiet',
      plays(2111, 100),
      40,
      { 2111: [50, 110, 130] },
      ['sync 2111', 'event 2111/1', 'event 2111/2'],
    ],
    [
      'the TV paused for 20 s: lost, found again, no cue in the pause',
      (t) => (t < 30 ? plays(2111, 100)(t) : t < 50 ? null : plays(2111, 130, 50)(t)),
      70,
      { 2111: [120, 137, 145] },
      ['sync 2111', 'event 2111/0', 'desync 2111', 'sync 2111', 'event 2111/1', 'event 2111/2'],
    ],
    [
      'a jump back arms a cue again; a jump forward skips the cues in between',
      (t) =>
        t < 30 ? plays(2111, 100)(t) : t < 60 ? plays(2111, 100, 30)(t) : plays(2111, 300, 60)(t),
      80,
      { 2111: [120, 250, 310] },
      [
        'sync 2111',
        'event 2111/0',
        'desync 2111',
        'sync 2111',
        'event 2111/0',
        'desync 2111',
        'sync 2111',
        'event 2111/2',
      ],
    ],
    [
      'a switch of track: desync of the old, sync of the new with its own cues',
      (t) => (t < 30 ? plays(2111, 0)(t) : plays(2112, 0, 30)(t)),
      50,
      { 2111: [20, 40], 2112: [12] },
      ['sync 2111', 'event 2111/0', 'desync 2111', 'sync 2112', 'event 2112/0'],
    ],
    [
      'the sound muted: lost within a few frames, no cue fires after',
      (t) => (t < 30 ? plays(2111, 0)(t) : null),
      60,
      { 2111: [20, 40, 50] },
      ['sync 2111', 'event 2111/0', 'desync 2111'],
    ],
    [
      'stray decodes (a wrong position, another track) during a confirmed lock change nothing',
      (t) =>
        Math.abs(t - 17 * ROUND) < 0.006
          ? { track: 2111, position: 500 }
          : Math.abs(t - 18 * ROUND) < 0.006 || Math.abs(t - 19 * ROUND) < 0.006
            ? { track: 2112, position: 16 }
            : plays(2111, 0)(t),
      40,
      { 2111: [30, 500.5], 2112: [16.5] },
      ['sync 2111', 'event 2111/0'],
    ],
    [
      'the sound stops but the old frames still decode: lost once, never synced again on them',
      (t) => (t < 30 ? plays(2111, 0)(t) : { ...plays(2111, 0)(t), stale: true }),
      90,
      { 2111: [20, 40, 80] },
      ['sync 2111', 'event 2111/0', 'desync 2111'],
    ],
    [
      'the old frames decode on and one check of the noise after them is strong: not synced again',
      (t) =>
        t < 30
          ? plays(2111, 0)(t)
          : { ...plays(2111, 0)(t), stale: true, check: t > 50 && t < 54 ? 2.5 : 0.3 },
      90,
      { 2111: [20, 80] },
      ['sync 2111', 'event 2111/0', 'desync 2111'],
    ],
    [
      'the mark drowned for 10 s, then heard again where it was: synced again, later cues fire',
      (t) => (t < 30 || t > 40 ? plays(2111, 0)(t) : { ...plays(2111, 0)(t), stale: true }),
      60,
      { 2111: [20, 38, 50] },
      ['sync 2111', 'event 2111/0', 'desync 2111', 'sync 2111', 'event 2111/2'],
    ],
    [
      'a track outside the cue sheets is never synced',
      (t) => (t < 20 ? plays(2199, 0)(t) : plays(2111, 0, 20)(t)),
      30,
      { 2111: [5] },
      ['sync 2111', 'event 2111/0'],
    ],
  ])('%s', (_name, tv, seconds, cues, expected) => {
    expect(story(watch(tv, seconds, cues))).toEqual(expected);
  });

  it('takes another track at once when the lock is in doubt, after its own two decodes', () => {
    // The sheets have no events but are still needed: only tracks with a sheet may be synced.
    const timeline = new Timeline(RATE, [
      { track: 1, events: [] },
      { track: 2, events: [] },
    ]);
    const out: RecogniserMessage[] = [];
    const emit = (m: RecogniserMessage) => out.push(m);
    const decode = (track: number, at: number) =>
      timeline.observe(
        { kind: 'decode', track, position: at, atSample: at * RATE, speed: 1, strength: 8 },
        emit,
      );
    decode(1, 1);
    decode(1, 2);
    decode(2, 3);
    expect(story(out)).toEqual(['sync 1']);
    // At the starting strength of 2, the −2 is floored to −1 and adds 2 × 1 + 2 = 4 to the
    // evidence that the mark stopped: past `doubtAt` (3), short of `lostAt` (11). The lock is in
    // doubt but kept, so the second decode of track 2 is enough to replace it instead of a third.
    timeline.observe({ kind: 'check', track: 1, strength: -2, atSample: 3.5 * RATE }, emit);
    decode(2, 4);
    expect(story(out)).toEqual(['sync 1', 'desync 1', 'sync 2']);
  });

  describe("frame checks weighed by the lock's own strength", () => {
    /**
     * A sync, then checks of these strengths, each of `frames` of a frame (a cue at 11 s: after
     * the third frame): what is said, at which check.
     */
    function checks(strengths: number[], settings = {}, frames = 1): string[] {
      const timeline = new Timeline(RATE, [{ track: 1, events: [{ event: 0, at: 11 }] }], settings);
      const out: string[] = [];
      const emit = (m: RecogniserMessage) =>
        out.push(m.message === 'event' ? `event at check ${k}` : `${m.message} at check ${k}`);
      // The emitter reads `k` when a message is said, so the loop below must reuse this variable
      // and not declare its own. It stays −1 during the two decodes, which marks the sync as
      // coming before the first check.
      let k = -1;
      for (const at of [0, ROUND])
        timeline.observe(
          { kind: 'decode', track: 1, position: at, atSample: at * RATE, speed: 1, strength: 8 },
          emit,
        );
      for (k = 0; k < strengths.length; k++) {
        const at = ROUND + (k + 1) * FRAME * frames;
        timeline.observe(
          { kind: 'check', track: 1, strength: strengths[k], atSample: at * RATE, frames },
          emit,
        );
        // The check has already advanced to this sample before weighing its strength, so a cue due
        // by now fires on the evidence of earlier checks.
        timeline.advance(at * RATE, emit);
      }
      return out;
    }

    // The strong lock climbs from 2 to the cap of 4 over four checks of 6; each silent check then
    // adds 4² / 2 = 8, so the second reaches 16, past 11. The weak lock stays at 2 and each zero
    // adds 2, which is only 10 after five. Its desync at check 7 comes from the silence rule
    // instead: check 3 was the last to leave it sound, and check 4 brought the sum to 4, in doubt.
    it.each<[string, number[], object, string[]]>([
      [
        'a strong lock lets go within two silent frames',
        [6, 6, 6, 6, 0, 0],
        {},
        ['sync at check -1', 'event at check 3', 'desync at check 5'],
      ],
      [
        'a weak lock in a room holds through poor frames, and its cue still fires',
        [2, 2, 0.5, 2, 1, -0.5, 2, 2, 1.5],
        {},
        ['sync at check -1', 'event at check 3'],
      ],
      [
        'a weak lock lets go within five silent frames',
        [2, 2, 2, 0, 0, 0, 0, 0],
        {},
        ['sync at check -1', 'event at check 3', 'desync at check 7'],
      ],
      [
        'a quiet room (a row of settings) lets the same lock go two frames sooner',
        [2, 2, 2, 0, 0, 0, 0, 0],
        RECOGNISER_PROFILES['quiet room'],
        ['sync at check -1', 'event at check 3', 'desync at check 5'],
      ],
    ])('%s', (_name, strengths, settings, expected) => {
      expect(checks(strengths, settings)).toEqual(expected);
    });

    // Quarter-frame checks: a quarter of a frame's tiles, so the mark expected at half the strength.
    const quarters = (...runs: [number, number][]) => runs.flatMap(([n, s]) => Array(n).fill(s));
    // The strong lock expects 4 × √0.25 = 2 per quarter. Its first silent quarter adds 1.4, later
    // ones less as its typical strength sinks, until doubt at the third freezes it; the tenth,
    // check 49, passes 11. The −4 counts as −1 and adds about 2.7, just under doubt, where the raw
    // value would add over 7. The weak lock adds 0.5 per silent quarter and would have only 10.5
    // at check 36, so there too the silence rule ends it, counted from check 20.
    it.each<[string, number[], string[]]>([
      [
        'a strong lock lets go within three frames of silence',
        quarters([40, 2.5], [12, 0.3]),
        ['sync at check -1', 'event at check 13', 'desync at check 49'],
      ],
      [
        'a strong lock holds through one very poor quarter (a loud transient against the chips)',
        quarters([8, 2.5], [1, -4], [12, 2.5]),
        ['sync at check -1', 'event at check 13'],
      ],
      [
        'a weak lock in a room holds through poor quarters, weighed as a share of a frame each',
        [...quarters([8, 1]), 0, 0.5, 1.2, -2, 1, 1, 0.3, 1, 1, 1, 0.2, 1, 1, 1],
        ['sync at check -1', 'event at check 13'],
      ],
      [
        'a weak lock lets go within six frames of silence',
        quarters([16, 1], [24, 0]),
        ['sync at check -1', 'event at check 13', 'desync at check 36'],
      ],
    ])('quarter checks: %s', (_name, strengths, expected) => {
      expect(checks(strengths, {}, 0.25)).toEqual(expected);
    });
  });

  // The first decode predicts 2.02 s at the second, which reads 1.98, so the sync lands on 2.00.
  // Following 0.3 of the way, the anchor is then 3.006 and 3.998, which puts the cue about 2 ms
  // late. Jumping fully to the last decode would put it 20 ms off and fail the 10 ms bound.
  it('takes the mean of the agreeing decodes for the sync, and follows later ones part way', () => {
    const timeline = new Timeline(RATE, [{ track: 1, events: [{ event: 0, at: 4.5 }] }]);
    const out: RecogniserMessage[] = [];
    // Decodes 20 ms either side of the truth (position = time).
    for (const [at, error] of [
      [1, 0.02],
      [2, -0.02],
      [3, 0.02],
      [4, -0.02],
    ])
      timeline.observe(
        {
          kind: 'decode',
          track: 1,
          position: at + error,
          atSample: at * RATE,
          speed: 1,
          strength: 8,
        },
        (m) => out.push(m),
      );
    timeline.advance(5 * RATE, (m) => out.push(m));
    expect(out[0]).toMatchObject({ message: 'sync', atSample: 2 * RATE });
    expect(out[0].position).toBeCloseTo(2, 6);
    const event = out.find((m) => m.message === 'event')!;
    expect(Math.abs(event.atSample / RATE - 4.5)).toBeLessThan(0.01);
  });

  describe('a lock the fingerprint holds', () => {
    /**
     * What the TV plays at t: whether the programme goes on, the episode's landmarks a second
     * there and the share of them matched at the lock, and the input's level, dB.
     */
    type Scene = (t: number) => { on: boolean; busy: number; share: number; db: number };
    const plain: Scene = () => ({ on: true, busy: 100, share: 0.05, db: -20 });
    // Below the timeline's own floor of 0.05, so the floor is what enters the weighing and the
    // gate for cues.
    const CHANCE = 0.02;

    /**
     * Locked by a decode and a count at 0.5 s; a count every 1.5 s with the landmarks since the
     * one before, and every 0.5 s while a cue is near or waits, with those since a given moment. No frame checks
     * (the mark unread in a room). The messages, and when each was said, seconds.
     */
    function hold(scene: Scene, seconds: number, cues: number[] = []) {
      const timeline = new Timeline(RATE, [
        { track: 1, events: cues.map((at, event) => ({ event, at })) },
      ]);
      const out: (RecogniserMessage & { said: number })[] = [];
      let now = 0;
      const emit = (m: RecogniserMessage) => out.push({ ...m, said: now / RATE });
      // Landmarks matched at the lock between two times (the scene's own rounding).
      const matched = (from: number, to: number) => {
        let n = 0;
        for (let t = from; t < to; t += 0.05) {
          const s = scene(t);
          if (s.on) n += s.busy * s.share * 0.05;
        }
        // Each window is rounded down on its own, so short windows lose fractions: the plain scene
        // gives 7 for 1.5 s (7.5), and 5 landmarks a second at a share of 0.05 give 0 (0.375). The
        // small addend keeps a sum just under a whole number from losing one.
        return Math.floor(n + 1e-9);
      };
      // Ignores whether the programme plays: the episode has its landmarks at that place either
      // way, and expecting many while matching none is what shows that it is gone.
      const expected = (from: number, to: number) => Math.round(scene(from).busy * (to - from));
      timeline.observe(
        { kind: 'decode', track: 1, position: 0, atSample: 0, speed: 1, strength: 8 },
        emit,
      );
      let last = -10;
      for (now = 0; now <= seconds * RATE; now += 250) {
        const t = now / RATE;
        // Must come before the count of the same step: a new lock takes its reference level from
        // these readings, and a pause is recognised by falling under it. The step of 250 samples
        // matches the quarter second each reading stands for.
        timeline.level(scene(t).db);
        const regular = now % 1500 === 500;
        // Asked of the timeline at each step, since the answer changes as a cue comes near, is
        // held or is released.
        const since = timeline.expected(now)?.since;
        if (regular || (since !== undefined && now % 500 === 0)) {
          const long = matched(Math.max(0, t - 10), t);
          const from = since === undefined ? 0 : since / RATE;
          timeline.observe(
            {
              kind: 'print',
              track: 1,
              found: long >= 6 && matched(t - 1.5, t) > 0,
              position: t,
              speed: 1,
              atSample: now,
              count: long,
              gate: 6,
              recent: matched(t - 1.5, t),
              expected: expected(t - 10, t),
              alone: true,
              fresh: regular
                ? {
                    count: matched(last, t),
                    expected: expected(last, t),
                    chance: CHANCE,
                    seconds: t - last,
                  }
                : undefined,
              after:
                since === undefined || from > t
                  ? undefined
                  : {
                      count: matched(from, t),
                      expected: expected(from, t),
                      chance: CHANCE,
                      seconds: t - from,
                      from: since,
                    },
            },
            emit,
          );
          // Only regular counts carry `fresh`, so only they move the start of the next window. If
          // the extra counts near a cue moved it, landmarks between would never be weighed.
          if (regular) last = t;
        }
        timeline.advance(now, emit);
      }
      return { out, reason: timeline.lossReason };
    }

    // Keeps the plain scene's other values, so a pause still has 100 episode landmarks a second to
    // miss.
    const after =
      (at: number, s: Partial<ReturnType<Scene>>): Scene =>
      (t) =>
        t < at ? plain(t) : { ...plain(t), ...s };

    it.each<[string, Scene, number | null]>([
      // Paused: only the room's noise, 12 dB quieter.
      ['lets go of a paused TV within 10 s', after(15, { on: false, db: -32 }), 15],
      // Another channel, as loud.
      ['lets go of another channel within 10 s', after(15, { on: false }), 15],
      // Quiet dialogue for 30 s: a landmark matched every 4 s.
      ['holds through a long quiet stretch', after(10, { busy: 5, db: -26 }), null],
      // A room that masks two stretches in three of a busy programme.
      [
        'holds where most stretches are masked',
        (t) => ({ ...plain(t), share: Math.floor(t / 1.5) % 3 === 0 ? 0.15 : 0 }),
        null,
      ],
    ])('%s', (_name, scene, stop) => {
      const { out, reason } = hold(scene, 45);
      expect(out[0]).toMatchObject({ message: 'sync' });
      const lost = out.filter((m) => m.message === 'desync');
      if (stop === null) expect(lost).toEqual([]);
      else {
        expect(lost).toHaveLength(1);
        expect(lost[0].atSample / RATE - stop).toBeLessThan(10);
        // Each count renews the time the lock was last heard, so silence cannot be the cause while
        // counts go on; the loss has to come from their evidence.
        expect(reason).toBe('print misses');
      }
    });

    // In the masked row the last confirming count is at 18.5 s, more than `cueRecent` before the
    // cue, so it is held; at 22 s the sound since 21.6 s gives the two landmarks needed. In the
    // next row the cue is dropped just after 23 s, before the sound returns at 23.5. In the pause
    // row the count at 19 s still finds two landmarks from before 17.5 s, recent enough on its
    // own, and the 12 dB drop is what keeps the cue from firing.
    it.each<[string, Scene, [number, number][]]>([
      [
        'fires a cue on time while the sound just before it confirms the programme',
        plain,
        [[20, 20]],
      ],
      [
        'holds it while the sound is masked, and fires it stamped with its own sample when heard',
        (t) => ({ ...plain(t), share: t >= 17 && t < 21.6 ? 0 : 0.05 }),
        [[20, 22]],
      ],
      [
        'drops it when nothing confirms it within 3 s',
        (t) => ({ ...plain(t), share: t >= 17 && t < 23.5 ? 0 : 0.05 }),
        [],
      ],
      ['fires none in a pause that began 2.5 s before it', after(17.5, { on: false, db: -32 }), []],
    ])('%s', (_name, scene, expected) => {
      const { out } = hold(scene, 30, [20]);
      const events = out.filter((m) => m.message === 'event');
      expect(events.map((e) => [e.atSample / RATE, e.said])).toEqual(expected);
    });
  });

  it('needs two agreeing decodes, and loses a muted track within 10 s', () => {
    const out = watch((t) => (t < 30 ? plays(7, 0)(t) : null), 60, { 7: [] });
    // The sync carries the sample of the second decode, not the first; one decimal allows 50 ms,
    // more than the 10 ms step can shift it.
    expect(out[0].atSample / RATE).toBeCloseTo(2 * ROUND, 1);
    const desync = out.find((m) => m.message === 'desync')!;
    expect(desync.atSample / RATE - 30).toBeLessThan(10);
  });

  // Null as the expected value means the sheet is accepted. The texts are compared whole, so a
  // reworded message has to be changed here too.
  it.each([
    [{ track: 2111, events: [{ event: 0, at: 62 }] }, null],
    [{ track: 70000, events: [] }, 'track must be a whole number from 0 to 65535'],
    [{ track: 1, events: [{ event: 'a', at: 1 }] }, 'each event needs a whole-number "event"'],
    [{ track: 1, events: [{ event: 2, at: -1 }] }, 'event 2 needs "at" in seconds, 0 or more'],
    [{ track: 1 }, 'events must be a list'],
    [null, 'a cue sheet is an object'],
  ])('checks cue sheet %j', (sheet, problem) => {
    expect(cueSheetProblem(sheet)).toBe(problem);
  });
});
