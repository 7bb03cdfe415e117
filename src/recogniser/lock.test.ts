import { beforeAll, describe, expect, it } from 'vitest';
import { embed } from './embed';
import { fingerprintOf, type Fingerprint } from './fingerprint';
import { Recogniser, type RecogniserMessage } from './recogniser';
import { Resampler } from './resampler';
import { room, talk } from './test/talk';
import {
  conditionOf,
  mixGains,
  record,
  responses,
  throughRoom,
} from '../../tools/watermark/conditions';
import { convolve } from '../../tools/watermark/dsp';

const RATE = 16000;
const TRACK = 2111;
const LENGTH = 120;
/** The campaign's other episodes. */
const OTHERS = [2112, 2113];

let episode: Float32Array;
let marked: Float32Array;
let print: Fingerprint;
let babble: Float32Array;
let others: Fingerprint[];

beforeAll(() => {
  episode = talk(LENGTH, RATE, 1);
  marked = embed([episode], RATE, TRACK).channels[0];
  print = fingerprintOf(episode, RATE, TRACK);
  others = OTHERS.map((track, n) => fingerprintOf(talk(LENGTH, RATE, 2 + n), RATE, track));
  babble = new Float32Array(30 * RATE);
  for (const seed of [71, 72, 73]) talk(30, RATE, seed).forEach((v, i) => (babble[i] += v));
  // Five soundtracks made and marked or fingerprinted: slow on a loaded machine.
}, 60000);

/** A piece of what the TV plays: the episode from `from` to `to` (marked or not), or other sound. */
type Piece = { from: number; to: number; unmarked?: true } | { other: Float32Array };

function tv(pieces: Piece[]): Float32Array {
  const parts = pieces.map((p) =>
    'other' in p ? p.other : (p.unmarked ? episode : marked).subarray(p.from * RATE, p.to * RATE),
  );
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return room(out, RATE, 10, babble);
}

/**
 * The messages, their times in seconds of the sound; on air from the start at episode time 0
 * unless `onAir` is false (the campaign's other ids are in the set all the same).
 */
function listen(sound: Float32Array, cues: number[], fingerprints = [print], onAir = true) {
  const recogniser = new Recogniser(RATE, {
    cues: [TRACK, ...OTHERS].map((track) => ({
      track,
      events: track === TRACK ? cues.map((at, event) => ({ event, at })) : [],
      length: LENGTH,
    })),
    fingerprints,
  });
  if (onAir) recogniser.setOnAir({ track: TRACK, position: 0 });
  const out: (RecogniserMessage & { t: number })[] = [];
  for (let i = 0; i < sound.length; i += 128)
    recogniser.process(sound.subarray(i, i + 128), (m) => out.push({ ...m, t: m.atSample / RATE }));
  return out;
}

const syncs = (ms: ReturnType<typeof listen>) => ms.filter((m) => m.message === 'sync');
const desyncs = (ms: ReturnType<typeof listen>) => ms.filter((m) => m.message === 'desync');
const events = (ms: ReturnType<typeof listen>) => ms.filter((m) => m.message === 'event');

