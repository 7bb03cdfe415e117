// Marks a soundtrack: each tile's spectrum is scaled by 1 ± alpha, so the mark follows the
// programme's own loudness and sits under it.
import { FFT } from './fft.ts';
import { Spectrogram, ROWS, whitened } from './features.ts';
import { Resampler } from './resampler.ts';
import {
  BANDS,
  PAIRS,
  ROLE_COUNTER,
  ROLE_SYNC,
  TRACK_HALF,
  WORK_RATE,
  pairRole,
  BAND_HZ,
  FIRST_HZ,
  FRAME_SLOTS,
  LAST_HZ,
  SLOT,
  SLOT_SAMPLES,
  TRACK_BITS,
  chip,
  trackCode,
} from './mark.ts';

export interface EmbedOptions {
  /** Mark level against the programme inside the band, dB (default -15). */
  levelDb?: number;
  /** Least signal-to-mark ratio of any short frame over the whole band, dB (default 24). */
  minSnrDb?: number;
  /** Episode time at the first sample, seconds (default 0). */
  start?: number;
}

export interface EmbedReport {
  /** Mark-to-programme ratio in each 500 Hz band from FIRST_HZ, dB. */
  bandRatioDb: { fromHz: number; toHz: number; db: number }[];
  /** Mean segmental SNR of the marked sound against the mark, dB. */
  segmentalSnrDb: number;
}

const GROUP_HZ = 500;

/** FFT size for a rate: about 32 ms, so a bin is narrower than a band at every rate. */
export function frameSize(rate: number): number {
  return 2 ** Math.round(Math.log2(0.032 * rate));
}

/**
 * Marks every channel of a soundtrack with a track id; returns new channels of the same length.
 * The mark is computed once from the channels' mix and applied to each, so the mix carries it too.
 */
