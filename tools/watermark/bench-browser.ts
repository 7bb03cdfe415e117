// The recogniser in the built app, in headless chromium, hearing the demo episode through the fake
// microphone: CPU of the page's main thread and of the audio thread while listening, and how far
// from its cue each event and each question screen came. `tsx tools/watermark/bench-browser.ts`.
import { execFileSync, execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
// @ts-expect-error plain ESM helper without types
import { DEMO_FILE, DEMO_SECONDS, DEMO_TRACK } from '../art/episode.mjs';
// @ts-expect-error plain ESM helper without types
import { ensureChromium } from '../chromium.mjs';
// @ts-expect-error plain ESM helper without types
import { startServer } from '../../dev/server.mjs';
import { usage } from '../usage.mjs';

const ON_AIR = '2019-07-01T12:05:00+03:00';
/**
 * Put into localStorage before the page's own scripts run.
 */
const RETURNING = { version: '1.1.21', hasRun: 'true', score: '0', firstRunState: '10' };
const TICKS = 100; // USER_HZ on Linux

/** CPU seconds of each thread of a process, by thread name; its first thread is "main". */
function threadTimes(pid: number): Map<string, number> {
  // Threads sharing a name end up as one sum, so a pool of equally named workers counts as a
  // single entry.
  const out = new Map<string, number>();
  for (const tid of readdirSync(`/proc/${pid}/task`)) {
    try {
      const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      // The name stands in parentheses and may itself hold spaces or a closing parenthesis, hence
      // the cut from the first "(" to the last ")".
      const name =
        Number(tid) === pid ? 'main' : stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      // Counting starts after the name, at the state field, so indexes 11 and 12 are the user and
      // system ticks: 250 and 50 ticks make 3 seconds.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const seconds = (Number(fields[11]) + Number(fields[12])) / TICKS;
      out.set(name, (out.get(name) ?? 0) + seconds);
    } catch {
      // the thread ended meanwhile
    }
  }
  return out;
}

/** The renderer processes of the chromium this process started. */
function renderers(): number[] {
  // The empty titles after "=" keep ps from printing a header row, which would otherwise be parsed
  // as a process.
  const rows = execSync('ps -eo pid=,ppid=,args=', { encoding: 'utf8' })
    .split('\n')
    .filter(Boolean)
    .map((l) => {
      const [pid, ppid, ...args] = l.trim().split(/\s+/);
      return { pid: Number(pid), ppid: Number(ppid), args: args.join(' ') };
    });
  const mine = new Set([process.pid]);
  // Renderers are not direct children, and ps may list a child before its parent, so passes repeat
  // until one adds no process. Starting from our own pid keeps other running browsers out.
  for (let grew = true; grew;) {
    grew = false;
    for (const r of rows)
      if (mine.has(r.ppid) && !mine.has(r.pid)) {
        mine.add(r.pid);
        grew = true;
      }
  }
  return rows
    .filter((r) => mine.has(r.pid) && r.args.includes('--type=renderer'))
    .map((r) => r.pid);
}

/**
 * CPU seconds over wall seconds, as a share of one core: 3 over 60 gives "5.00 %". Summed threads
 * can exceed 100.
 */
const pct = (cpu: number, wall: number) => `${((100 * cpu) / wall).toFixed(2)} %`;
/**
 * Takes seconds and keeps the sign: 0.25 gives "+250 ms", meaning later than the cue, and -0.04
 * gives "-40 ms", earlier.
 */
const ms = (s: number) => `${s >= 0 ? '+' : ''}${(s * 1000).toFixed(0)} ms`;

export async function benchBrowser(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-browser-'));
  const wav = join(dir, 'demo.wav');
  const cues = JSON.parse(readFileSync(`public/content/cues/${DEMO_TRACK}.json`, 'utf8')) as {
    events: { event: number; at: number }[];
  };
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', DEMO_FILE, '-ac', '1', '-ar', '48000', wav]);
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
  const server = await startServer({ port: 0, quiet: true });
  // The first two flags grant and replace the microphone without a prompt; "%noloop" plays the
  // file once, so cue times hold from its single start.
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}%noloop`,
    ],
  });
  try {
    const context = await browser.newContext({ permissions: ['microphone'] });
    const page = await context.newPage();
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    // An init script runs in every new document before the page's scripts. The sessionStorage mark
    // limits the seeding to the first one, so a reload keeps what the app has stored since.
    await page.addInitScript((values) => {
      if (!sessionStorage.getItem('bench')) {
        sessionStorage.setItem('bench', '1');
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      }
      const w = window as unknown as { bench: { opened?: number; questions: number[] } };
      w.bench = { questions: [] };
      const media = navigator.mediaDevices;
      const original = media.getUserMedia.bind(media);
      // The wrapper must be in place before the app asks for the microphone. The moment the first
      // stream arrives is taken as second zero of the episode; later requests leave it alone.
      media.getUserMedia = async (c) => {
        const stream = await original(c);
        if (typeof c?.audio === 'object') w.bench.opened ??= performance.now();
        return stream;
      };
      let shown = false;
      // Records only the change from absent to present, so further mutations while a question
      // screen stays up add no second entry.
      new MutationObserver(() => {
        const now = !!document.querySelector('.question-screen');
        if (now && !shown) w.bench.questions.push(performance.now());
        shown = now;
      }).observe(document, { childList: true, subtree: true });
    }, RETURNING);
    await page.goto(`${server.url}/?clock=${encodeURIComponent(ON_AIR)}`);
    while (!logs.some((l) => l.includes('Recogniser: listening'))) await page.waitForTimeout(100);
    // The pids are fixed once, because the two samples are later subtracted by their position in
    // this list.
    const pids = renderers();
    const sample = () => pids.map(threadTimes);
    // Measured over the listening itself: from a settled start to near the end of the file.
    await page.waitForTimeout(20000);
    const t0 = Date.now();
    const before = sample();
    // With a 300 s episode this measures 260 s after the 20 s start. The 25 s wait that follows
    // carries on past the end, so the last events and screens are still collected, outside the CPU
    // figures.
    await page.waitForTimeout((DEMO_SECONDS - 40) * 1000);
    const after = sample();
    const wall = (Date.now() - t0) / 1000;
    await page.waitForTimeout(25000);
    const threads = new Map<string, number>();
    // A thread name absent from the first sample counts from zero, and equal names in several
    // renderers are added together.
    after.forEach((m, i) =>
      m.forEach((v, k) => threads.set(k, (threads.get(k) ?? 0) + v - (before[i].get(k) ?? 0))),
    );
    const busiest = [...threads].sort((a, b) => b[1] - a[1]).slice(0, 6);
    const main = threads.get('main') ?? 0;
    // Chromium names the worklet's thread "Realtime AudioWorklet thread", cut to 15 characters.
    const audio = threads.get('Realtime AudioW') ?? 0;
    const { opened, questions } = await page.evaluate(
      () => (window as unknown as { bench: { opened: number; questions: number[] } }).bench,
    );

    console.log(
      `\nBrowser (headless chromium, demo episode of ${DEMO_SECONDS} s, fake microphone)`,
    );
    console.log(
      `  page main thread (the app's screens included): ${pct(main, wall)} of one core over ${wall.toFixed(0)} s`,
    );
    console.log(`  audio worklet thread (the detector): ${pct(audio, wall)} of one core`);
    console.log(
      `  busiest threads:   ${busiest.map(([k, v]) => `${k} ${pct(v, wall)}`).join(', ')}`,
    );
    for (const line of logs.filter((l) => /^Recogniser: (sync|desync)/.test(l)))
      console.log(`  ${line}`);
    // Event times come from the recogniser's console lines, in seconds; a repeated line for one
    // event replaces the earlier time.
    const heard = new Map<number, number>();
    for (const l of logs) {
      const m = /^Recogniser: event (\d+) of \d+ at ([\d.]+) s/.exec(l);
      if (m) heard.set(Number(m[1]), Number(m[2]));
    }
    let q = 0;
    for (const cue of cues.events.filter((c) => c.at < DEMO_SECONDS)) {
      const at = heard.get(cue.event);
      const audioError = at === undefined ? 'missed' : ms(at - cue.at);
      // Screens carry no event number, so they are paired with cues by order alone, and the
      // counter advances even when the event was missed in the audio.
      const screen = questions[q++];
      // Both page times are in milliseconds on the same clock: opened at 5000, a screen at 65200
      // and a cue at 60 s give "+200 ms".
      const screenError = screen === undefined ? 'none' : ms((screen - opened) / 1000 - cue.at);
      console.log(
        `  event ${cue.event} (cue ${cue.at} s): in the audio ${audioError}, question screen ${screenError}`,
      );
    }
  } finally {
    // Runs after a failure too; the browser goes first, as it uses both the server and the WAV
    // file.
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Importing the module starts no benchmark; only running it as the script does.
if (process.argv[1]?.endsWith('bench-browser.ts')) {
  usage(`
Usage: tsx tools/watermark/bench-browser.ts
The recogniser in the built app, in headless chromium, hearing the demo episode through a fake
microphone: CPU of the main and audio threads, and how far from its cue each event and question
screen came. Prints figures only.`);
  // Any failure, such as a missing ffmpeg or a broken build, ends as one line on stderr and exit
  // code 1.
  benchBrowser().catch((e) => {
    process.stderr.write(`bench-browser: ${e instanceof Error ? e.message : e}\n`);
    process.exit(1);
  });
}
