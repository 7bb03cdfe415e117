// npm run watermark:embed -- --track 2111 [--level -15] [--snr 28.2] [--audio-codec C --audio-bitrate B] [--fingerprint FP] IN OUT
// --snr: the segmental SNR the mark is made to come to (the mark as strong as that quality allows).
// IN and OUT: WAV files, or any file ffmpeg reads (MP4, MOV, MKV, MXF…), written as the same kind.
// FP: where the marked programme's fingerprint goes (OUT's name with .fp, beside it, by default).
import { resolve } from 'node:path';
import { fingerprintBeside, fingerprintOfFile, writeFingerprint } from './fingerprintfile';
import { aimLines, markWithinAim } from './loudness';
import { UsageError, parseArgs, runTool } from './cli';
import { markFile, reportLines, writeAtomically } from './markfile';
import { readWav, writeWav } from './wav';
import { usage } from '../usage.mjs';

const USAGE =
  'usage: watermark:embed --track ID [--level DB] [--snr DB] [--audio-codec C] [--audio-bitrate B] [--fingerprint FP] IN OUT';
const isWav = (path: string) => /\.wav$/i.test(path);

usage(`
Usage: npm run watermark:embed -- --track ID [--level DB] [--snr DB] [--audio-codec C]
         [--audio-bitrate B] IN OUT
Marks IN with the track id and writes OUT: WAV files, or any file ffmpeg reads (MP4, MOV, MKV,
MXF…), written as the same kind with every audio stream marked in every channel.
  --snr DB   the segmental SNR the mark is made to come to (as strong as that quality allows)
  --level DB the mark's level, -6 or less`);
runTool('watermark:embed', () => {
  const { options, files } = parseArgs(process.argv.slice(2), [
    'track',
    'level',
    'snr',
    'audio-codec',
    'audio-bitrate',
    'fingerprint',
  ]);
  if (files.length !== 2 || !options.has('track')) throw new UsageError(USAGE);
  const text = options.get('track') ?? '';
  const track = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(track >= 0 && track <= 65535))
    throw new UsageError(`track id ${text} is outside 0 to 65535`);
  const level = Number(options.get('level') ?? -15);
  if (!Number.isFinite(level) || level > -6)
    throw new UsageError(`--level ${options.get('level')} must be a number of dB, -6 or less`);
  const snr = options.has('snr') ? Number(options.get('snr')) : undefined;
  if (snr !== undefined && !(snr >= 20 && snr <= 40))
    throw new UsageError(`--snr ${options.get('snr')} must be a number of dB from 20 to 40`);
  const [input, output] = files;
  const print = options.get('fingerprint') ?? fingerprintBeside(output);
  if ([input, output].some((f) => resolve(f) === resolve(print)))
    throw new UsageError(`--fingerprint ${print} would overwrite the programme`);
  // Taken from the file as written: the sound the TV will play.
  const fingerprint = () =>
    console.log(writeFingerprint(print, fingerprintOfFile(output, track)).line);
  if (!isWav(input) || !isWav(output)) {
    const codec = options.get('audio-codec');
    const bitRate = options.get('audio-bitrate');
    const result = markFile(input, output, track, { levelDb: level, snrDb: snr, codec, bitRate });
    for (const line of reportLines(output, track, result)) console.log(line);
    fingerprint();
    return;
  }
  const wav = readWav(input);
  const { channels, report, aim } = markWithinAim(wav.channels, wav.rate, track, {
    levelDb: level,
    snrDb: snr,
  });
  writeAtomically(output, (temporary) => writeWav(temporary, { ...wav, channels }));
  const seconds = (channels[0].length / wav.rate).toFixed(1);
  console.log(
    `marked track ${track}: ${output} (${wav.rate} Hz, ${channels.length} ch, ${wav.bits === 32 ? '32-bit float' : `${wav.bits}-bit`}, ${seconds} s)`,
  );
  console.log('mark-to-programme ratio per band:');
  for (const b of report.bandRatioDb)
    console.log(`  ${b.fromHz}-${b.toHz} Hz  ${b.db.toFixed(1)} dB`);
  console.log(`segmental SNR: ${report.segmentalSnrDb.toFixed(1)} dB`);
  for (const line of aimLines(aim)) console.log(line);
  fingerprint();
});