export function embed(
  channels: Float32Array[],
  rate: number,
  track: number,
  options: EmbedOptions = {},
): { channels: Float32Array[]; report: EmbedReport } {
  if (!Number.isInteger(track) || track < 0 || track >= 2 ** TRACK_BITS)
    throw new RangeError(`track id ${track} is outside 0 to 65535`);
  const alpha0 = 10 ** ((options.levelDb ?? -15) / 20);
  const bits = trackCode(track);
  const mix = channels.length === 1 ? channels[0] : mixDown(channels);
  const firstSlot = Math.floor((options.start ?? 0) / SLOT);
  const levels = informed(mix, rate, options.start ?? 0, bits, 2 * Math.log(1 + alpha0));
  const snrCap = 10 ** (-(options.minSnrDb ?? 24) / 10);
  const start = options.start ?? 0;
  const n = frameSize(rate);
  const hop = n / 4;
  const fft = new FFT(n);
  const win = new Float64Array(n);
  for (let i = 0; i < n; i++) win[i] = Math.sqrt(0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n));
  const binBand = new Int16Array(n / 2).fill(-1);
  for (let k = 0; k < n / 2; k++) {
    const f = (k * rate) / n;
    if (f >= FIRST_HZ && f < LAST_HZ) binBand[k] = Math.floor((f - FIRST_HZ) / BAND_HZ);
  }
  const length = channels[0].length;
  const out = channels.map((c) => Float32Array.from(c));
  const marks = channels.map(() => new Float64Array(length));
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  const gain = new Float64Array(n / 2);
  const groups = Math.ceil((LAST_HZ - FIRST_HZ) / GROUP_HZ);
  const markEnergy = new Float64Array(groups);
  const hostEnergy = new Float64Array(groups);

  const frames = Math.ceil(length / hop) + 1;
  for (let m = 0; m < frames; m++) {
    const at = m * hop - n / 2;
    // Gains of this frame from the mix: the chip of the tile under the frame's centre.
    loadFrame([mix], at, win, re, im, 0);
    fft.transform(re, im);
    let full = 0;
    let band = 0;
    for (let k = 1; k < n / 2; k++) {
      const p = re[k] * re[k] + im[k] * im[k];
      full += p;
      if (binBand[k] >= 0) band += p;
    }
    if (band <= 0) continue;
    const row = (Math.floor((m * hop) / rate / SLOT + start / SLOT) - firstSlot) * BANDS;
    if (row < 0 || row >= levels.length) continue;
    let markPower = 0;
    for (let k = 0; k < n / 2; k++) {
      gain[k] = binBand[k] >= 0 ? Math.exp(levels[row + binBand[k]] / 2) - 1 : 0;
      markPower += gain[k] * gain[k] * (re[k] * re[k] + im[k] * im[k]);
    }
    // Never louder than the frame's SNR floor allows.
    const scale = Math.min(1, Math.sqrt((snrCap * full) / Math.max(markPower, 1e-30)));
    for (let k = 0; k < n / 2; k++) gain[k] *= scale;
    for (let k = 1; k < n / 2; k++) {
      const g = binBand[k];
      if (g < 0) continue;
      const p = re[k] * re[k] + im[k] * im[k];
      const group = Math.floor((g * BAND_HZ) / GROUP_HZ);
      hostEnergy[group] += p;
      markEnergy[group] += p * gain[k] * gain[k];
    }
    for (let c = 0; c < channels.length; c++) {
      loadFrame(channels, at, win, re, im, c);
      fft.transform(re, im);
      // Only the band's bins change: the mark is the inverse transform of (gain - 1) X.
      for (let k = 0; k < n; k++) {
        const g = k < n / 2 ? gain[k] : k > n / 2 ? gain[n - k] : 0;
        re[k] *= g;
        im[k] *= g;
      }
      fft.transform(re, im, true);
      const mark = marks[c];
      // sqrt-Hann on both sides at a quarter hop overlaps to 2: scale by 1 / (2 n).
      for (let i = 0; i < n; i++) {
        const j = at + i;
        if (j >= 0 && j < length) mark[j] += (re[i] * win[i]) / (2 * n);
      }
    }
  }
  for (let c = 0; c < channels.length; c++) {
    const o = out[c];
    const mark = marks[c];
    // Integer formats clip when written; float keeps what the programme had.
    for (let i = 0; i < length; i++) o[i] += mark[i];
  }
  const bandRatioDb = Array.from({ length: groups }, (_, g) => ({
    fromHz: FIRST_HZ + g * GROUP_HZ,
    toHz: Math.min(LAST_HZ, FIRST_HZ + (g + 1) * GROUP_HZ),
    db: round1(10 * Math.log10(markEnergy[g] / Math.max(hostEnergy[g], 1e-30))),
  }));
  return {
    channels: out,
    report: { bandRatioDb, segmentalSnrDb: segmentalSnr(channels, out, rate) },
  };
}

function mixDown(channels: Float32Array[]): Float32Array {
  const out = new Float32Array(channels[0].length);
  for (const c of channels) for (let i = 0; i < out.length; i++) out[i] += c[i] / channels.length;
  return out;
}

/**
 * The level change (log power) of every tile from the slot of `start` on. Each chip group (a
 * frame's sync tiles, a frame's tiles of one code bit, a slot's counter tiles) gets the change that
 * brings its correlation, as the detector will measure it, to `target` per tile: the programme's
 * own correlation with the pattern is taken out rather than left as noise.
 */
