// PCM WAV reading and writing: 16 or 24-bit integer or 32-bit float, any channel count.
import { readFileSync, writeFileSync } from 'node:fs';

/**
 * Samples are planar, one array per channel. Integer formats use a nominal range of -1 to just
 * under 1. encodeWav takes the frame count from the first channel, so all must be equally long.
 */
export interface Wav {
  rate: number;
  /** 16, 24 or 32 (32 means float). */
  bits: 16 | 24 | 32;
  channels: Float32Array[];
}

export class WavError extends Error {}

const EXTENSIBLE = 0xfffe;

/** Parses a WAV file's bytes; throws WavError with a one-line reason. */
export function parseWav(bytes: Uint8Array): Wav {
  // The byte offset matters: a Buffer from Node may be a window into a larger ArrayBuffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || text(0) !== 'RIFF' || text(8) !== 'WAVE')
    throw new WavError('not a WAV file (no RIFF/WAVE header)');
  let format = -1;
  let channelCount = 0;
  let rate = 0;
  let bits = 0;
  let data: Uint8Array | null = null;
  // Chunks may come in any order and unknown ones are stepped over, so format checks wait until
  // the walk ends.
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = text(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && size >= 16) {
      format = view.getUint16(body, true);
      channelCount = view.getUint16(body + 2, true);
      rate = view.getUint32(body + 4, true);
      bits = view.getUint16(body + 14, true);
      // The extensible form keeps the real format code in the first two bytes of its subformat
      // GUID, 24 bytes into the chunk.
      if (format === EXTENSIBLE && size >= 26) format = view.getUint16(body + 24, true);
    } else if (id === 'data') {
      // A declared size running past the end of the file is cut to the bytes present.
      data = bytes.subarray(body, Math.min(bytes.length, body + size));
    }
    // Chunks are padded to an even length: a size of 5 moves on by 6 after the header.
    at = body + size + (size & 1);
  }
  if (format < 0 || !data) throw new WavError('not a WAV file (no fmt or data chunk)');
  const pcm = (format === 1 && (bits === 16 || bits === 24)) || (format === 3 && bits === 32);
  if (!pcm)
    throw new WavError(
      `unsupported WAV format ${format} with ${bits} bits (16 or 24-bit PCM, or 32-bit float)`,
    );
  if (channelCount < 1 || channelCount > 8)
    throw new WavError(`unsupported channel count ${channelCount}`);
  if (rate < 16000 || rate > 48000)
    throw new WavError(`unsupported sample rate ${rate} Hz (16000 to 48000)`);
  const step = (bits / 8) * channelCount;
  // A trailing partial frame is dropped: 10 bytes of 16-bit stereo, at 4 bytes a frame, give 2
  // frames.
  const frames = Math.floor(data.length / step);
  const dv = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const channels = Array.from({ length: channelCount }, () => new Float32Array(frames));
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channelCount; c++) {
      const at = i * step + (c * bits) / 8;
      let v: number;
      // Dividing by 32768 maps -32768 to exactly -1. For 24 bits only the top byte is read signed,
      // so its shift carries the sign.
      if (bits === 16) v = dv.getInt16(at, true) / 32768;
      else if (bits === 24)
        v = (dv.getUint8(at) | (dv.getUint8(at + 1) << 8) | (dv.getInt8(at + 2) << 16)) / 8388608;
      else v = dv.getFloat32(at, true);
      channels[c][i] = v;
    }
  }
  return { rate, bits: bits as Wav['bits'], channels };
}

export function readWav(path: string): Wav {
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(path);
  } catch (e) {
    // Only read failures gain the path here; errors from parseWav pass through unchanged.
    throw new WavError(`cannot read ${path}: ${(e as NodeJS.ErrnoException).code ?? e}`);
  }
  return parseWav(bytes);
}

/** The bytes of a WAV file; integer formats are rounded and clipped. */
export function encodeWav({ rate, bits, channels }: Wav): Uint8Array {
  const frames = channels[0]?.length ?? 0;
  const step = (bits / 8) * channels.length;
  const out = new Uint8Array(44 + frames * step);
  const dv = new DataView(out.buffer);
  const put = (at: number, s: string) =>
    [...s].forEach((ch, i) => (out[at + i] = ch.charCodeAt(0)));
  put(0, 'RIFF');
  // The RIFF size leaves out its own first 8 bytes, hence 36 of the 44 header bytes plus the data.
  dv.setUint32(4, 36 + frames * step, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  dv.setUint32(16, 16, true);
  dv.setUint16(20, bits === 32 ? 3 : 1, true);
  dv.setUint16(22, channels.length, true);
  dv.setUint32(24, rate, true);
  dv.setUint32(28, rate * step, true);
  dv.setUint16(32, step, true);
  dv.setUint16(34, bits, true);
  put(36, 'data');
  dv.setUint32(40, frames * step, true);
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels.length; c++) {
      const at = 44 + i * step + (c * bits) / 8;
      const v = channels[c][i];
      if (bits === 32) dv.setFloat32(at, v, true);
      else {
        const full = bits === 16 ? 32768 : 8388608;
        // The positive limit is one lower than the negative: at 16 bits, 1.0 scales to 32768 and
        // is held at 32767, where it would otherwise wrap to -32768.
        const q = Math.max(-full, Math.min(full - 1, Math.round(v * full)));
        if (bits === 16) dv.setInt16(at, q, true);
        else {
          // Low byte first; the arithmetic shift keeps the sign, so -2 is stored as 254, 255, -1.
          dv.setUint8(at, q & 0xff);
          dv.setUint8(at + 1, (q >> 8) & 0xff);
          dv.setInt8(at + 2, q >> 16);
        }
      }
    }
  }
  return out;
}

export function writeWav(path: string, wav: Wav): void {
  writeFileSync(path, encodeWav(wav));
}

/** The channels' mean, which is what one microphone hears of them. */
export function mono(channels: Float32Array[]): Float32Array {
  // A single channel is returned as the same array, not a copy, so writing to the result changes
  // the input.
  if (channels.length === 1) return channels[0];
  const out = new Float32Array(channels[0].length);
  for (const c of channels) for (let i = 0; i < out.length; i++) out[i] += c[i] / channels.length;
  return out;
}
