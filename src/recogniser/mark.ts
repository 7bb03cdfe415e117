// The mark's layout, shared by the embedder and the detector.
//
// The soundtrack is cut into tiles of SLOT seconds by BAND_HZ in FIRST_HZ..LAST_HZ; each tile's
// level is multiplied by 1 ± alpha according to a ±1 chip. Neighbouring bands form pairs with
// opposite chips, so the detector can read the level difference within a pair: a change of loudness
// (a note's onset, a voice) moves both bands alike and cancels. Pairs take turns in three roles:
// - sync: a keyed pattern that repeats every frame, found by folding frames over each other;
// - track: the 16-bit track id, the same in every frame, so frames add up: each byte of it picks
//   one of 256 keyed patterns over half of the track tiles;
// - counter: a keyed chip per slot that runs on through the episode; its phase is the frame count.
//   It is keyed by the id as well, so the counter only reads for the id that was marked.
import { RATE } from './constants';

/** Rate the detector works at (samples per second of episode time). */
export const WORK_RATE = RATE;
/** One tile's length in working samples (64 ms). */
export const SLOT_SAMPLES = 1024;
export const SLOT = SLOT_SAMPLES / WORK_RATE;
/** Slots per frame: a frame lasts 3.072 s. */
export const FRAME_SLOTS = 48;
export const FRAME = FRAME_SLOTS * SLOT;
/** Frames the counter can tell apart: positions wrap after about 61 minutes. */
export const COUNTER_FRAMES = 1200;
/**
 * The band: above the programme's loudest bands (under 1 kHz a mark costs the most quality) and up
 * to what a small speaker and a phone's microphone still carry. Programmes are quiet above 4.5 kHz,
 * so marking there costs little quality, and the mark's evidence grows with the pairs it has.
 */
export const FIRST_HZ = 1000;
export const LAST_HZ = 7000;
export const BAND_HZ = 62.5;
export const BANDS = (LAST_HZ - FIRST_HZ) / BAND_HZ;
/** Chips are per pair of bands: band 2q carries the chip of pair q, band 2q + 1 its opposite. */
export const PAIRS = BANDS / 2;

export const ROLE_SYNC = 0;
export const ROLE_TRACK = 1;
export const ROLE_COUNTER = 2;
// Sync pairs are every fourth pair (the sync search reads them so). Of the others, the counter,
// which gives the position and must pick one frame of many, takes three in five; the track two.
const COUNTER_OF_FIVE = [false, true, true, false, true];
/** Role of pair q. */
export const pairRole = (q: number): number =>
  q % 4 === 0
    ? ROLE_SYNC
    : COUNTER_OF_FIVE[(q - Math.floor(q / 4) - 1) % 5]
      ? ROLE_COUNTER
      : ROLE_TRACK;

export const TRACK_BITS = 16;
/** The track id is sent as two bytes, each one of VALUES patterns. */
export const HALVES = 2;
export const VALUES = 256;

/** Murmur3's finaliser: every input bit moves every output bit. */
function mix(x: number): number {
  x = Math.imul(x ^ (x >>> 16), 0x85ebca6b);
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35);
  return (x ^ (x >>> 16)) >>> 0;
}

/**
 * A 32-bit integer hash, the source of every keyed pattern. Each input is mixed in fully: a weaker
 * mix left the counter's chips of frames a fixed distance apart alike, so a room could read a
 * wrong frame.
 */
function hash(a: number, b: number, c: number): number {
  return mix(a ^ mix((b + 0x9e3779b9) ^ mix(c + 0x27d4eb2f)));
}
const sign = (h: number): number => ((h & 0x10000) === 0 ? 1 : -1);

const KEY = 0x5157_4d31;
const tile = (s: number, b: number): number => s * PAIRS + b;

/** Sync chip of each tile of a frame (0 outside sync bands). */
export const SYNC_CHIPS = new Int8Array(FRAME_SLOTS * PAIRS);
/** Which half of the track id a track tile carries (-1 outside track pairs), and its index there. */
export const TRACK_HALF = new Int8Array(FRAME_SLOTS * PAIRS).fill(-1);
export const TRACK_INDEX = new Int16Array(FRAME_SLOTS * PAIRS);
export let HALF_TILES = 0;
/** Chip of each half's tiles for each value: [(half * VALUES + value) * HALF_TILES + index]. */
export let TRACK_PATTERNS = new Int8Array(0);
/** Counter chip of each pair (0 outside counter pairs); the slot's chip multiplies it. */
export const COUNTER_BAND_CHIPS = new Int8Array(PAIRS);
/** Counter chip of every slot of the episode, COUNTER_FRAMES frames long. */
export const COUNTER_CHIPS = new Int8Array(COUNTER_FRAMES * FRAME_SLOTS);

