// A broadcaster's files through ffmpeg: what streams they hold, their audio as float samples, and
// the same container written back with new audio and every other stream copied bit for bit.
import { execFileSync } from 'node:child_process';
import {
  accessSync,
  closeSync,
  constants,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Stream {
  index: number;
  type: 'audio' | 'video' | 'subtitle' | 'data' | 'attachment' | string;
  codec: string;
  /** Audio only. */
  channels?: number;
  layout?: string;
  rate?: number;
  /** Bits per second, where the file says. */
  bitRate?: number;
  /** Seconds, where the file says. */
  duration?: number;
}

export interface MediaInfo {
  path: string;
  format: string;
  duration: number;
  streams: Stream[];
  audio: Stream[];
}

export class MediaError extends Error {}

/** The first line of what a failed ffmpeg or ffprobe said. */
function firstLine(e: unknown): string {
  const err = (e as { stderr?: Buffer | string }).stderr;
  const text = err ? String(err).trim() : (e as Error).message;
  return text.split('\n').find((l) => l.trim()) ?? 'failed';
}

/** Throws a one-line error unless the file is there and readable. */
export function checkReadable(path: string): void {
  try {
    accessSync(path, constants.R_OK);
  } catch (e) {
    throw new MediaError(`cannot read ${path}: ${(e as NodeJS.ErrnoException).code ?? e}`);
  }
}

export function probe(path: string): MediaInfo {
  checkReadable(path);
  let out: string;
  try {
    out = execFileSync(
      'ffprobe',
      ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', path],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 << 20 },
    );
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT')
      throw new MediaError('ffprobe is not installed (it comes with ffmpeg)');
    throw new MediaError(`${path}: not a media file ffmpeg can read (${firstLine(e)})`);
  }
  const json = JSON.parse(out) as {
    format?: { format_name?: string; duration?: string };
    streams?: Record<string, unknown>[];
  };
  const number = (v: unknown) => (v === undefined || v === 'N/A' ? undefined : Number(v));
  const streams: Stream[] = (json.streams ?? []).map((s) => {
    const tags = (s.tags ?? {}) as Record<string, string>;
    return {
      index: Number(s.index),
      type: String(s.codec_type),
      codec: String(s.codec_name ?? ''),
      channels: number(s.channels),
      layout: s.channel_layout ? String(s.channel_layout) : undefined,
      rate: number(s.sample_rate),
      // Matroska keeps the rate in a tag.
      bitRate: number(s.bit_rate) ?? number(tags.BPS ?? tags['BPS-eng']),
      duration: number(s.duration),
    };
  });
  const format = json.format?.format_name ?? '';
  if (!streams.length || !format) throw new MediaError(`${path}: no streams ffmpeg can read`);
  return {
    path,
    format,
    duration: Number(json.format?.duration ?? NaN),
    streams,
    audio: streams.filter((s) => s.type === 'audio'),
  };
}

/** A scratch folder, removed by `done`. */
export function scratch(): { dir: string; at(name: string): string; done(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'watermark-media-'));
  return {
    dir,
    at: (name) => join(dir, name),
    done: () => rmSync(dir, { recursive: true, force: true }),
  };
}

function ffmpeg(args: string[]): void {
  try {
    execFileSync('ffmpeg', ['-nostdin', '-hide_banner', '-v', 'error', '-y', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
      maxBuffer: 64 << 20,
    });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT')
      throw new MediaError('ffmpeg is not installed');
    throw new MediaError(`ffmpeg: ${firstLine(e)}`);
  }
}

/** Float samples as raw interleaved little-endian, the way ffmpeg reads and writes them. */
export function writeRaw(path: string, channels: Float32Array[]): void {
  const n = channels[0]?.length ?? 0;
  const c = channels.length;
  const out = new Float32Array(n * c);
  for (let ch = 0; ch < c; ch++) {
    const src = channels[ch];
    for (let i = 0; i < n; i++) out[i * c + ch] = src[i];
  }
  writeFileSync(path, new Uint8Array(out.buffer));
}

function readRaw(path: string, count: number): Float32Array[] {
  const bytes = readFileSync(path);
  const all = new Float32Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.length / 4));
  const n = Math.floor(all.length / count);
  const channels = Array.from({ length: count }, () => new Float32Array(n));
  for (let i = 0; i < n; i++)
    for (let ch = 0; ch < count; ch++) channels[ch][i] = all[i * count + ch];
  return channels;
}

