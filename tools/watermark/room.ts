// A living room and a TV's speaker for the bench. The room is a shoebox: image sources give the
// direct sound and the early reflections, a noise tail decaying at the asked reverberation time
// (per band) the rest. The TV radiates forward at high frequencies, so off axis the direct sound
// is duller than the room's.
import { bandMasks, biquad, fft, gaussian, nextPow2 } from './dsp';
import { seeded } from '../seeded.mjs';

/** The bands a room's reverberation time is given in: edges, Hz. */
export const ROOM_EDGES = [250, 1000, 4000];
const SPEED_OF_SOUND = 343;
/** Reflections up to this long after the direct sound come from image sources. */
const EARLY = 0.08;
/** High-frequency loss straight to the side of the TV (90°), dB per band. */
const SIDE_LOSS_DB = [0, 1.5, 6, 10];

export interface RoomSpec {
  /** Width (along the TV's wall), depth, height, m. */
  size: [number, number, number];
  /** Reverberation time per band of ROOM_EDGES (four values), s. */
  rt60: number[];
  /** The TV's centre (x, y, z), facing +y. */
  source: [number, number, number];
  /** The phone (x, y, z). */
  listener: [number, number, number];
}

/** The angle off the TV's axis at which the listener sits, degrees, and the distance, m. */
export function geometry(room: RoomSpec): { distance: number; offAxis: number } {
  const d = room.listener.map((v, i) => v - room.source[i]);
  const distance = Math.hypot(...d);
  return { distance, offAxis: (Math.acos(d[1] / distance) * 180) / Math.PI };
}

/** A room with the listener `distance` m from the TV, `offAxis` degrees to one side. */
export function placeRoom(
  size: [number, number, number],
  rt60: number[],
  distance: number,
  offAxis: number,
  side: 1 | -1,
): RoomSpec {
  const source: [number, number, number] = [size[0] / 2, 0.35, 1.0];
  const a = (offAxis * Math.PI) / 180;
  const horizontal = Math.sqrt(Math.max(0, distance ** 2 - 0.04));
  const listener: [number, number, number] = [
    Math.min(size[0] - 0.3, Math.max(0.3, source[0] + side * horizontal * Math.sin(a))),
    Math.min(size[1] - 0.3, source[1] + horizontal * Math.cos(a)),
    1.2,
  ];
  return { size, rt60, source, listener };
}

/** The room's response from the TV to the phone at `rate`, the direct sound at its true delay. */
export function roomImpulse(room: RoomSpec, rate: number, seed = 1): Float32Array {
  const [lx, ly, lz] = room.size;
  const volume = lx * ly * lz;
  const surface = 2 * (lx * ly + lx * lz + ly * lz);
  const bands = room.rt60.length;
  // Eyring: the walls' reflection coefficient (pressure) that gives each band's time.
  const beta = room.rt60.map((t) => Math.exp((-0.0805 * volume) / (surface * t)));
  const { distance, offAxis } = geometry(room);
  const side = SIDE_LOSS_DB.map((db) => 10 ** (-db / 20));
  const direct = SIDE_LOSS_DB.map(
    (db) => 10 ** ((-db * (1 - Math.cos((offAxis * Math.PI) / 180))) / 20),
  );
  const longest = Math.max(...room.rt60);
  const lead = Math.round(0.02 * rate);
  const length = Math.round((distance / SPEED_OF_SOUND + 1.2 * longest) * rate);
  const size = nextPow2(length + lead);
  const per = Array.from({ length: bands }, () => new Float64Array(size));
  const reach = (distance / SPEED_OF_SOUND + EARLY) * SPEED_OF_SOUND;
  const orders = room.size.map((l) => Math.ceil(reach / (2 * l)) + 1);
  // Per axis, every image's offset from the listener and its count of reflections.
  const axis = (k: number) =>
    Array.from({ length: 2 * orders[k] + 1 }, (_, i) => i - orders[k]).flatMap((n) =>
      [0, 1].map((q) => ({
        d: (1 - 2 * q) * room.source[k] + 2 * n * room.size[k] - room.listener[k],
        reflections: Math.abs(2 * n - q),
      })),
    );
  const add = (r: number, reflections: number) => {
    if (r > reach) return;
    const at = lead + Math.round((r / SPEED_OF_SOUND) * rate);
    for (let b = 0; b < bands; b++)
      per[b][at] += ((reflections ? side[b] : direct[b]) * beta[b] ** reflections) / r;
  };
  const [xs, ys, zs] = [axis(0), axis(1), axis(2)];
  for (const x of xs)
    for (const y of ys)
      for (const z of zs)
        add(Math.hypot(x.d, y.d, z.d), x.reflections + y.reflections + z.reflections);
  // The tail: noise with the diffuse field's energy (per unit source power, against 1/r² direct),
  // decaying from the direct sound's arrival at each band's rate.
  const noise = gaussian(seeded(seed));
  const t0 = distance / SPEED_OF_SOUND;
  for (let b = 0; b < bands; b++) {
    const absorption = 1 - beta[b] ** 2;
    const energy = (16 * Math.PI * (1 - absorption) * side[b] ** 2) / (surface * absorption);
    const k = 13.8155 / room.rt60[b];
    for (let i = Math.round((t0 + EARLY) * rate); i < length; i++) {
      const t = i / rate;
      const fade = Math.min(1, (t - t0 - EARLY) / 0.005);
      per[b][lead + i] += fade * noise() * Math.sqrt((energy * k * Math.exp(-k * (t - t0))) / rate);
    }
  }
  const masks = bandMasks(size, rate, ROOM_EDGES);
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  const bre = new Float64Array(size);
  const bim = new Float64Array(size);
  for (let b = 0; b < bands; b++) {
    bre.set(per[b]);
    bim.fill(0);
    fft(bre, bim);
    for (let k = 0; k < size; k++) {
      re[k] += bre[k] * masks[b][k];
      im[k] += bim[k] * masks[b][k];
    }
  }
  fft(re, im, true);
  // Image sources in phase pile up at the lowest frequencies, which no TV speaker plays.
  const h = Float32Array.from(re.subarray(lead, lead + length));
  biquad(h, rate, 'highpass', 60);
  return biquad(h, rate, 'highpass', 60);
}

