// Builds public/content/config/config.json and tools/content/pictures.json from the readable
// sources beside this file, the cue sheets, and the index of the fingerprints already in
// public/content/fingerprints/ (the demo episode's, from tools/art/episode.mjs). Output depends only on the sources, so a rebuild changes nothing.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  CONFIG_PATH,
  CUES_DIR,
  PICTURES_PATH,
  VOCABULARY_PATH,
  readJSON,
  validateContent,
  validateCues,
  validatePictures,
} from './validate.mjs';
import { usage } from '../usage.mjs';
import { FINGERPRINTS_DIR, writeFingerprintIndex } from './fingerprints.mjs';

/**
 * Sources are found beside this script, so the build gives the same result from whatever directory
 * it is started.
 */
const here = dirname(fileURLToPath(import.meta.url));

/** Small stable hash, so answer order and time jitter never change between builds. */
function hash(text) {
  let h = 0x811c9dc5;
  for (const ch of text) {
    h ^= ch.codePointAt(0);
    // Math.imul keeps the product within 32 bits, where a plain * would lose low bits; >>> 0 makes
    // it unsigned, so the remainders taken by the callers are never negative.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/**
 * Whole number from -spread to +spread, fixed by the key: with spread 3, hash % 7 gives 0 to 6,
 * and taking away 3 gives -3 to 3.
 */
const jitter = (key, spread) => (hash(key) % (2 * spread + 1)) - spread;

async function loadEpisodes() {
  const dir = join(here, 'episodes');
  // Sorted because the directory listing order is not guaranteed; Promise.all then keeps that
  // order whichever import ends first.
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.mjs'))
    .sort();
  const batches = await Promise.all(
    files.map((f) => import(pathToFileURL(join(dir, f)).href).then((m) => m.default)),
  );
  return batches.flat();
}

/**
 * Splits "kite:red" into subject and colour; "tree" has a null colour. The label is the Romanian
 * noun followed by the adjective in the noun's gender, with a capital first letter. Unknown names
 * stop the build.
 */
function parsePicture(picture, vocabulary) {
  const [subject, color = null] = picture.split(':');
  const entry = vocabulary.subjects[subject];
  if (!entry) throw new Error(`unknown picture subject "${picture}"`);
  if (color !== null && !vocabulary.colors[color]) throw new Error(`unknown colour "${picture}"`);
  const adjective =
    color === null ? '' : ` ${vocabulary.colors[color][entry.gender === 'f' ? 'f' : 'm']}`;
  const label = entry.ro + adjective;
  return { subject, color, label: label[0].toUpperCase() + label.slice(1) };
}

/**
 * Picture options are objects, which test() reads as "[object Object]", so a two-picture question
 * never counts as yes/no.
 */
const isYesNo = (answers) =>
  answers.length === 2 &&
  answers.some((a) => /^Da\b/.test(a)) &&
  answers.some((a) => /^Nu\b/.test(a));

/** The sources list the right answer first; this moves it to a stable, well-mixed place. */
function arrange(answers, key) {
  if (isYesNo(answers)) {
    // Yes before no, as a child expects to read them.
    const right = /^Da\b/.test(answers[0]) ? 0 : 1;
    // The returned number counts from 1: ['Nu', 'Da'] is swapped to ['Da', 'Nu'] and gives correct
    // 2.
    return { placed: right === 0 ? answers : [answers[1], answers[0]], correct: right + 1 };
  }
  // The key picks the slot of the right answer and the wrong ones keep their order around it: A,
  // B, C with right = 1 becomes B, A, C and correct 2. As the key holds the question's index,
  // moving a question within its episode can also move its answer.
  const right = hash(key) % answers.length;
  const wrong = answers.slice(1);
  const placed = [...wrong.slice(0, right), answers[0], ...wrong.slice(right)];
  return { placed, correct: right + 1 };
}

/**
 * Gives 8 to 10 seconds. "Ce vrea să facă Wubrik, deși e vară?" is under 40 characters but has an
 * answer longer than 14, so it gets 9.
 */
function textDuration(question, answers) {
  const longAnswer = answers.some((a) => a.length > 14);
  return Math.min(10, 8 + (question.length > 40 ? 1 : 0) + (longAnswer ? 1 : 0));
}

/**
 * Spreads questions evenly from firstQuestion to lastQuestion, then shifts each by its jitter.
 * With 100 and 1000 as the limits and 10 questions, index 3 falls at 100 + 900 * 3 / 9 = 400. A
 * single question is handled apart, since count - 1 would divide by zero.
 */
function questionTime(index, count, track, timing) {
  const span = timing.lastQuestion - timing.firstQuestion;
  const base =
    count === 1 ? timing.firstQuestion : timing.firstQuestion + (span * index) / (count - 1);
  return Math.round(base) + jitter(`${track}/${index}/time`, timing.jitter);
}

/**
 * Hand-placed questions are left out of the count but still take an index, so they belong at the
 * end of the list: track 2111 has 11 questions, and the spaced ones use indexes 0 to 9 of 10.
 */
const spacedCount = (episode) => episode.questions.filter((q) => q.at === undefined).length;

/**
 * Turns one source question into its record and, for pictures, also adds entries to the shared
 * ctx.pictures.
 */
function buildQuestion(episode, source, index, ctx) {
  const { track } = episode;
  const key = `${track}/${index}`;
  const isImage = Array.isArray(source.pictures);
  const options = isImage
    ? source.pictures.map((p) => parsePicture(p, ctx.vocabulary))
    : source.answers;
  if (options.length < 2 || options.length > 3) throw new Error(`${key}: 2 or 3 answers needed`);
  if (source.unsetCount && (!isImage || options.length !== 2)) {
    throw new Error(`${key}: only a two-picture question may leave its count unset`);
  }
  const { placed, correct } = arrange(options, key);
  const captions = isImage ? source.captions !== false : true;
  const labels = placed.map((o) => (isImage ? (captions ? o.label : '') : o));
  if (isImage) {
    placed.forEach((p, n) => {
      // Numbered after arrange(), from 1, so the suffix matches both the label number and
      // correct_answer.
      ctx.pictures[`${track}/${index}-${n + 1}`] = { subject: p.subject, color: p.color };
    });
  }
  return {
    // A question placed by hand (`at`, seconds) leaves the others where they were.
    time: source.at ?? questionTime(index, spacedCount(episode), track, ctx.timing),
    duration: source.duration ?? (isImage ? 10 : textDuration(source.q, source.answers)),
    question_type: isImage ? 'Image' : 'Text',
    question_text: source.q,
    number_of_answers: source.unsetCount ? null : placed.length,
    correct_answer: correct,
    label1: labels[0] ?? '',
    label2: labels[1] ?? '',
    label3: labels[2] ?? '',
    eventId: index,
  };
}

/**
 * Has the same fields as a question record, with blanks where an ending has nothing to say.
 */
function closingRecord(type, time, eventId) {
  return {
    time,
    duration: '',
    question_type: type,
    question_text: '',
    number_of_answers: '',
    correct_answer: '',
    label1: '',
    label2: '',
    label3: '',
    eventId,
  };
}

/**
 * Event ids follow source order, not time: questions take 0 to n - 1, PreFinish n and Finish n +
 * 1.
 */
function buildList(episode, ctx) {
  const { timing } = ctx;
  const list = episode.questions.map((q, i) => buildQuestion(episode, q, i, ctx));
  const n = list.length;
  // The absolute value lets an ending move only later than its set time, by at most endJitter.
  const end = (name) => Math.abs(jitter(`${episode.track}/${name}`, timing.endJitter));
  list.push(closingRecord('PreFinish', timing.preFinish + end('prefinish'), n));
  list.push(closingRecord('Finish', timing.finish + end('finish'), n + 1));
  return list;
}

/**
 * Both end days are included. Working in UTC avoids daylight-saving shifts, and a copy is yielded
 * because the loop keeps changing its own date.
 */
function* broadcastDays(first, last) {
  const day = new Date(`${first}T00:00:00Z`);
  const stop = new Date(`${last}T00:00:00Z`);
  for (; day <= stop; day.setUTCDate(day.getUTCDate() + 1)) yield new Date(day);
}

/**
 * Gives one slot on weekdays and two at weekends, taking tracks in turn and wrapping at the end.
 * The turn carries over between days: if Friday shows the first track, Saturday shows the second
 * and third. firstTrack must be a key of titles, as a string.
 */
function buildSchedule(rules, titles, show) {
  const tracks = Object.keys(titles);
  let next = tracks.indexOf(rules.firstTrack);
  const slots = [];
  for (const day of broadcastDays(rules.firstDay, rules.lastDay)) {
    const weekend = day.getUTCDay() === 0 || day.getUTCDay() === 6;
    const times = weekend ? [rules.dailyTime, rules.weekendExtraTime] : [rules.dailyTime];
    const date = day.toISOString().slice(0, 10).replaceAll('-', '');
    for (const time of times) {
      slots.push({ title: titles[tracks[next]], show, date, time });
      next = (next + 1) % tracks.length;
    }
  }
  return slots;
}

/**
 * Compares code units rather than using locale rules, so the order is the same on every machine.
 */
const byId = (a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * Reads and assembles without writing anything. ctx.pictures is complete only once buildList has
 * run for every episode.
 */
export async function buildContent() {
  const settings = readJSON(join(here, 'settings.json'));
  const strings = readJSON(join(here, 'strings.ro.json'));
  const ctx = { vocabulary: readJSON(VOCABULARY_PATH), timing: settings.timing, pictures: {} };
  const episodes = (await loadEpisodes()).sort((a, b) => a.track.localeCompare(b.track));
  const titles = {};
  const shows = {};
  const questions = {};
  for (const episode of episodes) {
    // A repeated track would otherwise silently replace the earlier episode.
    if (Object.hasOwn(titles, episode.track)) throw new Error(`track ${episode.track} twice`);
    titles[episode.track] = episode.title;
    shows[episode.track] = settings.show;
    questions[episode.track] = buildList(episode, ctx);
  }
  const events = Object.entries(questions).map(([id, list]) => ({
    id,
    events: list.map((q) => ({ id: q.eventId, time: q.time })),
  }));
  const content = {
    titles,
    shows,
    events,
    questions,
    schedule: buildSchedule(settings.schedule, titles, settings.show),
    rewards: settings.rewards,
    // Stable sort: the three empty-id records keep their order from the source.
    strings: [...strings].sort(byId).map(({ id, string }) => ({ id, string })),
    config: settings.config,
  };
  return { content, pictures: ctx.pictures, vocabulary: ctx.vocabulary };
}

/** An episode runs on this long after its last cue (the credits after "Finish"), seconds. */
const CREDITS_SECONDS = 15;

/**
 * The recogniser's cue sheets: when each event of a track comes, in seconds from its start, and
 * the episode's length (the recogniser's position search goes no further).
 */
export function buildCues(content) {
  const sheets = {};
  for (const { id, events } of content.events) {
    // Takes the latest time rather than the last event, since hand-placed questions can be out of
    // time order. The 0 covers a track without events, where Math.max() would give -Infinity.
    const length = Math.ceil(Math.max(0, ...events.map((e) => e.time))) + CREDITS_SECONDS;
    sheets[id] = {
      track: Number(id),
      events: events.map((e) => ({ event: e.id, at: e.time })),
      length,
    };
  }
  return { index: { tracks: Object.keys(sheets) }, sheets };
}

function writeCues({ index, sheets }) {
  // Clearing the folder first removes sheets of tracks that no longer exist; force allows for a
  // first build without the folder.
  rmSync(CUES_DIR, { recursive: true, force: true });
  mkdirSync(CUES_DIR, { recursive: true });
  // The app reads the sheets from the index, in one request; the files of each track serve the
  // tools and older readers.
  writeFileSync(join(CUES_DIR, 'index.json'), JSON.stringify({ ...index, sheets }) + '\n', 'utf8');
  for (const [track, sheet] of Object.entries(sheets))
    writeFileSync(join(CUES_DIR, `${track}.json`), JSON.stringify(sheet) + '\n', 'utf8');
}

/**
 * PreFinish and Finish records fall in neither count.
 */
function summary(content) {
  const records = Object.values(content.questions).flat();
  const count = (type) => records.filter((r) => r.question_type === type).length;
  return `${Object.keys(content.titles).length} tracks, ${count('Text')} Text, ${count('Image')} Image`;
}

async function main() {
  const { content, pictures, vocabulary } = await buildContent();
  const cues = buildCues(content);
  // All checks run before the first write, and every error is printed, so one run shows the full
  // list and a failure leaves the earlier output in place.
  const errors = [
    ...validateContent(content),
    ...validatePictures(content, pictures, vocabulary),
    ...validateCues(content, cues),
  ];
  if (errors.length > 0) {
    for (const error of errors) console.error(error);
    process.exit(1);
  }
  mkdirSync(dirname(CONFIG_PATH), { recursive: true });
  writeFileSync(CONFIG_PATH, JSON.stringify(content, null, 2) + '\n', 'utf8');
  writeFileSync(PICTURES_PATH, JSON.stringify(pictures, null, 2) + '\n', 'utf8');
  writeCues(cues);
  console.log(`wrote ${CONFIG_PATH}: ${summary(content)}`);
  console.log(`wrote ${PICTURES_PATH}: ${Object.keys(pictures).length} pictures`);
  console.log(`wrote ${CUES_DIR}: ${cues.index.tracks.length} cue sheets`);
  // Runs after the content is written, so a fingerprint problem makes the command exit with 1
  // while the new config, pictures and cue sheets stay.
  const fingerprints = writeFingerprintIndex(FINGERPRINTS_DIR);
  for (const problem of fingerprints.problems) console.error(problem);
  console.log(`wrote ${fingerprints.index}: ${fingerprints.tracks.length} fingerprint(s)`);
  if (fingerprints.problems.length > 0) process.exit(1);
}

// Builds only when run as a script; importing buildContent or buildCues from elsewhere writes
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  usage(`
Usage: npm run content   (node tools/content/build.mjs)
Builds public/content/config/config.json, tools/content/pictures.json and the cue sheets from the
sources in tools/content/; writes nothing when a check fails.`);
  await main();
}