/** Float samples a piece at a time: in memory, or in a raw file on disk for a long episode. */
export interface Samples {
  readonly frames: number;
  readonly count: number;
  read(from: number, to: number): Float32Array[];
  write(from: number, channels: Float32Array[]): void;
}

export function inMemory(channels: Float32Array[]): Samples & { channels: Float32Array[] } {
  return {
    channels,
    frames: channels[0]?.length ?? 0,
    count: channels.length,
    read: (from, to) => channels.map((c) => c.subarray(from, to)),
    write: (from, chunk) => chunk.forEach((c, k) => channels[k].set(c, from)),
  };
}

/** Interleaved little-endian float samples in a file, as ffmpeg reads and writes them. */
export class RawAudio implements Samples {
  constructor(
    readonly path: string,
    readonly count: number,
    readonly frames: number,
  ) {}

  /** A new file of silence, `frames` long. */
  static create(path: string, count: number, frames: number): RawAudio {
    writeFileSync(path, '');
    truncateSync(path, frames * count * 4);
    return new RawAudio(path, count, frames);
  }

  read(from: number, to: number): Float32Array[] {
    const n = Math.max(0, Math.min(to, this.frames) - from);
    const buf = Buffer.alloc(n * this.count * 4);
    const fd = openSync(this.path, 'r');
    try {
      readSync(fd, buf, 0, buf.length, from * this.count * 4);
    } finally {
      closeSync(fd);
    }
    const all = new Float32Array(buf.buffer, buf.byteOffset, n * this.count);
    const out = Array.from({ length: this.count }, () => new Float32Array(n));
    for (let i = 0; i < n; i++)
      for (let c = 0; c < this.count; c++) out[c][i] = all[i * this.count + c];
    return out;
  }

  write(from: number, channels: Float32Array[]): void {
    const n = channels[0]?.length ?? 0;
    const all = new Float32Array(n * this.count);
    for (let c = 0; c < this.count; c++)
      for (let i = 0; i < n; i++) all[i * this.count + c] = channels[c][i];
    const fd = openSync(this.path, 'r+');
    try {
      writeSync(fd, new Uint8Array(all.buffer), 0, all.byteLength, from * this.count * 4);
    } finally {
      closeSync(fd);
    }
  }
}

/** One audio stream decoded into a raw file at its own rate and channel count. */
export function decodeToRaw(
  info: MediaInfo,
  n: number,
  path: string,
): { rate: number; raw: RawAudio } {
  const stream = info.audio[n];
  if (!stream) throw new MediaError(`${info.path} has no audio stream ${n}`);
  const count = stream.channels ?? 2;
  const rate = stream.rate ?? 48000;
  ffmpeg([
    ...['-i', info.path, '-map', `0:a:${n}`, '-vn', '-sn', '-dn'],
    ...['-ac', String(count), '-ar', String(rate), '-f', 'f32le', '-c:a', 'pcm_f32le', path],
  ]);
  let frames = Math.floor(statSync(path).size / (4 * count));
  // A decoder hands out its last frame whole; the stream ends where the file says.
  const length = stream.duration ? Math.round(stream.duration * rate) : Infinity;
  if (length < frames) {
    frames = length;
    truncateSync(path, frames * count * 4);
  }
  return { rate, raw: new RawAudio(path, count, frames) };
}

/** The input options that read a raw file written by `writeRaw`. */
export function rawInput(path: string, rate: number, count: number, layout?: string): string[] {
  return [
    ...['-f', 'f32le', '-ar', String(rate)],
    ...(layout ? ['-ch_layout', layout] : ['-ac', String(count)]),
    ...['-i', path],
  ];
}

/**
 * One audio stream (the n-th of the file) as float channels at its own rate; `mix` downmixes to
 * that many channels first, as a TV does.
 */
