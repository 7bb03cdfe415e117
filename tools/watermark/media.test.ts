// @vitest-environment node
// The broadcaster's tools on small files of our own programme: a video with its audio, 5.1
// sound, a planted silence, a season with a bad row.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { programme } from '../../src/recogniser/test/programme';
import { Recogniser, type RecogniserMessage } from '../../src/recogniser/recogniser';
import { readFingerprintIndex } from '../../src/contract/index';
import { fingerprintOfFile, readFingerprint } from './fingerprintfile';
import { markWithinAim } from './loudness';
import { decodeAudio, packetHashes, probe } from './media';
import { encodeWav } from './wav';

/**
 * One folder serves the whole file and tests build on each other's output: the bad-argument cases
 * of verify need gap.json and gap-marked.wav from the test before them. No fixture name may
 * contain "out" or "partial", because the embed failure cases search this folder for those words.
 */
const dir = mkdtempSync(join(tmpdir(), 'watermark-media-test-'));
const at = (name: string) => join(dir, name);

/**
 * Runs a tool as its own process, so exit codes and stderr are tested as a user gets them. The
 * script path is relative, so the tests must start from the repository root. A failing tool does
 * not throw here; its status comes back in `code`.
 */
function tool(name: string, ...args: string[]) {
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', `tools/watermark/${name}.ts`, ...args],
    { encoding: 'utf8' },
  );
  // Trimming stderr drops the final newline, so a one-line message splits into exactly one element
  // in the failure tests.
  return { code: r.status, out: r.stdout, err: r.stderr.trim() };
}

/** What the recogniser hears in mono samples: the first sync's track, or null. */
function heardTrack(samples: Float32Array, rate: number): number | null {
  // A fresh recogniser for each call, so no sync carries over from samples heard earlier.
  const recogniser = new Recogniser(rate);
  let track: number | null = null;
  const emit = (m: RecogniserMessage) => {
    // `??=` keeps the first sync and ignores later ones. It tests for null, not for falsehood, so
    // track 0, a valid id, would be kept too.
    if (m.message === 'sync') track ??= m.track;
  };
  // Fed in blocks of 1024, as a live stream would come. `subarray` clamps its end, so the last
  // block may be shorter.
  for (let i = 0; i < samples.length; i += 1024)
    recogniser.process(samples.subarray(i, i + 1024), emit);
  return track;
}

const RATE = 48000;

// Order matters: stereo.wav is written first because the episode and the 5.1 file are both made
// from it.
beforeAll(() => {
  // Two channels of one mix, as a programme's are.
  const left = programme(24, RATE, 5);
  const other = programme(24, RATE, 4);
  // Nine tenths of the left and one tenth of a second programme: the channels differ but stay
  // alike enough to add up in a downmix. Both must have the same length, or `other[i]` would be
  // undefined and the sample NaN.
  const right = left.map((v, i) => 0.9 * v + 0.1 * other[i]);
  writeFileSync(at('stereo.wav'), encodeWav({ rate: RATE, bits: 16, channels: [left, right] }));
  // A short episode: a test picture, stereo AAC at 128k and a subtitle track.
  writeFileSync(at('subs.srt'), '1\n00:00:01,000 --> 00:00:03,000\nBună!\n');
  // The three `-map` options give the file one video, one audio and one subtitle stream, the three
  // the season test counts. The subtitles become mov_text because MP4 does not take SRT as it is.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25:duration=24'],
    ...['-i', at('stereo.wav'), '-i', at('subs.srt')],
    ...['-map', '0', '-map', '1', '-map', '2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-b:a', '128k', '-c:s', 'mov_text', at('episode.mp4')],
  ]);
  // 5.1: the programme in every channel but the LFE, at different levels.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-i', at('stereo.wav')],
    ...['-af', 'pan=5.1|FL=c0|FR=c1|FC=0.5*c0+0.5*c1|LFE=0.05*c0|BL=0.4*c0|BR=0.4*c1'],
    ...['-c:a', 'flac', at('surround.mkv')],
  ]);
  // Valid video without sound, so it passes the probe and fails on the missing audio stream
  // instead.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25:duration=2'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', at('silent-video.mp4')],
  ]);
  // Exists and is readable but holds no media, so it gets past the check for a missing file and
  // fails in ffprobe. The season test also uses it as a manifest with the wrong extension.
  writeFileSync(at('text.mp4'), 'not a film');
});

