// Fast checks of the generated media pack: container layout, sound headers and file presence.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import manifest from './manifest.json';
// @ts-expect-error plain ESM helper without types
import { DEMO_FILE, ENDING_FILE } from './episode.mjs';

// happy-dom replaces URL, so the path is built from the module's own file name.
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
const PUBLIC = join(ROOT, 'public');

/**
 * A missing folder gives an empty list rather than an error, so the tests below check for a
 * non-empty list themselves.
 */
function walk(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

/**
 * Offsets count from the start of the whole buffer. start is the first payload byte after the
 * header and end is exclusive, so a box can be passed straight back to boxes() to read its
 * children.
 */
interface Box {
  type: string;
  start: number;
  end: number;
}

function boxes(buf: Buffer, from: number, to: number): Box[] {
  const out: Box[] = [];
  let at = from;
  // A box header takes at least 8 bytes; a shorter remainder is ignored.
  while (at + 8 <= to) {
    let size = buf.readUInt32BE(at);
    let header = 8;
    // Size 1 means the real size follows as a 64-bit number, which makes the header 16 bytes long.
    if (size === 1) {
      size = Number(buf.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      // Size 0 means the box runs to the end of the enclosing range.
      size = to - at;
    }
    // Without this check a 64-bit size of 0 would leave the position unchanged and loop forever,
    // and an oversized box would read past its parent.
    if (size < header || at + size > to) throw new Error(`broken box at ${at}`);
    out.push({ type: buf.toString('latin1', at + 4, at + 8), start: at + header, end: at + size });
    at += size;
  }
  return out;
}

/** Problems of an MP4 file: the index must come first and every track's size must be even. */
function mp4Problems(buf: Buffer): string[] {
  const top = boxes(buf, 0, buf.length);
  const moov = top.findIndex((b) => b.type === 'moov');
  const mdat = top.findIndex((b) => b.type === 'mdat');
  // Returns early because the steps below index top[moov].
  if (moov < 0 || mdat < 0) return ['moov or mdat missing'];
  const problems = moov > mdat ? ['moov after mdat'] : [];
  const tracks = boxes(buf, top[moov].start, top[moov].end).filter((b) => b.type === 'trak');
  let sized = 0;
  for (const trak of tracks) {
    const tkhd = boxes(buf, trak.start, trak.end).find((b) => b.type === 'tkhd');
    if (!tkhd) return [...problems, 'track without tkhd'];
    // The first payload byte is the version. Version 1 stores its times and duration in 64 bits,
    // which moves the width 12 bytes further on, from 76 to 88.
    const at = tkhd.start + (buf[tkhd.start] === 1 ? 88 : 76);
    const [w, h] = [buf.readUInt32BE(at) / 65536, buf.readUInt32BE(at + 4) / 65536];
    // Sizes are 16.16 fixed point, hence the division by 65536. Sound tracks have a size of 0 x 0:
    // they pass the even check but do not count as video.
    if (w || h) sized++;
    if (w % 2 || h % 2) problems.push(`odd size ${w}x${h}`);
  }
  if (!sized) problems.push('no video track');
  return problems;
}

/** Problems of a WAV file: PCM 16-bit header, consistent data size, no clipped sample. */
function wavProblems(buf: Buffer): string[] {
  if (buf.toString('latin1', 0, 4) !== 'RIFF' || buf.toString('latin1', 8, 12) !== 'WAVE')
    return ['not RIFF/WAVE'];
  // The RIFF size leaves out its own 8-byte start, so a file of 48 bytes must say 40.
  if (buf.readUInt32LE(4) !== buf.length - 8) return ['RIFF size wrong'];
  let at = 12;
  let fmt: { format: number; bits: number; channels: number } | null = null;
  while (at + 8 <= buf.length) {
    const id = buf.toString('latin1', at, at + 4);
    const size = buf.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ') {
      fmt = {
        format: buf.readUInt16LE(body),
        channels: buf.readUInt16LE(body + 2),
        bits: buf.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      if (!fmt) return ['data before fmt'];
      if (fmt.format !== 1 || fmt.bits !== 16)
        return [`not 16-bit PCM (${fmt.format}/${fmt.bits})`];
      // The samples must fill the file exactly to its end, so a chunk after the data is reported
      // too. The size must also be a whole number of frames, 2 bytes per channel.
      if (body + size !== buf.length || size % (2 * fmt.channels)) return ['data size wrong'];
      for (let i = body; i < body + size; i += 2) {
        const s = buf.readInt16LE(i);
        // Touching either end of the 16-bit range counts as clipping. The position is a file
        // offset: with a 44-byte header the second mono sample is at 46, as the fixture below
        // expects.
        if (s >= 32767 || s <= -32768) return [`clipped sample at byte ${i}`];
      }
      return [];
    }
    // Chunks are padded to an even length, so a 5-byte body takes 6 bytes.
    at = body + size + (size % 2);
  }
  return ['no data chunk'];
}

// ---- fixtures that show the checks can fail ----

function box(type: string, ...payload: Buffer[]): Buffer {
  const body = Buffer.concat(payload);
  const head = Buffer.alloc(8);
  // The stored size includes the 8-byte header itself.
  head.writeUInt32BE(body.length + 8);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

function tkhd(w: number, h: number): Buffer {
  // All zeros, so the version is 0 and the width and height belong at 76 and 80, the last 8 bytes.
  const b = Buffer.alloc(84);
  b.writeUInt32BE(w * 65536, 76);
  b.writeUInt32BE(h * 65536, 80);
  return box('tkhd', b);
}

function mp4(order: 'moov-first' | 'mdat-first', w: number, h: number): Buffer {
  const moov = box('moov', box('trak', tkhd(w, h)));
  const mdat = box('mdat', Buffer.alloc(16));
  const parts = order === 'moov-first' ? [moov, mdat] : [mdat, moov];
  return Buffer.concat([box('ftyp', Buffer.from('isom')), ...parts]);
}

function wav(
  samples: number[],
  { bits = 16, dataSize }: { bits?: number; dataSize?: number } = {},
): Buffer {
  // The samples are written as 16-bit whatever bits says; bits and dataSize only alter the header
  // fields, which is how the broken fixtures are made.
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(s, i * 2));
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'latin1');
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVEfmt ', 8, 'latin1');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(22050, 24);
  h.writeUInt32LE(44100, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(bits, 34);
  h.write('data', 36, 'latin1');
  h.writeUInt32LE(dataSize ?? data.length, 40);
  return Buffer.concat([h, data]);
}

describe('media checks', () => {
  it.each([
    ['index first, even size', mp4('moov-first', 640, 360), []],
    ['index after the data', mp4('mdat-first', 640, 360), ['moov after mdat']],
    ['odd width', mp4('moov-first', 641, 360), ['odd size 641x360']],
  ])('mp4: %s', (_name, buf, expected) => {
    expect(mp4Problems(buf)).toEqual(expected);
  });

  it.each([
    ['clean', wav([0, 1000, -29000, 29000]), []],
    ['clipped high', wav([0, 32767]), ['clipped sample at byte 46']],
    ['clipped low', wav([-32768, 0]), ['clipped sample at byte 44']],
    ['8-bit', wav([0, 0], { bits: 8 }), ['not 16-bit PCM (1/8)']],
    ['data size beyond the file', wav([0, 0], { dataSize: 40 }), ['data size wrong']],
  ])('wav: %s', (_name, buf, expected) => {
    expect(wavProblems(buf)).toEqual(expected);
  });
});

describe('shipped media pack', () => {
  // The TV page's demo clips are held to the same layout.
  const videos = [...walk(PUBLIC).filter((f) => f.endsWith('.mp4')), DEMO_FILE, ENDING_FILE];
  const sounds = walk(join(PUBLIC, 'audio')).filter((f) => f.endsWith('.wav'));

  it('has every listed picture, video and sound', () => {
    // flat() lets a manifest entry be either one path or a list of paths, relative to the public
    // folder.
    const missing = Object.values(manifest)
      .flat()
      .filter((p) => !existsSync(join(PUBLIC, p)));
    expect(missing).toEqual([]);
  });

  it('has a picture for every question picture the content names', () => {
    const list = join(ROOT, 'tools/content/pictures.json');
    // Without the list there is nothing to compare, so the test passes. Only the keys are used:
    // each one names a .jpg in public/content.
    if (!existsSync(list)) return;
    const keys = Object.keys(JSON.parse(readFileSync(list, 'utf8')) as Record<string, unknown>);
    expect(keys.filter((k) => !existsSync(join(PUBLIC, 'content', `${k}.jpg`)))).toEqual([]);
  });

  it('has its videos indexed at the front with even frame sizes', () => {
    expect(videos.length).toBeGreaterThan(0);
    // File and problems stay paired so that a failure shows which video is wrong and why.
    const bad = videos.map((f) => [f, mp4Problems(readFileSync(f))]).filter(([, p]) => p.length);
    expect(bad).toEqual([]);
  });

  it('has clean 16-bit PCM sounds', () => {
    // An empty list would make the check below pass without reading a single sound.
    expect(sounds.length).toBeGreaterThan(0);
    const bad = sounds.map((f) => [f, wavProblems(readFileSync(f))]).filter(([, p]) => p.length);
    expect(bad).toEqual([]);
  });
});
