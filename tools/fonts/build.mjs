// The app's font, Baloo 2, cut down to what it shows: `npm run fonts` (part of `npm run assets`).
// Each weight keeps only the characters of the content pack, the templates and the code's own
// texts, with the whole of printable ASCII and the Romanian letters in both their comma and
// cedilla forms, as two files (Latin, Latin Extended) that the browser fetches only for a weight
// a screen really shows. Writes src/styles/fonts/ and src/styles/fonts.css.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import subsetFont from 'subset-font';
import { usage } from '../usage.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
const require = createRequire(import.meta.url);
const OUT = join(ROOT, 'src/styles/fonts');
/** The weights the stylesheets use. */
export const WEIGHTS = [400, 700, 800];
export const ROMANIAN = 'ăâîșțĂÂÎȘȚşţŞŢ';
const ASCII = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');
const TYPOGRAPHY = '„”“‘’«»…–—·•°€×';
// Fontsource's ranges of its two files: Latin, and the Latin Extended letters Romanian needs.
const RANGES = {
  latin:
    'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
  'latin-ext':
    'U+0100-02BA, U+02BD-02C5, U+02C7-02CC, U+02CE-02D7, U+02DD-02FF, U+0304, U+0308, U+0329, U+1D00-1DBF, U+1E00-1E9F, U+1EF2-1EFF, U+2020, U+20A0-20AB, U+20AD-20C0, U+2113, U+2C60-2C7F, U+A720-A7FF',
};

function* files(dir, pick) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path, pick);
    else if (pick.test(name)) yield path;
  }
}

/** Every character the app can show from its own files. */
export function shownCharacters(root = ROOT) {
  const chars = new Set(ASCII + ROMANIAN + TYPOGRAPHY);
  const sources = [
    join(root, 'public/content/config/config.json'),
    ...files(join(root, 'src'), /\.(hbs|ts)$/),
  ];
  for (const path of sources) {
    for (const ch of readFileSync(path, 'utf8')) if (ch.codePointAt(0) >= 32) chars.add(ch);
  }
  return [...chars].sort().join('');
}

function inRange(ch, ranges) {
  const code = ch.codePointAt(0);
  return ranges.split(',').some((part) => {
    const [from, to = from] = part.trim().slice(2).split('-');
    return code >= parseInt(from, 16) && code <= parseInt(to, 16);
  });
}

export async function buildFonts() {
  mkdirSync(OUT, { recursive: true });
  const text = shownCharacters();
  const rules = [];
  let bytes = 0;
  for (const weight of WEIGHTS) {
    for (const [subset, range] of Object.entries(RANGES)) {
      const source = require.resolve(
        `@fontsource/baloo-2/files/baloo-2-${subset}-${weight}-normal.woff2`,
      );
      const chars = [...text].filter((ch) => inRange(ch, range)).join('');
      const font = await subsetFont(readFileSync(source), chars, { targetFormat: 'woff2' });
      const name = `baloo-2-${subset}-${weight}.woff2`;
      writeFileSync(join(OUT, name), font);
      bytes += font.length;
      rules.push(
        `@font-face {\n  font-family: 'Baloo 2';\n  font-style: normal;\n  font-display: swap;\n  font-weight: ${weight};\n` +
          `  src: url('./fonts/${name}') format('woff2');\n  unicode-range: ${range};\n}\n`,
      );
    }
  }
  // What the files hold, so a check can tell when the app shows a character they lack.
  writeFileSync(join(OUT, 'characters.txt'), `${text}\n`);
  const cssPath = join(ROOT, 'src/styles/fonts.css');
  const css = `/* Made by tools/fonts/build.mjs (npm run fonts): Baloo 2, cut to the characters the app shows. */\n${rules.join('\n')}`;
  // Written as the formatter would, so a new build leaves a clean tree.
  writeFileSync(
    cssPath,
    await format(css, { ...(await resolveConfig(cssPath)), filepath: cssPath }),
  );
  return { files: rules.length, bytes, characters: text.length };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  usage(`
Usage: npm run fonts   (node tools/fonts/build.mjs)
Cuts the app's font to the characters the content, the templates and the code show, per weight,
into src/styles/fonts/ and src/styles/fonts.css.`);
  const made = await buildFonts();
  console.log(
    `fonts: ${made.files} file(s), ${(made.bytes / 1024).toFixed(1)} KB, ${made.characters} characters`,
  );
}
