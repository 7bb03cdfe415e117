/*
 * Runs the embed and detect tools as real child processes on generated sound and checks their exit
 * codes, printed lines and written files. The first groups cover refused input and the format of a
 * marked file. The last group marks a programme once, sends it through ffmpeg and sox in its own
 * beforeAll, and has its tests detect the mark in that one degraded recording. All files lie in
 * one temporary directory, so a name used twice is overwritten. Both ffmpeg and sox must be
 * installed.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeFingerprint, PRINT_STEP } from '../../src/recogniser/fingerprint';
import { programme } from '../../src/recogniser/test/programme';
import { parseRecording, summarise } from '../../src/recording/format';
import { encodeWav, parseWav } from './wav';

const dir = mkdtempSync(join(tmpdir(), 'watermark-'));
const at = (name: string) => join(dir, name);

/**
 * The script path is relative, so the tests must run from the project's root. spawnSync does not
 * throw on a failing exit code, which lets the refusals be checked; stderr is trimmed so its last
 * newline does not count as a second line.
 */
function tool(name: 'embed' | 'detect', ...args: string[]) {
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', `tools/watermark/${name}.ts`, ...args],
    { encoding: 'utf8' },
  );
  return { code: r.status, out: r.stdout, err: r.stderr.trim() };
}

beforeAll(() => {
  writeFileSync(
    at('mono.wav'),
    encodeWav({ rate: 16000, bits: 16, channels: [programme(2, 16000)] }),
  );
  writeFileSync(at('text.wav'), 'hello');
  const eight = encodeWav({ rate: 16000, bits: 16, channels: [new Float32Array(100)] });
  // Bytes 34 and 35 of a plain WAV header hold the bits per sample, little-endian. The header now
  // claims 8 bits. The view starts at the buffer's first byte, so this relies on the encoded file
  // starting there too.
  new DataView(eight.buffer).setUint16(34, 8, true);
  writeFileSync(at('eight.wav'), eight);
  writeFileSync(
    at('slow.wav'),
    encodeWav({ rate: 8000, bits: 16, channels: [new Float32Array(100)] }),
  );
  // Valid JSON whose event lacks its time, so it fails the check of the sheet; the next file is
  // cut short and already fails in the JSON parser.
  writeFileSync(at('cues-bad.json'), '{"track": 2111, "events": [{"event": 1}]}');
  writeFileSync(at('cues-broken.json'), '{"track":');
});

// Code 2 means the command line is wrong, 1 that a named file cannot be used. The profile
// "constructor" is tried because plain objects inherit a property of that name, so a bare lookup
// would find something.
describe('watermark tools refuse bad input with one line', () => {
  it.each([
    [['embed'], 2, 'usage: watermark:embed'],
    [
      ['embed', '--track', '70000', 'mono.wav', 'out.wav'],
      2,
      'track id 70000 is outside 0 to 65535',
    ],
    [['embed', '--track', '-1', 'mono.wav', 'out.wav'], 2, 'track id -1 is outside 0 to 65535'],
    [
      ['embed', '--track', '5', '--level', 'loud', 'mono.wav', 'out.wav'],
      2,
      '--level loud must be',
    ],
    [['embed', '--track', '5', '--snr', '12', 'mono.wav', 'out.wav'], 2, '--snr 12 must be'],
    [
      ['embed', '--track', '5', '--colour', 'red', 'mono.wav', 'out.wav'],
      2,
      'unknown option --colour',
    ],
    [['embed', '--track', '5', 'missing.wav', 'out.wav'], 1, 'cannot read'],
    [
      ['embed', '--track', '5', '--fingerprint', 'mono.wav', 'mono.wav', 'out.wav'],
      2,
      'would overwrite the programme',
    ],
    [['detect', '--on-air', '2111', 'mono.wav'], 2, '--on-air 2111: TRACK:SECONDS[:WINDOW] wanted'],
    [['detect', '--tracks', '2111,x', 'mono.wav'], 2, '--tracks 2111,x: a list of ids'],
    [['detect', '--profile', 'constructor', 'mono.wav'], 2, 'unknown profile constructor'],
    [['embed', '--track', '5', 'text.wav', 'out.wav'], 1, 'not a WAV file'],
    [['embed', '--track', '5', 'eight.wav', 'out.wav'], 1, 'unsupported WAV format 1 with 8 bits'],
    [['embed', '--track', '5', 'slow.wav', 'out.wav'], 1, 'unsupported sample rate 8000 Hz'],
    [['detect'], 2, 'usage: watermark:detect'],
    [['detect', 'text.wav'], 1, 'not a WAV file'],
    [['detect', '--cues', 'cues-bad.json', 'mono.wav'], 1, 'needs "at" in seconds'],
    [['detect', '--cues', 'cues-broken.json', 'mono.wav'], 1, 'cannot read cue sheet'],
  ])('%j', ([name, ...args], code, message) => {
    // Only arguments ending in .wav or .json become paths in the temporary directory; options and
    // ids pass unchanged. In the overwrite case both mono.wav arguments become the same path.
    const files = args.map((a) => (/\.(wav|json)$/.test(a) ? at(a) : a));
    const r = tool(name as 'embed' | 'detect', ...files);
    expect(r.code).toBe(code);
    expect(r.err).toContain(message);
    // A stack trace would also contain the message, so the number of lines is checked as well.
    expect(r.err.split('\n')).toHaveLength(1);
  });
});