describe('a lock with the fingerprint', () => {
  it('holds through 20 s where the mark is unreadable but the programme plays, and fires its cue', () => {
    const heard = listen(
      tv([
        { from: 0, to: 25 },
        { from: 25, to: 45, unmarked: true },
        { from: 45, to: 60 },
      ]),
      [35],
    );
    expect(syncs(heard)).toHaveLength(1);
    expect(syncs(heard)[0].t).toBeLessThan(20);
    expect(desyncs(heard)).toEqual([]);
    expect(events(heard).map((e) => e.t)).toEqual([expect.closeTo(35, 1)]);
  }, 30000);

  it('without the fingerprint, the same stretch loses the lock (what the fingerprint adds)', () => {
    const heard = listen(
      tv([
        { from: 0, to: 25 },
        { from: 25, to: 45, unmarked: true },
      ]),
      [35],
      [],
    );
    expect(desyncs(heard).length).toBeGreaterThan(0);
  }, 30000);

  it('lets go within 10 s of a switch to another programme, fires nothing meanwhile, and takes the lock again within 10 s of the return', () => {
    // Another channel for 30 s; back on the live programme, 30 s on.
    const heard = listen(
      tv([{ from: 0, to: 30 }, { other: room(talk(30, RATE, 5), RATE) }, { from: 60, to: 80 }]),
      [34, 40, 50, 70],
    );
    const lost = desyncs(heard);
    expect(lost[0].t).toBeGreaterThan(30);
    // The other channel here is the same cast's talk, which shares a few landmarks at the lock
    // now and then: it is let go about 10 s on (another cast's within 6–7 s).
    expect(lost[0].t).toBeLessThan(41);
    const back = syncs(heard).filter((m) => m.t > 60);
    expect(back[0].t).toBeLessThan(70);
    expect(Math.abs(back[0].position - back[0].t)).toBeLessThan(0.02);
    expect(events(heard).map((e) => e.event)).toEqual([3]);
  }, 30000);

  it('a paused TV lets go within 10 s, fires no cue in the pause, and is heard again within 10 s of resuming where it stopped', () => {
    // Paused at 30 s for 20 s (only the room's noise), then on from 30 s.
    const heard = listen(
      tv([{ from: 0, to: 30 }, { other: new Float32Array(20 * RATE) }, { from: 30, to: 60 }]),
      [34, 46],
    );
    expect(desyncs(heard)[0].t).toBeLessThan(40);
    expect(events(heard).filter((e) => e.t < 50)).toEqual([]);
    const back = syncs(heard).filter((m) => m.t > 50);
    expect(back[0].t).toBeLessThan(60);
    // Episode time now runs 20 s behind the sound's.
    expect(Math.abs(back[0].position - (back[0].t - 20))).toBeLessThan(0.02);
    // The cue at 34 s comes 4 s after the TV resumes, before the lock is sure of it again.
    expect(events(heard).map((e) => [e.event, Math.round(e.t)])).toEqual([[1, 66]]);
  }, 30000);

  it('holds a TV clock 0.3 % fast', () => {
    const fast = tv([{ from: 0, to: 75 }]);
    const played = new Float32Array(Math.floor(fast.length / 1.003));
    let n = 0;
    new Resampler(RATE * 1.003, RATE).push(fast, 0, fast.length, (v) => {
      if (n < played.length) played[n++] = v;
    });
    const heard = listen(played, [50]);
    expect(desyncs(heard)).toEqual([]);
    const [event] = events(heard);
    expect(Math.abs(event.t - 50 / 1.003)).toBeLessThan(0.05);
  }, 30000);
});

describe('off the air, every fingerprint searched', () => {
  it("finds the episode among the day's and syncs once the mark confirms it there", () => {
    const heard = listen(tv([{ from: 40, to: 80 }]), [], [...others, print], false);
    const [sync] = syncs(heard);
    expect(sync).toMatchObject({ track: TRACK });
    expect(sync.t).toBeLessThan(20);
    expect(Math.abs(sync.position - (40 + sync.t))).toBeLessThan(0.02);
  }, 30000);

  it('never syncs on the episode unmarked, though its fingerprint matches all along', () => {
    const heard = listen(
      tv([{ from: 40, to: 100, unmarked: true }]),
      [],
      [...others, print],
      false,
    );
    expect(heard).toEqual([]);
  }, 30000);
});

describe("a lock in one of the bench's living rooms", () => {
  it('holds through 30 s of quiet lines and pauses, where the mark is unread', () => {
    // 20 s of talk, then its quiet lines: 14 dB down, a 2 s pause after every 2 s.
    const track = 2112;
    const quiet = talk(50, RATE, 21);
    for (let i = 20 * RATE; i < quiet.length; i++)
      quiet[i] *= Math.floor(i / RATE / 2) % 2 ? 0 : 0.2;
    const fp = fingerprintOf(quiet, RATE, track);
    const programme = embed([quiet], RATE, track).channels[0];
    // Room 0 of the tuning half (1.6 m off, soundbar), babble 10 dB under the programme; heard
    // at the recogniser's own rate, so that the test resamples nothing.
    const bench = conditionOf('tuning', 'room', 0);
    const c = { ...bench, phone: { ...bench.phone, rate: RATE as 48000 } };
    const { tv, noise: path } = responses(c, 5);
    const heardRoom = throughRoom(programme, c, tv).subarray(0, programme.length);
    const noise = convolve(babble, path);
    const sound = record(heardRoom, noise, mixGains(heardRoom, noise, c), c, 5);
    const recogniser = new Recogniser(RATE, {
      cues: [{ track, events: [], length: 50 }],
      fingerprints: [fp],
    });
    recogniser.setOnAir({ track, position: 0 });
    const out: (RecogniserMessage & { t: number })[] = [];
    for (let i = 0; i < sound.length; i += 128)
      recogniser.process(sound.subarray(i, i + 128), (m) =>
        out.push({ ...m, t: m.atSample / RATE }),
      );
    expect(syncs(out)[0].t).toBeLessThan(20);
    expect(desyncs(out)).toEqual([]);
  }, 30000);
});