export function decodeAudio(
  info: MediaInfo,
  n: number,
  mix?: { channels: number; rate?: number },
): { rate: number; channels: Float32Array[] } {
  const stream = info.audio[n];
  if (!stream) throw new MediaError(`${info.path} has no audio stream ${n}`);
  const count = mix?.channels ?? stream.channels ?? 2;
  const rate = mix?.rate ?? stream.rate ?? 48000;
  const s = scratch();
  try {
    ffmpeg([
      ...['-i', info.path, '-map', `0:a:${n}`, '-vn', '-sn', '-dn'],
      ...['-ac', String(count), '-ar', String(rate), '-f', 'f32le', '-c:a', 'pcm_f32le'],
      s.at('audio.raw'),
    ]);
    const channels = readRaw(s.at('audio.raw'), count);
    // A decoder hands out its last frame whole; the stream ends where the file says.
    const length = stream.duration ? Math.round(stream.duration * rate) : Infinity;
    if (length < channels[0].length)
      return { rate, channels: channels.map((c) => c.slice(0, length)) };
    return { rate, channels };
  } finally {
    s.done();
  }
}

const ENCODERS: Record<string, string> = {
  mp3: 'libmp3lame',
  opus: 'libopus',
  vorbis: 'libvorbis',
};

/** The encoder that writes a codec ffprobe named. */
export const encoderFor = (codec: string): string => ENCODERS[codec] ?? codec;

/** Lossless and PCM codecs take no bit rate. */
const takesBitRate = (codec: string) => !/^pcm_|^flac$|^alac$|^truehd$/.test(codec);

export interface NewAudio {
  /** Index among the file's audio streams. */
  n: number;
  rate: number;
  raw: RawAudio;
}

/**
 * Writes `output`: the input's streams in order, each audio stream replaced by its new samples
 * in the input's codec and bit rate (or `codec` and `bitRate`), everything else copied as it is.
 * Answers what each audio stream was encoded with.
 */
export function remux(
  info: MediaInfo,
  audio: NewAudio[],
  output: string,
  options: { codec?: string; bitRate?: string } = {},
): { encoder: string; bitRate: string }[] {
  const s = scratch();
  try {
    const inputs: string[] = ['-i', info.path];
    audio.forEach((a) => {
      const stream = info.audio[a.n];
      const layout = stream.layout && stream.layout !== 'unknown' ? stream.layout : undefined;
      inputs.push(...rawInput(a.raw.path, a.rate, a.raw.count, layout));
    });
    const maps: string[] = [];
    const codecs: string[] = ['-c', 'copy'];
    const used: { encoder: string; bitRate: string }[] = [];
    let out = 0;
    for (const stream of info.streams) {
      // Data tracks (timecode and the like) are left to the muxer, which writes its own.
      if (stream.type === 'data') continue;
      if (stream.type !== 'audio') {
        maps.push('-map', `0:${stream.index}`);
        continue;
      }
      const n = info.audio.indexOf(stream);
      const k = audio.findIndex((a) => a.n === n);
      if (k < 0) {
        maps.push('-map', `0:${stream.index}`);
        out++;
        continue;
      }
      maps.push('-map', `${k + 1}:a`);
      const encoder = options.codec ?? encoderFor(stream.codec);
      const bitRate =
        options.bitRate ?? (stream.bitRate && takesBitRate(encoder) ? String(stream.bitRate) : '');
      codecs.push(`-c:a:${out}`, encoder);
      if (bitRate) codecs.push(`-b:a:${out}`, bitRate);
      // The stream's own tags (language, title) and disposition stay with it.
      codecs.push(`-map_metadata:s:a:${out}`, `0:s:${stream.index}`);
      used.push({
        encoder,
        bitRate: bitRate || (takesBitRate(encoder) ? 'the encoder’s default' : 'lossless'),
      });
      out++;
    }
    ffmpeg([
      ...inputs,
      ...maps,
      ...['-map_metadata', '0', '-map_chapters', '0'],
      ...codecs,
      output,
    ]);
    return used;
  } finally {
    s.done();
  }
}

/** The packets of one stream, as ffmpeg's per-packet checksums (for checking a copy). */
export function packetHashes(path: string, stream: string): string[] {
  const out = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', path, '-map', `0:${stream}`, '-c', 'copy', '-f', 'framemd5', '-'],
    { encoding: 'utf8', maxBuffer: 64 << 20 },
  );
  return out.split('\n').filter((l) => l && !l.startsWith('#'));
}
