// The bench's living rooms, split once into a tuning half and a held-out half. Every draw comes
// from SPLIT_SEED: eight rooms, four to each half; the six speaker × noise pairs, three to each
// half so that each half hears both speakers and all three noises, never in the same pair; four
// phones to each half, each with its own gain control and suppressor settings.
import { convolve, rms } from './dsp';
import { hearOnPhone, type PhoneSpec } from './phone';
import { placeRoom, playThrough, roomImpulse, type RoomSpec, type SpeakerSpec } from './room';
import { seeded } from '../seeded.mjs';

export type Half = 'tuning' | 'held-out';
export const HALVES: Half[] = ['tuning', 'held-out'];
export const SPLIT_SEED = 28_2027;

export type NoiseKind = 'babble' | 'programme' | 'tap';
export type Family = 'room' | 'hard' | 'quiet TV' | 'drift' | 'pause' | 'switch';

export interface Condition {
  name: string;
  family: Family;
  room: RoomSpec;
  speaker: SpeakerSpec;
  noise: NoiseKind | null;
  /** Programme to noise at the phone, dB (RMS over the clip). */
  snrDb: number;
  phone: PhoneSpec;
  /** The TV's volume against the usual, dB. */
  tvDb: number;
  /** The TV clock's speed (1.003: 0.3 % fast). */
  speed: number;
}

/** The programme at the phone, before the phone's own gain, dBFS (RMS), at the usual volume. */
const LEVEL_DB = -30;

interface Split {
  rooms: RoomSpec[];
  pairs: [SpeakerSpec, NoiseKind][];
  phones: PhoneSpec[];
}

function draw(): Record<Half, Split> {
  const rand = seeded(SPLIT_SEED);
  const between = (a: number, b: number) => a + rand() * (b - a);
  const rooms = Array.from({ length: 8 }, (_, i) => {
    // Reverberation by band, longest in the bass: 0.3 to 0.9 s.
    const mid = between(0.4, 0.7);
    const rt60 = [mid + between(0.05, 0.2), mid, mid - between(0, 0.1), mid - between(0.05, 0.1)];
    const distance = between(1, 4);
    const size: [number, number, number] = [
      between(3.5, 6),
      Math.max(distance + 1, between(3.5, 6)),
      between(2.4, 2.9),
    ];
    return placeRoom(
      size,
      rt60.map((t) => Math.min(0.9, Math.max(0.3, t))),
      distance,
      between(20, 50),
      i % 2 ? 1 : -1,
    );
  });
  const order = rooms.map((_, i) => i).sort(() => rand() - 0.5);
  const speaker = (kind: SpeakerSpec['kind']): SpeakerSpec =>
    kind === 'down-firing'
      ? { kind, freq: between(800, 1400), delay: between(0.8e-3, 1.6e-3), gain: between(0.4, 0.6) }
      : { kind, freq: between(2000, 3200), delay: between(0.01, 0.02), gain: between(0.3, 0.45) };
  // Two ways to deal the pairs so that each half has each speaker and each noise once or more.
  const noises: NoiseKind[] = ['babble', 'programme', 'tap'];
  const flip = rand() < 0.5;
  const pairs = (half: 0 | 1): [SpeakerSpec, NoiseKind][] =>
    noises.map((n, i) => [
      speaker((i + half + (flip ? 1 : 0)) % 2 ? 'soundbar' : 'down-firing'),
      n,
    ]);
  const phones = (): PhoneSpec[] => {
    const agc = () => ({
      targetDb: between(-24, -16),
      attackMs: between(5, 40),
      releaseMs: between(300, 1500),
      maxGainDb: between(20, 35),
    });
    const suppressor = () => ({ overSubtract: between(0.8, 1.5), floorDb: between(-20, -12) });
    return [
      { name: '48 kHz', rate: 48000, agc: null, suppressor: null },
      { name: '44.1 kHz', rate: 44100, agc: null, suppressor: null },
      { name: '48 kHz AGC', rate: 48000, agc: agc(), suppressor: null },
      { name: '44.1 kHz NS', rate: 44100, agc: null, suppressor: suppressor() },
      { name: '48 kHz AGC+NS', rate: 48000, agc: agc(), suppressor: suppressor() },
    ];
  };
  return {
    tuning: { rooms: order.slice(0, 4).map((i) => rooms[i]), pairs: pairs(0), phones: phones() },
    'held-out': { rooms: order.slice(4).map((i) => rooms[i]), pairs: pairs(1), phones: phones() },
  };
}

const SPLIT = draw();

