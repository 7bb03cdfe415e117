// The living-room channel: broadcast codecs (ffmpeg), a small TV speaker, a room's reverberation,
// babble and a microphone at 16 kHz (sox), and a TV clock that runs fast or slow.
import { execFileSync } from 'node:child_process';
import { readWav, writeWav } from './wav';

export interface Profile {
  name: string;
  /** ffmpeg audio codec and bit rate, e.g. ['aac', '64k']. */
  codec?: [string, string];
  /** The room: speaker band, reverberation, babble this many dB under the programme, 16 kHz. */
  noiseDb?: number;
  /** Playback speed (a TV clock off by 0.1 % is 1.001). */
  speed?: number;
}

export const PROFILES: Profile[] = [
  { name: 'clean' },
  { name: 'aac-64', codec: ['aac', '64k'] },
  { name: 'mp3-96', codec: ['libmp3lame', '96k'] },
  { name: 'ac3-96', codec: ['ac3', '96k'] },
  { name: 'tv-room', codec: ['aac', '64k'], noiseDb: 10 },
  { name: 'drift+0.1%', codec: ['aac', '64k'], noiseDb: 10, speed: 1.001 },
  { name: 'drift-0.1%', codec: ['aac', '64k'], noiseDb: 10, speed: 0.999 },
  { name: 'far', codec: ['aac', '64k'], noiseDb: 3 },
];

const EXT: Record<string, string> = { aac: 'm4a', libmp3lame: 'mp3', ac3: 'ac3' };
const quiet = { stdio: ['ignore', 'ignore', 'pipe'] as ['ignore', 'ignore', 'pipe'] };

function rms(x: Float32Array): number {
  let sum = 0;
  for (const v of x) sum += v * v;
  return Math.sqrt(sum / Math.max(1, x.length));
}

/**
 * Plays `input` through a profile into `output`; `babble` is the room's noise (any rate), `offset`
 * seconds into it; `tmp` a scratch file prefix.
 */
export function simulate(
  input: string,
  output: string,
  profile: Profile,
  babble: string,
  tmp: string,
  offset = 0,
): void {
  let current = input;
  if (profile.codec) {
    const [codec, bitrate] = profile.codec;
    const coded = `${tmp}.${EXT[codec]}`;
    execFileSync(
      'ffmpeg',
      ['-y', '-v', 'error', '-i', current, '-c:a', codec, '-b:a', bitrate, coded],
      quiet,
    );
    current = `${tmp}-decoded.wav`;
    execFileSync('ffmpeg', ['-y', '-v', 'error', '-i', coded, '-c:a', 'pcm_f32le', current], quiet);
  }
  if (profile.noiseDb === undefined && !profile.speed) {
    execFileSync('sox', [current, '-e', 'floating-point', '-b', '32', output], quiet);
    return;
  }
  const room = `${tmp}-room.wav`;
  const speed = profile.speed ? ['speed', String(profile.speed), 'rate', '48k'] : [];
  // A small speaker's band, then a living room's reverberation (RT60 about 0.6 s).
  const effects =
    profile.noiseDb === undefined
      ? []
      : ['sinc', '150-7000', 'reverb', '40', '50', '45', 'gain', '-3'];
  execFileSync(
    'sox',
    [current, '-r', '48000', '-e', 'floating-point', '-b', '32', room, ...speed, ...effects],
    quiet,
  );
  const wav = readWav(room);
  const programme = wav.channels[0];
  if (profile.noiseDb !== undefined) {
    const noiseWav = readWav(babble).channels[0];
    const gain = (rms(programme) / Math.max(rms(noiseWav), 1e-9)) * 10 ** (-profile.noiseDb / 20);
    const start = Math.floor(offset * 48000);
    for (let i = 0; i < programme.length; i++)
      programme[i] += gain * noiseWav[(start + i) % noiseWav.length];
  }
  const mixed = `${tmp}-mixed.wav`;
  writeWav(mixed, { rate: wav.rate, bits: 32, channels: [programme] });
  const rate = profile.noiseDb === undefined ? [] : ['rate', '16k'];
  execFileSync('sox', [mixed, '-b', '16', output, ...rate], quiet);
}