// Each test starts Node and ffmpeg processes, which can outlast the default limit of the test
// runner.
describe('watermark:embed on an episode file', { timeout: 60000 }, () => {
  it('copies the video and subtitles bit for bit, keeps codec, bit rate and duration, and the track is heard', () => {
    const r = tool('embed', '--track', '2111', at('episode.mp4'), at('marked.mp4'));
    expect(r.err).toBe('');
    expect(r.code).toBe(0);
    // The report prints "at N kb/s" just when the bit rate is a plain number; an encoder left to
    // its default would show words in brackets and fail here.
    expect(r.out).toMatch(/audio stream 0: aac, stereo, 48000 Hz -> aac at \d+ kb\/s/);
    for (const stream of ['v', 's'])
      expect(packetHashes(at('marked.mp4'), stream)).toEqual(
        packetHashes(at('episode.mp4'), stream),
      );
    const [before, after] = [probe(at('episode.mp4')), probe(at('marked.mp4'))];
    expect(after.streams.map((s) => `${s.type}:${s.codec}`)).toEqual(
      before.streams.map((s) => `${s.type}:${s.codec}`),
    );
    // An AAC frame is 1024 samples, 21.3 ms at 48000 Hz, so 0.03 s lets the length differ by one
    // frame but not two.
    expect(Math.abs(after.duration - before.duration)).toBeLessThan(0.03);
    // The encoder aims at a rate and does not hit it exactly, hence the 16 kb/s of room. A missing
    // bit rate gives NaN, which fails the comparison.
    expect(Math.abs(after.audio[0].bitRate! - before.audio[0].bitRate!)).toBeLessThan(16000);
    const { channels } = decodeAudio(after, 0, { channels: 1, rate: 16000 });
    expect(heardTrack(channels[0], 16000)).toBe(2111);
    // The report's loudness line, within the aim.
    const m = r.out.match(
      /integrated (-[\d.]+) -> (-[\d.]+) LUFS .*true peak (-[\d.]+) -> (-[\d.]+) dBTP/,
    );
    expect(m).not.toBeNull();
    // `slice(1)` drops the whole match and leaves loudness before and after, then true peak before
    // and after.
    const [i0, i1, p0, p1] = m!.slice(1).map(Number);
    expect(Math.abs(i1 - i0)).toBeLessThanOrEqual(0.1);
    // The peak may reach -1 dBTP, or the input's own peak where that is higher. An input at -3
    // gives a limit of -0.99, one at -0.4 a limit of -0.39.
    expect(p1).toBeLessThanOrEqual(Math.max(p0, -1) + 0.01);
  });

  it('marks 5.1 in every channel, so a stereo downmix still carries the track', () => {
    const r = tool('embed', '--track', '777', at('surround.mkv'), at('surround-marked.mkv'));
    expect(r.code).toBe(0);
    const info = probe(at('surround-marked.mkv'));
    // Raw samples carry no layout, so `remux` has to hand the input's layout to ffmpeg; a count of
    // 6 alone would not prove that the speakers kept their places.
    expect([info.audio[0].codec, info.audio[0].channels, info.audio[0].layout]).toEqual([
      'flac',
      6,
      '5.1',
    ]);
    const stereo = decodeAudio(info, 0, { channels: 2, rate: 16000 });
    // ffmpeg folds six channels into two, and this average folds those into the single channel the
    // recogniser takes.
    const mix = stereo.channels[0].map((v, i) => (v + stereo.channels[1][i]) / 2);
    expect(heardTrack(mix, 16000)).toBe(777);
    // The front left alone carries it too.
    const own = decodeAudio(info, 0);
    expect(heardTrack(own.channels[0], own.rate)).toBe(777);
  });

  it('lowers the mark where it would raise a true peak already over -1 dBTP, and says so', () => {
    // A square buzz makes the loudest moment: a long plateau at the peak, so the mark, whatever
    // its sign at any one sample, adds to the peak somewhere.
    const loud = programme(12, RATE, 8, 1);
    // At 80 Hz a cycle is 600 samples, so each plateau lasts 300. The half-sample offset keeps the
    // sine away from zero, where `Math.sign` would give 0 and put a notch in the square.
    for (let i = 5 * RATE; i < 5.5 * RATE; i++)
      loud[i] = 1.5 * Math.sign(Math.sin((2 * Math.PI * 80 * (i + 0.5)) / RATE));
    let peak = 0;
    for (const v of loud) peak = Math.max(peak, Math.abs(v));
    // Scales the largest sample to 0.95, about -0.45 dB, so the input is over -1 dBTP before any
    // mark is added.
    for (let i = 0; i < loud.length; i++) loud[i] *= 0.95 / peak;
    const { aim } = markWithinAim([loud], RATE, 2111);
    expect(aim.ceiling).toBeCloseTo(aim.before.truePeak, 5);
    expect(aim.before.truePeak).toBeGreaterThan(-1);
    expect(aim.ceiling).toBeGreaterThan(-1);
    expect(aim.after.truePeak).toBeLessThanOrEqual(aim.ceiling + 0.005);
    expect(Math.abs(aim.after.integrated - aim.before.integrated)).toBeLessThanOrEqual(0.1);
    // Needed before the next check, since `every` is true for an empty list.
    expect(aim.lowered.length).toBeGreaterThan(0);
    // Lowered spans are in seconds and must stay within 0.1 s of the buzz, which runs from 5 to
    // 5.5 s; the rest keeps its full mark.
    expect(aim.lowered.every(([a, b]) => a >= 4.9 && b <= 5.6)).toBe(true);
    expect(aim.held).toBe(true);
  });

  it('marks a long programme a piece at a time, seamlessly: synced, and a cue across a seam on time', () => {
    const rate = 16000;
    const sound = programme(40, rate, 6);
    // Pieces of 12.288 s: seams at 12.3, 24.6 and 36.9 s.
    const { channels } = markWithinAim([sound], rate, 2111, { chunk: 12.288 * rate });
    // The second seam lies at 2 × 12.288 = 24.576 s, so a cue at 24.6 s comes 24 ms after it. A
    // slip in the mark's timing between pieces would move the event or lose the sync.
    const recogniser = new Recogniser(rate, {
      cues: [{ track: 2111, events: [{ event: 7, at: 24.6 }] }],
    });
    const heard: RecogniserMessage[] = [];
    for (let i = 0; i < sound.length; i += 1024)
      recogniser.process(channels[0].subarray(i, i + 1024), (m) => heard.push(m));
    expect(heard[0]).toMatchObject({ message: 'sync', track: 2111 });
    const event = heard.find((m) => m.message === 'event');
    expect(event).toMatchObject({ event: 7 });
    expect(Math.abs(event!.atSample / rate - 24.6)).toBeLessThan(0.05);
    expect(heard.filter((m) => m.message === 'desync')).toEqual([]);
  });

  it.each([
    [['--track', '5', 'missing.mp4', 'out.mp4'], 'cannot read'],
    [['--track', '5', 'text.mp4', 'out.mp4'], 'not a media file ffmpeg can read'],
    [['--track', '5', 'silent-video.mp4', 'out.mp4'], 'has no audio stream'],
    [['--track', '5', '--audio-codec', 'no-such-codec', 'episode.mp4', 'out.mp4'], 'ffmpeg:'],
  ])('%j fails with one line and leaves nothing behind', (args, message) => {
    // Just the names ending in .mp4 become paths in the test folder; options and their values pass
    // unchanged.
    const r = tool('embed', ...args.map((a) => (/\.mp4$/.test(a) ? at(a) : a)));
    expect(r.code).toBe(1);
    expect(r.err).toContain(message);
    expect(r.err.split('\n')).toHaveLength(1);
    // A leftover of `writeAtomically` would be called .out.partial- and a process number.
    // `readdirSync` lists dot files, so it would show up here.
    expect(readdirSync(dir).filter((f) => f.includes('out') || f.includes('partial'))).toEqual([]);
  });
});

