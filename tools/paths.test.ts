/*
 * Guards against asset paths and cue names in the source that have no file under public. The text
 * of every script, template and stylesheet in src is loaded once, then searched with regular
 * expressions by the first two tests. Names that a search of literals cannot find are listed by
 * hand. Each test gathers all its missing names before comparing with an empty list, so one
 * failure shows them all.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '..');
const pub = join(root, 'public');

function files(dir: string, ext: RegExp): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return files(full, ext);
    // Test files are left out, so names made up in a test need no asset.
    return ext.test(name) && !/\.test\.ts$/.test(name) ? [full] : [];
  });
}

const sources = files(join(root, 'src'), /\.(ts|hbs|css)$/).map((f) => ({
  file: relative(root, f),
  text: readFileSync(f, 'utf8'),
}));

// A cue that is emitted before any handler exists and has no file, on purpose.
const SILENT_CUES = new Set(['negative_turret_start']);

describe('shipped files named by the code', () => {
  it('every picture, video and sound path written in the code exists', () => {
    const missing: string[] = [];
    const pattern =
      /['"(/]((?:img|audio|content)\/[\w./-]+\.(?:png|jpg|wav|mp4)|[\w-]+\.mp4)['")]/g;
    for (const { file, text } of sources) {
      for (const match of text.matchAll(pattern)) {
        if (match[1].includes('${')) continue;
        // A bare video name such as 'x.mp4' has no folder, so it is looked for directly in public.
        if (!existsSync(join(pub, match[1]))) missing.push(`${file}: ${match[1]}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('every sound cue the code emits has its file', () => {
    // Cues kept in tables and variables, plus every literal the code emits.
    const cues = new Set<string>([
      ...['btn', 'btn--old', 'question', 'correct', 'incorrect', 'time-out_crane_stop', 'stars'],
      ...['idle_quendle_spike_rattle', 'idle_wubrik_projectile_hit_ice'],
      ...['live_quendle_wubrik_incomingblock_ground', 'idle-01', 'idle-02', 'idle-03', 'idle-04'],
      ...['setupcomplete', 'unlocked', 'goldenticket', 'opengolden', 'lockedtrophy'],
    ]);
    // Two forms are recognised, both with single quotes: a call sound('x'), and an event name
    // followed by the cue, as in Events.sound, 'x'.
    const patterns = [/sound\(\s*'([\w-]+)'\s*\)/g, /(?:Events\.sound|'sound'),\s*'([\w-]+)'/g];
    for (const { text } of sources) {
      for (const p of patterns) for (const m of text.matchAll(p)) cues.add(m[1]);
    }
    // The cue btn is checked as audio/btn--new.wav; every other cue must have a file of its own
    // name.
    const missing = [...cues]
      .filter((cue) => !SILENT_CUES.has(cue))
      .map((cue) => (cue === 'btn' ? 'btn--new' : cue))
      .filter((cue) => !existsSync(join(pub, 'audio', `${cue}.wav`)));
    expect(missing).toEqual([]);
  });

  it('the numbered pictures exist: trophies, help pages, trophy cues', () => {
    // Paths with a number put in at run time do not match the literal search, so they are spelled
    // out here.
    const wanted = [
      ...[1, 2, 3, 4, 5, 6, 7].flatMap((n) => [
        `img/ui/trophies/${n}-locked.png`,
        `img/ui/trophies/${n}-unlocked.png`,
        `audio/trophy${n}.wav`,
      ]),
      ...[1, 2, 3, 4, 5, 6].map((n) => `content/images/screen${n}.png`),
    ];
    expect(wanted.filter((p) => !existsSync(join(pub, p)))).toEqual([]);
  });
});