function informed(
  mix: Float32Array,
  rate: number,
  start: number,
  bits: Uint8Array,
  target: number,
): Float32Array {
  const firstSlot = Math.floor(start / SLOT);
  const pad = Math.round((start - firstSlot * SLOT) * WORK_RATE);
  const slots = Math.ceil((pad + (mix.length / rate) * WORK_RATE) / SLOT_SAMPLES) + 1;
  const rows = new Float64Array((slots + 2) * ROWS);
  const spectrogram = new Spectrogram((levels, hop) => {
    if (hop % 4 === 0 && hop / 4 < slots) rows.set(levels, (hop / 4) * ROWS);
  });
  for (let i = 0; i < pad; i++) spectrogram.take(0);
  new Resampler(rate, WORK_RATE).push(mix, 0, mix.length, (v) => spectrogram.take(v));
  for (let i = 0; i < 3 * SLOT_SAMPLES; i++) spectrogram.take(0);
  const host = new Float64Array(slots * PAIRS);
  for (let k = 1; k + 1 < slots; k++) {
    const [before, mid, after] = [k - 1, k, k + 1].map((j) =>
      rows.subarray(j * ROWS, (j + 1) * ROWS),
    );
    for (let b = 0; b < PAIRS; b++) host[k * PAIRS + b] = whitened(before, mid, after, b);
  }
  const out = new Float32Array(slots * PAIRS);
  const groups = new Map<number, number[]>();
  for (let k = 0; k < slots; k++) {
    const slot = firstSlot + k;
    const frame = Math.floor(slot / FRAME_SLOTS);
    const s = slot % FRAME_SLOTS;
    for (let b = 0; b < PAIRS; b++) {
      const role = pairRole(b);
      const group =
        role === ROLE_SYNC
          ? frame * 64
          : role === ROLE_COUNTER
            ? slot * 64 + 63
            : frame * 64 + 1 + TRACK_HALF[s * PAIRS + b];
      const c = chip(bits, frame, s, b);
      out[k * PAIRS + b] = c;
      let list = groups.get(group);
      if (!list) groups.set(group, (list = []));
      list.push(k * PAIRS + b);
    }
  }
  for (const tiles of groups.values()) {
    let own = 0;
    for (const t of tiles) own += out[t] * host[t];
    own /= tiles.length;
    const level = Math.max(0.25 * target, Math.min(2 * target, target - own));
    for (const t of tiles) out[t] *= level;
  }
  // Band 2q takes the pair's change, band 2q + 1 the opposite.
  const bands = new Float32Array(slots * BANDS);
  for (let i = 0; i < out.length; i++) {
    bands[2 * i] = out[i];
    bands[2 * i + 1] = -out[i];
  }
  return bands;
}

/** Windowed frame of one channel (or of the mix when channel < 0) starting at sample `at`. */
function loadFrame(
  channels: Float32Array[],
  at: number,
  win: Float64Array,
  re: Float64Array,
  im: Float64Array,
  channel: number,
): void {
  const n = win.length;
  const length = channels[0].length;
  for (let i = 0; i < n; i++) {
    const j = at + i;
    let v = 0;
    if (j >= 0 && j < length) {
      if (channel >= 0) v = channels[channel][j];
      else {
        for (const c of channels) v += c[j];
        v /= channels.length;
      }
    }
    re[i] = v * win[i];
    im[i] = 0;
  }
}

const round1 = (x: number): number => Math.round(x * 10) / 10;

/**
 * Mean SNR over 20 ms segments of the mix, each clamped to -10..35 dB; segments more than 50 dB
 * under the loudest are left out, as silence carries no mark to hear.
 */
export function segmentalSnr(
  original: Float32Array[],
  marked: Float32Array[],
  rate: number,
): number {
  const seg = Math.round(0.02 * rate);
  const length = original[0].length;
  const rows: [number, number][] = [];
  let loudest = 0;
  for (let at = 0; at + seg <= length; at += seg) {
    let sig = 0;
    let err = 0;
    for (let i = at; i < at + seg; i++) {
      let x = 0;
      let y = 0;
      for (let c = 0; c < original.length; c++) {
        x += original[c][i];
        y += marked[c][i];
      }
      sig += x * x;
      err += (y - x) * (y - x);
    }
    rows.push([sig, err]);
    loudest = Math.max(loudest, sig);
  }
  let sum = 0;
  let count = 0;
  for (const [sig, err] of rows) {
    if (sig <= loudest * 1e-5 || sig === 0) continue;
    sum += Math.max(-10, Math.min(35, 10 * Math.log10(sig / Math.max(err, 1e-30))));
    count++;
  }
  return count ? round1(sum / count) : 35;
}