describe('watermark:verify', { timeout: 60000 }, () => {
  it('finds a planted silence and fails the cue that falls in it', () => {
    // Sound, 16 s of silence, sound; cues before, inside and after the silence.
    const rate = 44100;
    const sound = programme(46, rate, 5);
    // `fill` takes sample positions, so 14 s to 30 s are multiplied by the rate.
    sound.fill(0, 14 * rate, 30 * rate);
    writeFileSync(at('gap.wav'), encodeWav({ rate, bits: 16, channels: [sound] }));
    expect(tool('embed', '--track', '4321', at('gap.wav'), at('gap-marked.wav')).code).toBe(0);
    // The position in the list becomes the event number: 0 at 12 s, 1 at 27 s in the silence, 2 at
    // 43 s.
    const cues = { track: 4321, events: [12, 27, 43].map((t, event) => ({ event, at: t })) };
    writeFileSync(at('gap.json'), JSON.stringify(cues));
    const r = tool(
      'verify',
      '--track',
      '4321',
      '--cues',
      at('gap.json'),
      '--channels',
      'clean,aac-64',
      at('gap-marked.wav'),
    );
    expect(r.code).toBe(1);
    for (const channel of ['clean', 'aac-64']) {
      const line = r.out.split('\n').find((l) => l.startsWith(channel))!;
      expect(line).toMatch(/at [0-9.]+ s/);
      // Takes pairs joined by a hyphen, so "14.0-31.2 s" gives [14, 31.2] while a single time such
      // as "at 3.1 s" is passed over.
      const spans = [...line.matchAll(/(\d+\.\d)-(\d+\.\d) s/g)].map((m) => [+m[1], +m[2]]);
      // The silence, as long as the recogniser cannot bridge it; the sound on either side is fine.
      expect(spans.some(([a, b]) => a <= 27 && b > 27)).toBe(true);
      expect(spans.some(([a, b]) => (a <= 12 && b > 12) || (a <= 43 && b > 43))).toBe(false);
    }
    expect(r.out).toContain('event 0 at 12.0 s: heard on every channel');
    expect(r.out).toMatch(
      /event 1 at 27\.0 s: NOT HEARD on clean \(weak [\d.]+-[\d.]+ s\), aac-64/,
    );
    expect(r.out).toContain('event 2 at 43.0 s: heard on every channel');
  });

  // Wrong arguments, including a cue sheet for another track, exit with 2; a file that cannot be
  // read exits with 1, as does a cue not heard in the test above.
  it.each([
    [['--cues', 'gap.json', 'gap-marked.wav'], 2, 'usage: watermark:verify'],
    [['--track', '99999', 'gap-marked.wav'], 2, 'track id 99999 is outside 0 to 65535'],
    [['--track', '1', '--channels', 'moon', 'gap-marked.wav'], 2, 'unknown channel moon'],
    [['--track', '1', '--cues', 'gap.json', 'gap-marked.wav'], 2, 'is for track 4321, not 1'],
    [['--track', '1', 'text.mp4'], 1, 'not a media file ffmpeg can read'],
  ])('%j fails with one line', (args, code, message) => {
    const r = tool('verify', ...args.map((a) => (/\.(wav|json|mp4)$/.test(a) ? at(a) : a)));
    expect(r.code).toBe(code);
    expect(r.err).toContain(message);
    expect(r.err.split('\n')).toHaveLength(1);
  });
});

