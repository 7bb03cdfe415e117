import { describe, expect, it } from 'vitest';
import { ROUND } from './detector.ts';
import { FRAME } from './mark.ts';
import { RECOGNISER_PROFILES } from './profiles.ts';
import { Timeline, cueSheetProblem, type RecogniserMessage } from './timeline.ts';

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
    timeline.advance(sample, emit);
  }
  // Every event lands where the TV really is at that moment.
  for (const m of out.filter((m) => m.message === 'event')) {
    const at = tv(m.atSample / RATE);
    expect(at?.track).toBe(m.track);
    expect(Math.abs(at!.position - m.position)).toBeLessThan(0.002);
  }
  return out;
}

const plays =
  (track: number, from: number, at = 0) =>
  (t: number) => ({ track, position: from + t - at });
const story = (out: RecogniserMessage[]) =>
  out.map((m) =>
    m.message === 'event' ? `event ${m.track}/${m.event}` : `${m.message} ${m.track}`,
  );

describe('Timeline', () => {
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
        timeline.advance(at * RATE, emit);
      }
      return out;
    }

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

  describe('cues of a lock the fingerprint confirms', () => {
    /** A match at `t` at the lock: found (with landmarks of the last 1.5 s), or `count` of 4. */
    const match = (t: number, count?: number) => ({
      kind: 'print' as const,
      track: 1,
      found: count === undefined,
      position: t,
      speed: 1,
      atSample: t * RATE,
      count: count ?? 10,
      gate: 4,
      recent: count === undefined ? 5 : 0,
      expected: 200,
      alone: true,
    });

    /**
     * Locked by a decode and a match, confirmed every 1.5 s up to `until` s, then `after` (matches
     * at their times), the input at -20 dB or `quiet` dB from 16 s; a cue at 20 s. Each event: when
     * it was said, and the sample it names, seconds.
     */
    function cue(
      after: ReturnType<typeof match>[],
      quiet: number,
      until: number,
    ): [number, number][] {
      const timeline = new Timeline(RATE, [{ track: 1, events: [{ event: 0, at: 20 }] }]);
      const out: [number, number][] = [];
      let now = 0;
      const emit = (m: RecogniserMessage) => {
        if (m.message === 'event') out.push([now / RATE, m.atSample / RATE]);
      };
      timeline.observe(
        { kind: 'decode', track: 1, position: 0, atSample: 0, speed: 1, strength: 8 },
        emit,
      );
      const matches = [
        ...[0.5, 2, 3.5, 5, 6.5, 8, 9.5, 11, 12.5, 14, 15]
          .filter((t) => t <= until)
          .map((t) => match(t)),
        ...after,
      ];
      for (now = 0; now <= 25 * RATE; now += 10) {
        if (now % 250 === 0) timeline.level(now < 16 * RATE ? -20 : quiet);
        for (const m of matches) if (m.atSample === now) timeline.observe(m, emit);
        timeline.advance(now, emit);
      }
      return out;
    }

    it.each<[string, ReturnType<typeof match>[], number, number, [number, number][]]>([
      [
        'fires on time 5 s after the latest confirmation, through weak matches',
        [match(16.5, 2), match(18, 3)],
        -20,
        15,
        [[20, 20]],
      ],
      [
        'holds it after a match that found nothing; a confirmation fires it, stamped at its cue',
        [match(18, 0), match(21)],
        -20,
        15,
        [[21, 20]],
      ],
      ['holds it while the input is quieter than the programme was (a paused TV)', [], -30, 15, []],
      ['holds it when the latest confirmation is over 6 s old', [match(21)], -20, 12.5, [[21, 20]]],
      ['drops it when no confirmation comes within 2 s', [match(18, 0), match(22.5)], -20, 15, []],
    ])('%s', (_name, after, quiet, until, expected) => {
      expect(cue(after, quiet, until)).toEqual(expected);
    });

    // A lock the mark never decodes (a room): no frame checks, only the fingerprint's matches.
    it.each<[string, number, number, string | null]>([
      ['holds through a stretch whose matches come near their gate', 3, -20, null],
      ['lets go when the matches find nothing', 0, -20, 'print misses'],
      ['lets go of near matches while the input is quieter (paused)', 3, -32, 'silence'],
    ])('%s', (_name, count, quiet, reason) => {
      const timeline = new Timeline(RATE, [{ track: 1, events: [] }]);
      const out: RecogniserMessage[] = [];
      const emit = (m: RecogniserMessage) => out.push(m);
      timeline.observe(
        { kind: 'decode', track: 1, position: 0, atSample: 0, speed: 1, strength: 8 },
        emit,
      );
      for (let now = 0; now <= 40 * RATE; now += 250) {
        timeline.level(now < 6 * RATE ? -20 : quiet);
        if (now % 1500 === 500)
          timeline.observe(now <= 5 * RATE ? match(now / RATE) : match(now / RATE, count), emit);
        timeline.advance(now, emit);
      }
      expect(out[0]).toMatchObject({ message: 'sync' });
      const desync = out.find((m) => m.message === 'desync');
      if (!reason) expect(desync).toBeUndefined();
      else {
        // Within the silence rule's 12 s of the stop (6 s) and the match after it.
        expect(desync!.atSample / RATE).toBeLessThan(6 + 1.5 + 12);
        expect(timeline.lossReason).toBe(reason);
      }
    });
  });

  it('needs two agreeing decodes, and loses a muted track within 10 s', () => {
    const out = watch((t) => (t < 30 ? plays(7, 0)(t) : null), 60, { 7: [] });
    expect(out[0].atSample / RATE).toBeCloseTo(2 * ROUND, 1);
    const desync = out.find((m) => m.message === 'desync')!;
    expect(desync.atSample / RATE - 30).toBeLessThan(10);
  });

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