describe('watermark:embed', () => {
  it.each([
    [22050, 24 as const, 2],
    [48000, 32 as const, 1],
  ])(
    'keeps %i Hz, %i bits and %i channel(s), reports its figures and writes its fingerprint',
    (rate, bits, count) => {
      const channels = Array.from({ length: count }, (_, c) => programme(1.5, rate, c + 1));
      writeFileSync(at('in.wav'), encodeWav({ rate, bits, channels }));
      const r = tool('embed', '--track', '2111', at('in.wav'), at('out.wav'));
      expect(r.code).toBe(0);
      // No --fingerprint is given, so this also checks the default place: beside the output, with
      // .fp for .wav.
      const fp = decodeFingerprint(readFileSync(at('out.fp')));
      expect(r.out).toContain(`fingerprint: ${at('out.fp')} (${fp.times.length} peaks`);
      expect(fp.track).toBe(2111);
      // The whole clip, whatever its rate and channels: peaks all through it.
      expect(Math.abs(fp.frames * PRINT_STEP - 1.5)).toBeLessThan(0.05);
      expect(fp.times.length).toBeGreaterThan(10);
      // Times count in steps of PRINT_STEP seconds; a last peak beyond 1 s shows that the print
      // does not stop early in the 1.5 s clip.
      expect(Math.max(...fp.times) * PRINT_STEP).toBeGreaterThan(1);
      expect(r.out).toMatch(/1000-1500 Hz\s+-\d+\.\d dB/);
      expect(r.out).toMatch(/segmental SNR: \d+\.\d dB/);
      const out = parseWav(readFileSync(at('out.wav')));
      // The sample count must match exactly: marking may neither pad nor cut the programme.
      expect([out.rate, out.bits, out.channels.length, out.channels[0].length]).toEqual([
        rate,
        bits,
        count,
        channels[0].length,
      ]);
    },
  );
});