describe('watermark:season', { timeout: 60000 }, () => {
  it('marks, verifies and writes the cue sheets and fingerprints of the good rows when one row is bad', () => {
    writeFileSync(at('one.json'), JSON.stringify({ track: 3001, events: [{ event: 0, at: 20 }] }));
    // The header is row 1, so the episodes are rows 2 to 5. Rows 2 and 3 are good, one with a
    // quoted name and no cue sheet; row 4 has a malformed track id, and row 5 a cue sheet made for
    // track 3001.
    writeFileSync(
      at('season.csv'),
      'file,track,cues\nepisode.mp4,3001,one.json\n"stereo.wav",3002,\nepisode.mp4,30x,\nsurround.mkv,3003,one.json\n',
    );
    const r = tool(
      'season',
      '--jobs',
      '2',
      '--channels',
      'clean,aac-64',
      '--out',
      at('season'),
      at('season.csv'),
    );
    expect(r.code).toBe(1);
    // Takes the first line that starts with the number and a space, so row 2 has to come before a
    // summary beginning "2 of 4". An absent row gives an empty string, which fails the match with
    // readable output.
    const row = (n: number) => r.out.split('\n').find((l) => l.startsWith(`${n} `)) ?? '';
    expect(row(2)).toMatch(/episode\.mp4\s+3001 .* 1\/1\s+[\d.]+ KB\s+ok$/);
    expect(row(3)).toMatch(/stereo\.wav\s+3002 .*ok$/);
    expect(row(4)).toContain('FAILED: track id 30x is outside 0 to 65535');
    expect(row(5)).toContain('FAILED: cue sheet one.json is for track 3001, not 3003');
    expect(r.out).toContain('2 of 4 episodes failed');
    // The exact list also proves that the failed rows left neither an episode nor a temporary
    // file.
    expect(readdirSync(at('season')).sort()).toEqual([
      'cues',
      'episode.mp4',
      'fingerprints',
      'stereo.wav',
    ]);
    expect(readdirSync(at('season/fingerprints')).sort()).toEqual([
      '3001.fp',
      '3002.fp',
      'index.json',
    ]);
    const index = readFingerprintIndex(
      JSON.parse(readFileSync(at('season/fingerprints/index.json'), 'utf8')),
    );
    expect([...index.entries.keys()]).toEqual(['3001', '3002']);
    // The two episodes share their whole soundtrack (one through AAC): the season marks most of
    // it as shared, no evidence of either.
    const whole = fingerprintOfFile(at('season/stereo.wav'), 3002);
    // `whole` is computed afresh from the same audio and has nothing marked as shared, so the
    // flags in this stored one come from the season's comparison of its episodes. Equal frame
    // counts show that pruning leaves the length alone.
    const pruned = readFingerprint(at('season/fingerprints/3002.fp'));
    expect(pruned.track).toBe(3002);
    expect(pruned.frames).toBe(whole.frames);
    expect(whole.shared.every((s) => s === 0)).toBe(true);
    expect(pruned.shared.filter((s) => s === 1).length).toBeGreaterThan(pruned.times.length / 2);
    expect(row(3)).toMatch(/ \d+\.\d KB\s+ok$/);
    expect(JSON.parse(readFileSync(at('season/cues/3001.json'), 'utf8'))).toEqual({
      track: 3001,
      events: [{ event: 0, at: 20 }],
    });
    expect(probe(at('season/episode.mp4')).streams).toHaveLength(3);
    expect(existsSync(at('season/surround.mkv'))).toBe(false);
  });

  it.each([
    ['missing.csv', 'cannot read'],
    ['text.mp4', 'a manifest is a .csv or a .json file'],
  ])('%s: one line, exit 1', (name, message) => {
    // The first name has a valid extension but no file; the second file exists but is no manifest.
    const r = tool('season', at(name));
    expect(r.code).toBe(1);
    expect(r.err).toContain(message);
  });
});