(() => {
  const trackTiles: number[] = [];
  for (let s = 0; s < FRAME_SLOTS; s++) {
    for (let b = 0; b < PAIRS; b++) {
      const role = pairRole(b);
      if (role === ROLE_SYNC) SYNC_CHIPS[tile(s, b)] = sign(hash(KEY, 1, tile(s, b)));
      if (role === ROLE_TRACK) trackTiles.push(tile(s, b));
    }
  }
  // Each half gets tiles spread over the whole frame, in time and in frequency.
  trackTiles.forEach((t, i) => {
    TRACK_HALF[t] = i % HALVES;
    TRACK_INDEX[t] = Math.floor(i / HALVES);
  });
  HALF_TILES = trackTiles.length / HALVES;
  TRACK_PATTERNS = new Int8Array(HALVES * VALUES * HALF_TILES);
  for (let i = 0; i < TRACK_PATTERNS.length; i++) TRACK_PATTERNS[i] = sign(hash(KEY, 2, i));
  for (let b = 0; b < PAIRS; b++)
    if (pairRole(b) === ROLE_COUNTER) COUNTER_BAND_CHIPS[b] = sign(hash(KEY, 4, b));
  for (let i = 0; i < COUNTER_CHIPS.length; i++) COUNTER_CHIPS[i] = sign(hash(KEY, 5, i));
})();

// The id goes through a keyed bijection before it is split into halves, so that neighbouring ids
// (2111, 2112) share neither half: a misread half cannot turn one episode into its neighbour. An
// odd multiplier whose high byte is neither 0 nor 255 moves both bytes of neighbours; keyed byte
// substitutions then scatter the values.
const SPREAD = 0x9e37;
const SPREAD_INVERSE = (() => {
  let inv = 1;
  for (let i = 0; i < 4; i++) inv = (inv * (2 - ((SPREAD * inv) & 0xffff))) & 0xffff;
  return inv;
})();
const OFFSET = 0x5a3c;
function substitution(salt: number): [Uint8Array, Uint8Array] {
  const box = Uint8Array.from({ length: VALUES }, (_, i) => i);
  for (let i = VALUES - 1; i > 0; i--) {
    const j = hash(KEY, salt, i) % (i + 1);
    [box[i], box[j]] = [box[j], box[i]];
  }
  const inverse = new Uint8Array(VALUES);
  box.forEach((v, i) => (inverse[v] = i));
  return [box, inverse];
}
const [HIGH_BOX, HIGH_INVERSE] = substitution(6);
const [LOW_BOX, LOW_INVERSE] = substitution(7);

/** The 16-bit code that carries a track id (a bijection on 0..65535). */
export function permuteTrack(track: number): number {
  const y = (Math.imul(track, SPREAD) + OFFSET) & 0xffff;
  return (HIGH_BOX[y >>> 8] << 8) | LOW_BOX[y & 0xff];
}

/** The track id a code carries: the inverse of `permuteTrack`. */
export function unpermuteTrack(code: number): number {
  const y = (HIGH_INVERSE[(code >>> 8) & 0xff] << 8) | LOW_INVERSE[code & 0xff];
  return Math.imul((y - OFFSET) & 0xffff, SPREAD_INVERSE) & 0xffff;
}

/** The values (one per half) that carry a track id. */
export function trackCode(track: number): Uint8Array {
  const code = permuteTrack(track);
  return Uint8Array.of(code >>> 8, code & 0xff);
}

/**
 * The id's own sign on counter chip j (j = frame * FRAME_SLOTS + slot): the counter is keyed by
 * the whole id, so another id that shares a half of the code cannot find a position in it.
 */
export function counterKey(code: Uint8Array, j: number): number {
  return sign(hash(KEY ^ Math.imul(((code[0] << 8) | code[1]) + 1, 0x9e3779b1), 8, j));
}

/** One id's counter chips for its first `frames` frames. */
export function keyedCounter(code: Uint8Array, frames: number): Int8Array {
  const out = new Int8Array(frames * FRAME_SLOTS);
  for (let j = 0; j < out.length; j++) out[j] = COUNTER_CHIPS[j] * counterKey(code, j);
  return out;
}

/** The chip (±1) of tile (slot s, pair b) of frame n of a track's mark. */
export function chip(code: Uint8Array, n: number, s: number, b: number): number {
  const t = tile(s, b);
  switch (pairRole(b)) {
    case ROLE_SYNC:
      return SYNC_CHIPS[t];
    case ROLE_TRACK:
      return TRACK_PATTERNS[
        (TRACK_HALF[t] * VALUES + code[TRACK_HALF[t]]) * HALF_TILES + TRACK_INDEX[t]
      ];
    default:
      return (
        COUNTER_BAND_CHIPS[b] *
        COUNTER_CHIPS[(n % COUNTER_FRAMES) * FRAME_SLOTS + s] *
        counterKey(code, (n % COUNTER_FRAMES) * FRAME_SLOTS + s)
      );
  }
}