/** Each band's reverberation time as measured (Schroeder's integral, T20 × 3). */
export function reverberationTimes(h: Float32Array, rate: number): number[] {
  const size = nextPow2(h.length);
  const masks = bandMasks(size, rate, ROOM_EDGES);
  return masks.map((mask) => {
    const re = new Float64Array(size);
    const im = new Float64Array(size);
    re.set(h);
    fft(re, im);
    for (let k = 0; k < size; k++) {
      re[k] *= mask[k];
      im[k] *= mask[k];
    }
    fft(re, im, true);
    const decay = new Float64Array(h.length);
    let sum = 0;
    for (let i = h.length - 1; i >= 0; i--) decay[i] = sum += re[i] * re[i];
    const db = (i: number) => 10 * Math.log10(decay[i] / decay[0]);
    let i5 = 0;
    while (i5 < h.length && db(i5) > -5) i5++;
    let i25 = i5;
    while (i25 < h.length && db(i25) > -25) i25++;
    return (3 * (i25 - i5)) / rate;
  });
}

export interface SpeakerSpec {
  kind: 'down-firing' | 'soundbar';
  /** Down-firing: the box's resonance, Hz; soundbar: the dialogue band's centre, Hz. */
  freq: number;
  /** Down-firing: the stand's reflection, s after the sound; soundbar: the surround delay, s. */
  delay: number;
  /** The reflection's or the virtual surround's gain. */
  gain: number;
}

/** The TV's own speaker: what leaves it for the room, from the programme. */
export function playThrough(x: Float32Array, rate: number, s: SpeakerSpec): Float32Array {
  const y = Float32Array.from(x);
  const d = Math.round(s.delay * rate);
  if (s.kind === 'down-firing') {
    biquad(y, rate, 'highpass', 180, 0.9);
    biquad(y, rate, 'peaking', s.freq, 2.5, 7);
    biquad(y, rate, 'lowpass', 9000);
    // The stand under it: the same sound again a few tens of centimetres later.
    for (let i = y.length - 1; i >= d; i--) y[i] += s.gain * y[i - d];
    // Mild distortion of a small driver pushed hard.
    let peak = 0;
    for (const v of y) peak = Math.max(peak, Math.abs(v));
    const drive = 1.2 / Math.max(peak, 1e-9);
    for (let i = 0; i < y.length; i++) y[i] = Math.tanh(drive * y[i]) / drive;
    return y;
  }
  biquad(y, rate, 'highpass', 70);
  biquad(y, rate, 'lowshelf', 120, Math.SQRT1_2, 4);
  // Dialogue enhancement: the voice's band lifted.
  biquad(y, rate, 'peaking', s.freq, 0.8, 5);
  // Virtual surround: a decorrelated, delayed copy above the bass (three Schroeder all-passes).
  const side = Float32Array.from(x);
  biquad(side, rate, 'highpass', 300);
  for (const [ms, g] of [
    [4.7, 0.6],
    [7.3, -0.55],
    [11.9, 0.5],
  ]) {
    const m = Math.round((ms / 1000) * rate);
    const out = new Float32Array(side.length);
    for (let i = 0; i < side.length; i++) {
      const back = i >= m ? out[i - m] : 0;
      const fwd = i >= m ? side[i - m] : 0;
      out[i] = -g * side[i] + fwd + g * back;
    }
    side.set(out);
  }
  for (let i = y.length - 1; i >= d; i--) y[i] += s.gain * side[i - d];
  return y;
}