function make(
  half: Half,
  family: Family,
  n: number,
  o: { snrDb: number; phone: number; tvDb?: number; speed?: number; noise?: boolean },
): Condition {
  const split = SPLIT[half];
  const room = split.rooms[n % split.rooms.length];
  const [speaker, noise] = split.pairs[Math.floor(n / split.rooms.length) % split.pairs.length];
  const phone = split.phones[o.phone];
  const d = Math.hypot(...room.listener.map((v, i) => v - room.source[i]));
  const useNoise = o.noise ?? true;
  const name =
    `${family}: room ${n % split.rooms.length} (${d.toFixed(1)} m), ${speaker.kind}, ` +
    `${useNoise ? `${noise} ${o.snrDb} dB` : 'no noise'}, ${phone.name}` +
    (o.tvDb ? `, TV ${o.tvDb} dB` : '') +
    (o.speed && o.speed !== 1 ? `, clock ${((o.speed - 1) * 100).toFixed(1)} %` : '');
  return {
    name,
    family,
    room,
    speaker,
    noise: useNoise ? noise : null,
    snrDb: o.snrDb,
    phone,
    tvDb: o.tvDb ?? 0,
    speed: o.speed ?? 1,
  };
}

/**
 * The `index`-th condition of a family in a half: rooms, speaker and noise pairs and phones in
 * turn, so a family's conditions cover the half's whole set as the index runs on.
 */
export function conditionOf(half: Half, family: Family, index: number): Condition {
  const plain = index % 2;
  switch (family) {
    case 'room':
      return make(half, family, index, { snrDb: index % 4 < 2 ? 10 : 5, phone: plain });
    case 'hard': {
      const k = index % 4;
      return make(half, family, index, {
        snrDb: k === 0 || k === 3 ? 0 : 5,
        phone: [plain, 2, 3, 4][k],
      });
    }
    case 'quiet TV':
      return make(half, family, index, { snrDb: 0, phone: plain, tvDb: -12, noise: false });
    case 'drift':
      return make(half, family, index, {
        snrDb: 10,
        phone: plain,
        speed: [1.001, 0.999, 1.003, 0.997][index % 4],
      });
    default:
      return make(half, family, index, { snrDb: 10, phone: plain });
  }
}

/** What the split drew, for the bench's report. */
export function describeSplit(half: Half): string[] {
  const s = SPLIT[half];
  return [
    ...s.rooms.map((r, i) => {
      const d = Math.hypot(...r.listener.map((v, k) => v - r.source[k]));
      const off = (Math.acos((r.listener[1] - r.source[1]) / d) * 180) / Math.PI;
      return `room ${i}: ${r.size.map((v) => v.toFixed(1)).join(' × ')} m, RT60 ${r.rt60.map((t) => t.toFixed(2)).join('/')} s, ${d.toFixed(1)} m, ${off.toFixed(0)}° off axis`;
    }),
    `speaker and noise: ${s.pairs.map(([sp, n]) => `${sp.kind} + ${n}`).join('; ')}`,
    `phones: ${s.phones.map((p) => p.name).join('; ')}`,
  ];
}

/**
 * The room's responses at the phone's rate: from the TV, and from the noise's place elsewhere
 * in the room (the same walls).
 */
export function responses(c: Condition, seed: number): { tv: Float32Array; noise: Float32Array } {
  const r = c.room;
  const elsewhere: RoomSpec = { ...r, source: [r.size[0] * 0.2, r.size[1] * 0.8, 1.1] };
  return {
    tv: roomImpulse(r, c.phone.rate, seed),
    noise: roomImpulse(elsewhere, c.phone.rate, seed + 1),
  };
}

/** A programme as it leaves the TV and crosses the room to the phone, unscaled. */
export function throughRoom(programme: Float32Array, c: Condition, tv: Float32Array): Float32Array {
  return convolve(playThrough(programme, c.phone.rate, c.speaker), tv);
}

/**
 * Levels for the mix: the gains that bring the programme to its level at the phone and the noise
 * to the condition's SNR under it, from the whole clip's RMS through the room.
 */
export function mixGains(
  programme: Float32Array,
  noise: Float32Array | null,
  c: Condition,
): { programme: number; noise: number } {
  const p = 10 ** ((LEVEL_DB + c.tvDb) / 20) / Math.max(rms(programme), 1e-9);
  if (!noise) return { programme: p, noise: 0 };
  const level = 10 ** ((LEVEL_DB - c.snrDb) / 20);
  return { programme: p, noise: level / Math.max(rms(noise), 1e-9) };
}

/** The phone's recording of one listening: programme and noise, mixed, through the phone. */
export function record(
  programme: Float32Array,
  noise: Float32Array | null,
  gains: { programme: number; noise: number },
  c: Condition,
  seed: number,
): Float32Array {
  const mixed = new Float32Array(programme.length);
  for (let i = 0; i < mixed.length; i++)
    mixed[i] = gains.programme * programme[i] + (noise ? gains.noise * noise[i % noise.length] : 0);
  return hearOnPhone(mixed, c.phone, seed);
}