describe('through a codec, a small speaker, a room and babble', () => {
  const rate = 44100;
  beforeAll(() => {
    writeFileSync(
      at('show.wav'),
      encodeWav({ rate, bits: 16, channels: [programme(24, rate, 21)] }),
    );
    // Checked inside the hook, so a failed embed shows here and not as a puzzling error from
    // ffmpeg.
    expect(tool('embed', '--track', '4321', at('show.wav'), at('marked.wav')).code).toBe(0);
    // Silences the helpers; execFileSync still throws when one exits with an error, which fails
    // the hook.
    const quiet = { stdio: 'ignore' as const };
    execFileSync(
      'ffmpeg',
      ['-y', '-v', 'error', '-i', at('marked.wav'), '-c:a', 'aac', '-b:a', '64k', at('coded.m4a')],
      quiet,
    );
    execFileSync('ffmpeg', ['-y', '-v', 'error', '-i', at('coded.m4a'), at('decoded.wav')], quiet);
    // The speaker's band, a living room's reverberation, pink noise well under the programme, a phone's 16 kHz.
    execFileSync(
      'sox',
      [at('decoded.wav'), at('room.wav'), 'sinc', '150-7000', 'reverb', '40', '50', '45'],
      quiet,
    );
    // -R keeps sox's random numbers the same from run to run, so the noise does not vary. Its rate
    // is that of the decoded programme because sox mixes only inputs of equal rate, and its 24 s
    // cover the whole clip.
    execFileSync(
      'sox',
      [
        '-R',
        '-n',
        '-r',
        `${rate}`,
        '-c',
        '1',
        at('noise.wav'),
        'synth',
        '24',
        'pinknoise',
        'vol',
        '0.01',
      ],
      quiet,
    );
    // Mixes at the common rate first, then resamples the sum to 16 kHz.
    execFileSync(
      'sox',
      ['-m', at('room.wav'), at('noise.wav'), at('heard.wav'), 'rate', '16k'],
      quiet,
    );
    // The cue at 22 s lies inside the 24 s clip, late enough for the sync to come first.
    writeFileSync(
      at('cues.json'),
      JSON.stringify({ track: 4321, events: [{ event: 5, at: 22 }], length: 600 }),
    );
  });

  // The same recording with no hint, a right one and a wrong one: a hint for 4320 must not keep
  // 4321 from being found.
  it.each([
    ['off the air', []],
    ['on air', ['--on-air', '4321:0:90']],
    ['on air, the hint naming another track', ['--on-air', '4320:0']],
  ])('%s: track, position and cue from watermark:detect', { timeout: 60000 }, (_name, hint) => {
    const r = tool(
      'detect',
      '--cues',
      at('cues.json'),
      '--tracks',
      '4320,4321,4322',
      ...hint,
      at('heard.wav'),
    );
    expect(r.code).toBe(0);
    const lines = r.out
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines[0]).toMatchObject({ message: 'sync', track: 4321 });
    // The codec's own delay counts; what matters is that it stays small.
    expect(Math.abs(lines[0].position - lines[0].at)).toBeLessThan(0.03);
    // position is the place in the programme and must be exactly the cue's 22 s; at is the time in
    // the recording, which the codec may shift a little.
    const event = lines.find((l) => l.message === 'event');
    expect(event).toMatchObject({ event: 5, track: 4321, position: 22 });
    expect(Math.abs(event.at - 22)).toBeLessThan(0.05);
    expect(lines.every((l) => l.track === 4321)).toBe(true);
    // Parsing hides the layout, so the raw text is matched too: the order of the keys and the
    // space after each colon and comma.
    expect(r.out.trim().split('\n')[0]).toMatch(
      /^\{"at": [\d.]+, "message": "sync", "track": 4321, "position": [\d.]+\}$/,
    );
  });

  it('writes the app recording of what it heard with --record', { timeout: 60000 }, () => {
    const r = tool(
      'detect',
      ...['--cues', at('cues.json'), '--record', at('heard.json'), at('heard.wav')],
    );
    expect(r.code).toBe(0);
    const printed = r.out.trim().split('\n');
    const recording = parseRecording(readFileSync(at('heard.json'), 'utf8'));
    expect(recording.source).toMatchObject({ by: 'watermark:detect', file: 'heard.wav' });
    const { syncMs, messages } = summarise(recording);
    // A desync near the end of the sound is allowed but not required. With three messages the
    // third must be that desync; a fourth fails the comparison.
    expect(messages.map((m) => [m.type, m.track, m.event])).toEqual([
      ['sync', '4321', undefined],
      ['event', '4321', 5],
      ...(messages.length > 2 ? [['desync', '4321', undefined]] : []),
    ]);
    // The tool prints seconds and the summary holds whole milliseconds: 1.234 would become 1234.
    expect(syncMs).toBe(Math.round(JSON.parse(printed[0]).at * 1000));
    // Every message the tool printed is in the file as the audio thread would post it.
    const reports = recording.entries.filter(
      (e) => e.kind === 'report' && e.data.kind === 'message',
    );
    expect(reports).toHaveLength(printed.length);
  });

  it('is not synced when the id is outside the campaign', { timeout: 60000 }, () => {
    // The hint names a track on the list, but the sound carries 4321, which is not on it. Hearing
    // nothing is no error: the exit code is 0 and nothing is printed.
    const r = tool('detect', '--tracks', '2111,2112', '--on-air', '2111:0', at('heard.wav'));
    expect([r.code, r.out]).toEqual([0, '']);
  });
});
