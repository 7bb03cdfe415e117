// Marks an episode file of any container ffmpeg reads: every audio stream, in every channel; the
// rest of the file copied untouched. Written to a temporary file beside the output, then renamed.
import { renameSync, rmSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { aimLines, markSamples, measure, type AimReport } from './loudness';
import { MediaError, RawAudio, decodeToRaw, probe, remux, scratch, type NewAudio } from './media';

export interface MarkOptions {
  levelDb?: number;
  /** Segmental SNR the mark comes to, dB. */
  snrDb?: number;
  /** Encoder and bit rate for the audio, in place of the input's. */
  codec?: string;
  bitRate?: string;
}

export interface StreamReport {
  n: number;
  codec: string;
  channels: number;
  layout: string;
  rate: number;
  encoder: string;
  bitRate: string;
  bandRatioDb: { fromHz: number; toHz: number; db: number }[];
  segmentalSnrDb: number;
  aim: AimReport;
  /** Loudness of the audio as written, after the codec. */
  written: { integrated: number; truePeak: number };
}

/** A temporary name beside `output`, with its extension, so ffmpeg picks the same muxer. */
export function partialName(output: string): string {
  const ext = extname(output);
  return join(dirname(output), `.${basename(output, ext)}.partial-${process.pid}${ext}`);
}

/** Writes through a temporary file: `write` gets its name; on failure nothing is left. */
export function writeAtomically<T>(output: string, write: (temporary: string) => T): T {
  const temporary = partialName(output);
  try {
    const result = write(temporary);
    renameSync(temporary, output);
    return result;
  } catch (e) {
    rmSync(temporary, { force: true });
    throw e;
  }
}

export function markFile(
  input: string,
  output: string,
  track: number,
  options: MarkOptions = {},
): { duration: number; format: string; streams: StreamReport[] } {
  const info = probe(input);
  if (!info.audio.length) throw new MediaError(`${input} has no audio stream`);
  if (!extname(output)) throw new MediaError(`${output} needs an extension naming its format`);
  // The audio goes through raw files on disk, a piece at a time: an episode can be long.
  const work = scratch();
  try {
    const marked: NewAudio[] = [];
    const partial: Omit<StreamReport, 'encoder' | 'bitRate' | 'written'>[] = [];
    info.audio.forEach((stream, n) => {
      const { rate, raw } = decodeToRaw(info, n, work.at(`in-${n}.raw`));
      const target = RawAudio.create(work.at(`marked-${n}.raw`), raw.count, raw.frames);
      const marks = RawAudio.create(work.at(`mark-${n}.raw`), raw.count, raw.frames);
      const layout = stream.layout && stream.layout !== 'unknown' ? stream.layout : undefined;
      const result = markSamples(raw, target, marks, rate, track, {
        levelDb: options.levelDb,
        snrDb: options.snrDb,
        layout,
      });
      marked.push({ n, rate, raw: target });
      partial.push({
        n,
        codec: stream.codec,
        channels: raw.count,
        layout: layout ?? `${raw.count} ch`,
        rate,
        bandRatioDb: result.report.bandRatioDb,
        segmentalSnrDb: result.report.segmentalSnrDb,
        aim: result.aim,
      });
    });
    const used = writeAtomically(output, (temporary) => {
      const encoders = remux(info, marked, temporary, options);
      const written = probe(temporary);
      if (written.audio.length !== info.audio.length)
        throw new MediaError(`${output}: the written file lost an audio stream`);
      return encoders;
    });
    const result = probe(output);
    const streams = partial.map((p, k) => {
      const decoded = decodeToRaw(result, p.n, work.at(`written-${p.n}.raw`));
      const layout = p.layout.endsWith(' ch') ? undefined : p.layout;
      const loud = measure(decoded.raw, decoded.rate, layout);
      return {
        ...p,
        ...used[k],
        written: { integrated: loud.integrated, truePeak: loud.truePeak },
      };
    });
    return { duration: result.duration, format: info.format, streams };
  } finally {
    work.done();
  }
}

/** The embed report of one file. */
export function reportLines(
  output: string,
  track: number,
  result: ReturnType<typeof markFile>,
): string[] {
  const lines = [
    `marked track ${track}: ${output} (${result.format}, ${result.duration.toFixed(1)} s)`,
  ];
  for (const s of result.streams) {
    lines.push(
      `audio stream ${s.n}: ${s.codec}, ${s.layout}, ${s.rate} Hz -> ${s.encoder} ${/^\d+$/.test(s.bitRate) ? `at ${Math.round(Number(s.bitRate) / 1000)} kb/s` : `(${s.bitRate})`}`,
    );
    lines.push('  mark-to-programme ratio per band:');
    for (const b of s.bandRatioDb)
      lines.push(`    ${b.fromHz}-${b.toHz} Hz  ${b.db.toFixed(1)} dB`);
    lines.push(`  segmental SNR: ${s.segmentalSnrDb.toFixed(1)} dB`);
    for (const l of aimLines(s.aim)) lines.push(`  ${l}`);
    lines.push(
      `  as written: integrated ${s.written.integrated.toFixed(2)} LUFS, true peak ${s.written.truePeak.toFixed(2)} dBTP` +
        (s.written.truePeak > s.aim.ceiling + 0.05
          ? ' (over the ceiling: the codec’s own overshoot)'
          : ''),
    );
  }
  return lines;
}
