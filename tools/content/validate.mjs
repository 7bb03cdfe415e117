// Structural checks for the app's content file. Run as a CLI to check the shipped file:
//   node tools/content/validate.mjs [path-to-config.json]
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { usage } from '../usage.mjs';

/**
 * Checks the content file, the picture list and the cue sheets against each other and against
 * fixed counts and forms. The three validate functions each return a list of messages, and the
 * helpers add to a shared errors array instead of throwing, so one run can report many faults.
 * Because checking goes on after a fault, a helper tests the type of what it reads even where
 * another has already reported it. Run as a command, main reads the files, joins the three lists
 * and sets the exit code.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * The order counts: checkMembers compares position by position, so the right members in another
 * order are reported too.
 */
export const MEMBERS = [
  'titles',
  'shows',
  'events',
  'questions',
  'schedule',
  'rewards',
  'strings',
  'config',
];

/**
 * Compared after sorting, so a record may hold these fields in any order, but none may be missing
 * or added.
 */
export const RECORD_FIELDS = [
  'time',
  'duration',
  'question_type',
  'question_text',
  'number_of_answers',
  'correct_answer',
  'label1',
  'label2',
  'label3',
  'eventId',
];

const TRACK_COUNT = 60;
/**
 * Ten questions and the two closing records, PreFinish and Finish. By the same sum a short list of
 * 5 holds three questions.
 */
const FULL_LIST = 12;
const SHORT_LIST = 5;
const SHORT_LISTS = 1;
/** The TV page's demo episode carries one question more, within its demo clip. */
const DEMO_TRACK = '2111';
const EPISODE_SECONDS = 720;
const DURATION_MIN = 7;
const DURATION_MAX = 22;
const SLOT_COUNT = 81;
/**
 * Zero-padded 24-hour times, so that the text keys built by checkSlot sort in time order.
 */
const SLOT_TIMES = ['12:10', '13:35'];
const REWARD_COUNT = 8;
const EMPTY_ID_RECORDS = 3;

// Every id a screen asks for; a missing one would show "Not found <id>".
export const STRING_IDS = [
  'answer.1.option1',
  'answer.2.option2',
  'answer.3.option3',
  'error.1.title',
  'error.10.ok_label',
  'error.10.report_label',
  'error.2.subtitle',
  'error.3.instructions_line_1',
  'error.3.instructions_line_2',
  'error.3.instructions_line_3',
  'error.instructions',
  'firstrun.step0.01.title',
  'firstrun.step0.02.body',
  'firstrun.step0.10.button',
  'firstrun.step1.01.title',
  'firstrun.step1.02.subtitle',
  'firstrun.step1.03.body',
  'firstrun.step1.04.terms_link',
  'firstrun.step1.05.privacy_link',
  'firstrun.step1.10.button',
  'firstrun.step2.01.title',
  'firstrun.step2.02.subtitle',
  'firstrun.step2.03.body',
  'firstrun.step2.10.button_no',
  'firstrun.step2.10.button_yes',
  'firstrun.step2A.01.title',
  'firstrun.step2A.02.body',
  'firstrun.step2A.10.button_no',
  'firstrun.step2A.10.button_yes',
  'firstrun.step3.01.title',
  'firstrun.step3.02.subtitle_ios',
  'firstrun.step3.03.subtitle_android',
  'firstrun.step3.04.body_ios',
  'firstrun.step3.05.body_old_android',
  'firstrun.step3.10.button',
  'firstrun.step3A.01.title',
  'firstrun.step3A.02.subtitle',
  'firstrun.step3A.03.body',
  'firstrun.step3A.10.button',
  'firstrun.step3B.01.title',
  'firstrun.step3B.02.subtitle',
  'firstrun.step3B.03.android_instructions',
  'firstrun.step3B.03.ios_instructions',
  'firstrun.step3C.native_text',
  'firstrun.step4.01.title',
  'firstrun.step4.02.subtitle',
  'firstrun.step4.03.body_android',
  'firstrun.step4.03.body_ios',
  'firstrun.step4.10.button_ios',
  'firstrun.step4.11.button_android_accept',
  'firstrun.step4.11.button_android_deny',
  'firstrun.step5.complete',
  'gate.1.title',
  'gate.2.instructions',
  'gate.3.hold',
  'gate.4.back',
  'help.1.title',
  'help.2.page1',
  'help.3.page2',
  'help.4.page3',
  'help.5.page4',
  'help.6.page5',
  'help.7.page6',
  'idle.1.title',
  'idle.2.no_episodes',
  'info.1.title',
  'info.2.content',
  'label.back',
  'label.character_1',
  'label.character_2',
  'label.close',
  'label.golden_ticket',
  'label.help',
  'label.info',
  'label.listening',
  'label.next_page',
  'label.previous_page',
  'label.privacy_box',
  'label.prize_code',
  'label.sound_off',
  'label.sound_on',
  'label.stars',
  'label.terms_box',
  'label.trophies',
  'label.trophy',
  'live.1.connected',
  'live.1.title',
  'nopermission.instructions.android',
  'nopermission.instructions.ios',
  'nopermission.next',
  'nopermission.title',
  'notification.1.title',
  'notification.2.body',
  'overlay.1.ok',
  'posttx1.1.overlay1',
  'posttx1.2.overlay2',
  'posttx1.3.overlay3',
  'posttx2.1.overlay1',
  'posttx2.2.overlay2',
  'posttx2.3.overlay3',
  'pretx.1.overlay1',
  'pretx.2.overlay2',
  'question.announce.open',
  'question.announce.urgent',
  'question.correct',
  'question.incorrect',
  'question.too_slow',
  'repeat.1.indicator',
  'report.1.title',
  'report.2.instructions',
  'spare.1',
  'spare.2',
  'spare.3',
  'spare.4',
  'tooltip.1.episode_title',
  'tooltip.2.stars',
  'tooltip.3.prize_code',
  'tooltip.4.listening_icon',
  'trophy.1.unlocked',
  'trophy.2.closed',
  'trophy.3.no_rank',
  'trophy.3.rank_prefix',
  'trophy.5.golden_ticket_unlocked',
  'updating.status',
];

// Placeholders the callers fill in; a text without one loses the value.
export const REQUIRED_PLACEHOLDERS = {
  'error.instructions': ['tick'],
  'firstrun.step0.02.body': ['appname'],
  'firstrun.step3B.03.android_instructions': ['appname'],
  'firstrun.step3B.03.ios_instructions': ['appname'],
  'info.2.content': ['appname', 'link'],
  'label.trophy': ['number'],
  'notification.2.body': ['appname', 'title'],
  'posttx1.1.overlay1': ['appname', 'link'],
  'posttx2.1.overlay1': ['appname', 'link'],
  'posttx2.3.overlay3': ['link'],
  'pretx.1.overlay1': ['appname'],
  'pretx.2.overlay2': ['link'],
  'question.announce.open': ['question', 'answers', 'seconds'],
  'question.announce.urgent': ['seconds'],
  'report.2.instructions': ['email'],
  'tooltip.3.prize_code': ['link'],
  'trophy.2.closed': ['appname'],
};

// Placeholders a caller would fill in but the text may leave out.
const OPTIONAL_PLACEHOLDERS = {
  '': ['link'],
  'posttx1.3.overlay3': ['link'],
};

/**
 * Texts that must be exactly one character long; checkString enforces it.
 */
const MARKERS = ['answer.1.option1', 'answer.2.option2', 'answer.3.option3'];

const WHOLE = /^\d+$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Also the list of required settings: a name here must be present as text in this form. Settings
 * not named here may exist, as long as they are text.
 */
const CONFIG_FORMS = {
  StarsForCorrect: WHOLE,
  StarsForIncorrect: WHOLE,
  StarsForNoAnswer: WHOLE,
  NotificationOffset: WHOLE,
  NumberOfRanks: WHOLE,
  DateFormat: /^[DMY/.\- ]+$/,
  AppEmail: /^[^\s@]+@[^\s@]+\.[^\s@]+$/,
  AppName: /\S/,
  AppURL: /^http:\/\/[^\s/]+\.[^\s]+$/,
  MainURL: /^https:\/\/[^\s/]+\.[^\s]+$/,
  MasterTimezone: /^[+-]\d{1,2}$/,
  DateBroadcastBegins: DAY,
  DateBroadcastEnds: DAY,
  DatePrizesClosed: DAY,
  DebugMenu: /^(Yes|No)$/,
  ParentalGate: /^(Yes|No)$/,
};

/**
 * Matches the start of a tag even with spaces inside, named and decimal entities, and javascript:
 * in any case. A bare less-than sign before a letter counts as well, so "a < b" is reported while
 * "3 < 4" passes, and so does "Ana & Bobo".
 */
const MARKUP = /<\s*\/?\s*[a-z!?]|&[a-z]+;|&#\d+;|javascript:/i;
const CEDILLA = /[şţŞŢ]/;

/**
 * Arrays and null also have typeof "object", so both are ruled out here; callers can then read
 * properties freely.
 */
const isObject = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v) => typeof v === 'string' && v.trim() !== '';
/**
 * Accepts numbers only: the text "3" is not whole, so a quoted number in the JSON is reported.
 */
const isWhole = (v) => typeof v === 'number' && Number.isInteger(v);
/**
 * Order matters: [1, 2] and [2, 1] are different lists.
 */
const sameList = (a, b) => a.length === b.length && a.every((v, i) => v === b[i]);

/** Checks a parsed content file; returns one message per fault, none when the file is sound. */
export function validateContent(config) {
  // The checks below read members straight off config, so anything but an object must stop here.
  if (!isObject(config)) return ['content: not a JSON object'];
  const errors = [];
  checkMembers(config, errors);
  checkTracks(config, errors);
  // A wrong type here is already reported by checkTracks, so the check is skipped without a second
  // message.
  if (isObject(config.questions)) checkQuestions(config.questions, errors);
  checkEvents(config, errors);
  checkSchedule(config, errors);
  checkRewards(config.rewards, errors);
  checkStrings(config.strings, errors);
  checkConfig(config.config, config.rewards, errors);
  checkPlainText(config, 'content', errors);
  return errors;
}

function checkMembers(config, errors) {
  const keys = Object.keys(config);
  if (!sameList(keys, MEMBERS)) {
    errors.push(`content: members are [${keys.join(', ')}], expected [${MEMBERS.join(', ')}]`);
  }
}

function checkTracks(config, errors) {
  const { titles, shows, questions } = config;
  if (!isObject(titles) || !isObject(shows) || !isObject(questions)) {
    errors.push('titles, shows and questions must be objects');
    return;
  }
  // JavaScript lists integer-like keys such as "2111" in ascending order, whatever their order in
  // the file. For such ids the key comparisons below therefore tell only whether the same tracks
  // are present.
  const ids = Object.keys(titles);
  if (ids.length !== TRACK_COUNT)
    errors.push(`titles: ${ids.length} tracks, expected ${TRACK_COUNT}`);
  for (const id of ids) {
    if (!/^\d{4}$/.test(id)) errors.push(`titles: track id "${id}" is not four digits`);
    if (!isText(titles[id])) errors.push(`titles.${id}: empty or not text`);
    if (!isText(shows[id])) errors.push(`shows.${id}: empty or not text`);
  }
  if (!sameList(Object.keys(shows), ids)) errors.push('shows: keys differ from titles');
  if (!sameList(Object.keys(questions), ids)) errors.push('questions: keys differ from titles');
}

function checkQuestions(questions, errors) {
  const lists = Object.entries(questions);
  let short = 0;
  // Added up over all tracks, because the rule is one null number_of_answers in the whole file,
  // not one per track.
  let unsetCounts = 0;
  for (const [track, list] of lists) {
    if (!Array.isArray(list)) {
      errors.push(`questions.${track}: not a list`);
      continue;
    }
    // A list of 5 is only counted here and judged after the loop, where exactly one such list is
    // allowed. Any other length must be 12, or 13 for the demo track.
    if (list.length === SHORT_LIST) short += 1;
    else if (list.length !== FULL_LIST + (track === DEMO_TRACK ? 1 : 0)) {
      errors.push(`questions.${track}: ${list.length} records, expected ${FULL_LIST}`);
    }
    unsetCounts += checkList(track, list, errors);
  }
  if (short !== SHORT_LISTS) {
    errors.push(`questions: ${short} lists of ${SHORT_LIST}, expected ${SHORT_LISTS}`);
  }
  if (unsetCounts !== 1) {
    errors.push(`questions: ${unsetCounts} records with null number_of_answers, expected 1`);
  }
}

/** Checks one track's list; returns how many records leave number_of_answers null. */
function checkList(track, list, errors) {
  // Counted here and returned, since only checkQuestions sees all the tracks and can judge the
  // total.
  let unset = 0;
  list.forEach((record, index) => {
    const at = `questions.${track}[${index}]`;
    if (!isObject(record)) {
      errors.push(`${at}: not a record`);
      return;
    }
    checkRecordShape(at, record, index, errors);
    // The role of a record follows from its position: in a list of 12, indexes 0 to 9 are
    // questions, 10 must be PreFinish and 11 Finish. A question left out of a list therefore shows
    // up as a wrong length, not as a wrong closing record.
    const closing = index >= list.length - 2;
    const expected = index === list.length - 2 ? 'PreFinish' : 'Finish';
    if (closing) checkClosing(at, record, expected, errors);
    else checkQuestion(at, record, errors);
    if (record.number_of_answers === null) unset += 1;
  });
  return unset;
}

function checkRecordShape(at, record, index, errors) {
  const keys = Object.keys(record);
  // Both lists are copied before sorting, because sort works in place and RECORD_FIELDS is
  // exported and shared.
  if (!sameList([...keys].sort(), [...RECORD_FIELDS].sort())) {
    errors.push(`${at}: fields are [${keys.join(', ')}]`);
  }
  // The id is the record's index in its list, counted from 0. Inserting or removing a question
  // means renumbering those after it, and the picture keys and cue events that use these ids.
  if (record.eventId !== index) errors.push(`${at}: eventId ${record.eventId}, expected ${index}`);
  const t = record.time;
  // Both ends are allowed, so 0 and 720 pass. The negated range also turns away NaN, which fails
  // every comparison.
  if (typeof t !== 'number' || !(t >= 0 && t <= EPISODE_SECONDS)) {
    errors.push(`${at}: time ${JSON.stringify(t)} is not a number of seconds within the episode`);
  }
  for (const n of [1, 2, 3]) {
    if (typeof record[`label${n}`] !== 'string') errors.push(`${at}: label${n} is not text`);
  }
}

/**
 * A closing record carries only its type, time and eventId. The other fields must still be
 * present, but blank, since checkRecordShape requires the full set of fields.
 */
function checkClosing(at, record, type, errors) {
  if (record.question_type !== type) {
    errors.push(`${at}: question_type "${record.question_type}", expected "${type}"`);
  }
  const blank = ['duration', 'question_text', 'number_of_answers', 'correct_answer'];
  for (const field of [...blank, 'label1', 'label2', 'label3']) {
    if (record[field] !== '') errors.push(`${at}: ${field} must be "" in a ${type} record`);
  }
}

function checkQuestion(at, record, errors) {
  const type = record.question_type;
  if (type !== 'Text' && type !== 'Image') {
    errors.push(`${at}: question_type "${type}", expected "Text" or "Image"`);
    // Without a known type, neither the null count nor the caption rule can be judged, so the
    // remaining checks are skipped.
    return;
  }
  if (!isText(record.question_text)) errors.push(`${at}: question_text is empty`);
  const d = record.duration;
  if (typeof d !== 'number' || !(d >= DURATION_MIN && d <= DURATION_MAX)) {
    errors.push(`${at}: duration ${JSON.stringify(d)} outside ${DURATION_MIN} to ${DURATION_MAX}`);
  }
  const count = record.number_of_answers;
  // Null is accepted for pictures only, where it stands for two answers.
  if (count === null && type !== 'Image') errors.push(`${at}: null number_of_answers on ${type}`);
  if (count !== null && count !== 2 && count !== 3) {
    errors.push(`${at}: number_of_answers ${JSON.stringify(count)}, expected 2 or 3`);
    // The number of answers shown is unknown from here on, so the correct answer and the labels
    // cannot be checked.
    return;
  }
  // Null falls to 2 here, the same reading validatePictures uses; the two must stay in step.
  const shown = count === 3 ? 3 : 2;
  // Counted from 1, so with two answers shown a correct_answer of 3 is reported, as is 0.
  const right = record.correct_answer;
  if (!isWhole(right) || right < 1 || right > shown) {
    errors.push(`${at}: correct_answer ${JSON.stringify(right)} not within 1 to ${shown}`);
  }
  checkLabels(at, record, shown, errors);
}

function checkLabels(at, record, shown, errors) {
  const labels = [record.label1, record.label2, record.label3];
  // Labels beyond the shown answers must be blank. With shown = 2 the slice holds only label3, and
  // its index 0 gives 2 + 0 + 1 = 3 for the message.
  labels.slice(shown).forEach((label, i) => {
    if (label !== '') errors.push(`${at}: label${shown + i + 1} set for an answer not shown`);
  });
  const visible = labels.slice(0, shown);
  // A picture row is captioned as a whole: label1 decides whether captions show at all.
  const captioned = record.question_type === 'Text' || visible[0] !== '';
  // Text answers always need labels. A picture row needs either all of its captions or none, and
  // the next check covers the none case.
  if (captioned && !visible.every(isText)) errors.push(`${at}: an answer shown has no label`);
  if (!captioned && visible.some((l) => l !== '')) {
    errors.push(`${at}: label1 is empty but later captions are set`);
  }
}

function checkEvents(config, errors) {
  const { events, questions } = config;
  if (!Array.isArray(events)) {
    errors.push('events: not a list');
    return;
  }
  if (!isObject(questions)) return;
  const tracks = Object.keys(questions);
  // An entry that is no object becomes undefined rather than being dropped, so the remaining ids
  // keep their positions in the comparison.
  const ids = events.map((e) => (isObject(e) ? e.id : undefined));
  // Events are an array, so here the order in the file does count: it must follow the key order of
  // questions, ascending for four-digit ids.
  if (!sameList(ids, tracks)) errors.push('events: track ids differ from questions');
  for (const entry of events) {
    const list = isObject(entry) ? questions[entry.id] : undefined;
    if (!Array.isArray(list) || !Array.isArray(entry.events)) continue;
    // The expected list is rebuilt from the question records and compared as JSON text. Each event
    // must therefore hold just id and time, in that order, and a changed question time must be
    // copied to events too.
    const expected = JSON.stringify(list.map((q) => ({ id: q.eventId, time: q.time })));
    if (JSON.stringify(entry.events) !== expected) {
      errors.push(`events.${entry.id}: ids and times differ from its question records`);
    }
  }
}

function checkSchedule(config, errors) {
  const { schedule } = config;
  if (!Array.isArray(schedule)) {
    errors.push('schedule: not a list');
    return;
  }
  if (schedule.length !== SLOT_COUNT) {
    errors.push(`schedule: ${schedule.length} slots, expected ${SLOT_COUNT}`);
  }
  const settings = isObject(config.config) ? config.config : {};
  // The fixed days stand in when a setting is missing or is no real day, so that the slots can
  // still be checked; checkConfig reports a missing or malformed setting itself.
  const first = dayDigits(settings.DateBroadcastBegins) ?? '20190701';
  const last = dayDigits(settings.DateBroadcastEnds) ?? '20190901';
  const titles = new Set(isObject(config.titles) ? Object.values(config.titles) : []);
  // Sorts before any slot key, so the first good slot always passes.
  let previous = '';
  schedule.forEach((slot, i) => {
    const key = checkSlot(`schedule[${i}]`, slot, { first, last, titles }, errors);
    // Equal keys are reported as well, so two slots cannot share a date and time. A slot with a
    // bad date or time gives null and leaves previous alone, and the next one is compared with the
    // last good slot.
    if (key !== null && key <= previous) errors.push(`schedule[${i}]: not after the slot before`);
    if (key !== null) previous = key;
  });
}

/** Checks one slot; returns its sortable "YYYYMMDD HH:MM", or null when its date or time is bad. */
function checkSlot(at, slot, { first, last, titles }, errors) {
  if (!isObject(slot)) {
    errors.push(`${at}: not a record`);
    return null;
  }
  // Slots refer to an episode by its title text, not its track id, so renaming an episode means
  // changing its slots as well.
  if (!titles.has(slot.title)) errors.push(`${at}: title "${slot.title}" is no episode title`);
  if (!isText(slot.show)) errors.push(`${at}: show is empty`);
  const { date, time } = slot;
  let ok = true;
  // The order of the tests matters: the pattern guarantees eight digits before validDay cuts the
  // text into year, month and day.
  if (typeof date !== 'string' || !/^\d{8}$/.test(date) || !validDay(date)) {
    errors.push(`${at}: date ${JSON.stringify(date)} is not YYYYMMDD`);
    ok = false;
  } else if (date < first || date > last) {
    // The date is real, only out of range, so ok stays true and the slot still takes part in the
    // order check. Eight-digit dates compare correctly as text: "20190630" < "20190701".
    errors.push(`${at}: date ${date} outside the broadcast period`);
  }
  if (typeof time !== 'string' || !SLOT_TIMES.includes(time)) {
    errors.push(`${at}: time ${JSON.stringify(time)}, expected ${SLOT_TIMES.join(' or ')}`);
    ok = false;
  }
  return ok ? `${date} ${time}` : null;
}

/**
 * Turns "2019-07-01" into "20190701", the form the schedule uses, and gives null for anything that
 * is not a real day, such as "2019-02-30".
 */
function dayDigits(value) {
  if (typeof value !== 'string' || !DAY.test(value)) return null;
  const digits = value.replaceAll('-', '');
  return validDay(digits) ? digits : null;
}

function validDay(digits) {
  const [y, m, d] = [digits.slice(0, 4), digits.slice(4, 6), digits.slice(6, 8)].map(Number);
  // Date.UTC rolls impossible days over instead of failing: 30 February 2019 becomes 2 March.
  // Comparing the parts afterwards exposes the change. UTC keeps the machine's time zone out of
  // it.
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

function checkRewards(rewards, errors) {
  if (!Array.isArray(rewards)) {
    errors.push('rewards: not a list');
    return;
  }
  if (rewards.length !== REWARD_COUNT) {
    errors.push(`rewards: ${rewards.length} records, expected ${REWARD_COUNT}`);
  }
  // Starting from 0 means the first reward must cost at least 1 point.
  let previous = 0;
  rewards.forEach((reward, i) => {
    const at = `rewards[${i}]`;
    if (!isObject(reward) || !sameList(Object.keys(reward), ['title', 'points', 'description'])) {
      errors.push(`${at}: expected the fields title, points, description`);
      return;
    }
    if (!isText(reward.title)) errors.push(`${at}: title is empty`);
    if (!isText(reward.description)) errors.push(`${at}: description is empty`);
    if (!isWhole(reward.points) || reward.points <= previous) {
      errors.push(
        `${at}: points ${JSON.stringify(reward.points)} not a whole number above ${previous}`,
      );
      // The bad value does not become the new floor. With points 10, 5, 8 both 5 and 8 are
      // reported, since each is compared with 10.
      return;
    }
    previous = reward.points;
  });
}

function checkStrings(strings, errors) {
  if (!Array.isArray(strings)) {
    errors.push('strings: not a list');
    return;
  }
  // Counts each id, which serves three checks after the loop: duplicates, the number of empty ids,
  // and required ids that are missing.
  const seen = new Map();
  strings.forEach((record, i) => {
    const at = `strings[${i}]`;
    if (!isObject(record) || !sameList(Object.keys(record), ['id', 'string'])) {
      errors.push(`${at}: expected the fields id, string`);
      return;
    }
    checkString(at, record, errors);
    // Plain text order, not numeric: "error.10.ok_label" comes before "error.2.subtitle" because
    // "1" sorts before "2". Equal ids pass here and are left to the duplicate count.
    if (i > 0 && isObject(strings[i - 1]) && !(strings[i - 1].id <= record.id)) {
      errors.push(`${at}: "${record.id}" is out of order`);
    }
    seen.set(record.id, (seen.get(record.id) ?? 0) + 1);
  });
  for (const [id, count] of seen) {
    // Empty ids may repeat, but their number must be exact, as checked next.
    if (id !== '' && count > 1) errors.push(`strings: "${id}" appears ${count} times`);
  }
  const empty = seen.get('') ?? 0;
  if (empty !== EMPTY_ID_RECORDS) {
    errors.push(`strings: ${empty} records with an empty id, expected ${EMPTY_ID_RECORDS}`);
  }
  // Ids beyond STRING_IDS are not reported; the list is a minimum.
  for (const id of STRING_IDS) if (!seen.has(id)) errors.push(`strings: "${id}" is missing`);
}

function checkString(at, { id, string }, errors) {
  if (typeof id !== 'string') errors.push(`${at}: id is not text`);
  if (!isText(string)) {
    errors.push(`${at}: "${id}" has no text`);
    return;
  }
  // Only names written without spaces inside the braces are found, so {{ link }} does not count as
  // using link.
  const used = [...string.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]);
  const required = REQUIRED_PLACEHOLDERS[id] ?? [];
  const allowed = [...required, ...(OPTIONAL_PLACEHOLDERS[id] ?? [])];
  for (const name of required) {
    if (!used.includes(name)) errors.push(`${at}: "${id}" lacks {{${name}}}`);
  }
  for (const name of used) {
    // Catches misspelt names and values the caller does not supply. An id in neither placeholder
    // table may hold no placeholder at all.
    if (!allowed.includes(name)) errors.push(`${at}: "${id}" has an unknown {{${name}}}`);
  }
  // Spreading counts code points, so an emoji made of two UTF-16 units is one character here,
  // where length would say 2.
  if (MARKERS.includes(id) && [...string].length !== 1) {
    errors.push(`${at}: "${id}" must be one character`);
  }
}

function checkConfig(settings, rewards, errors) {
  if (!isObject(settings)) {
    errors.push('config: not an object');
    return;
  }
  for (const [name, form] of Object.entries(CONFIG_FORMS)) {
    const value = settings[name];
    if (typeof value !== 'string') errors.push(`config.${name}: missing or not text`);
    else if (!form.test(value)) errors.push(`config.${name}: "${value}" has the wrong form`);
  }
  // Covers the settings that CONFIG_FORMS does not name: their form is free, but numbers and
  // booleans must be written as text.
  for (const [name, value] of Object.entries(settings)) {
    if (typeof value !== 'string') errors.push(`config.${name}: value is not text`);
  }
  const days = ['DateBroadcastBegins', 'DateBroadcastEnds', 'DatePrizesClosed'];
  const digits = days.map((name) => dayDigits(settings[name]));
  // Judged only when all three are real days, since dayDigits gives null otherwise. Equal days are
  // allowed, so prizes may close on the day the broadcasts end.
  if (digits.every(Boolean) && !(digits[0] <= digits[1] && digits[1] <= digits[2])) {
    errors.push('config: broadcast begins, ends and prizes close out of order');
  }
  // Compared as text, so eight rewards need exactly "8"; "08" would be reported.
  if (Array.isArray(rewards) && settings.NumberOfRanks !== String(rewards.length)) {
    errors.push(`config.NumberOfRanks: "${settings.NumberOfRanks}" but ${rewards.length} rewards`);
  }
}

// Texts reach the page through templates; they must stay plain text in proper Romanian.
function checkPlainText(value, at, errors) {
  if (typeof value === 'string') {
    if (MARKUP.test(value)) errors.push(`${at}: holds markup: ${JSON.stringify(value)}`);
    if (CEDILLA.test(value)) errors.push(`${at}: uses ş/ţ with cedilla; write ș/ț`);
    return;
  }
  if (Array.isArray(value)) value.forEach((v, i) => checkPlainText(v, `${at}[${i}]`, errors));
  else if (isObject(value)) {
    // Walks down through nested values and extends the path, so a fault in a title is named like
    // content.titles.2131. Keys themselves are not checked.
    for (const [k, v] of Object.entries(value)) checkPlainText(v, `${at}.${k}`, errors);
  }
}

/**
 * Two pictures differ by subject, or by colour when both have one. A yellow and a blue boot are
 * distinct, but a boot without a colour clashes with a boot of any colour.
 */
const distinctPictures = (a, b) =>
  a.subject !== b.subject || (a.color !== null && b.color !== null && a.color !== b.color);

/**
 * Checks the picture list against the Image questions: one drawable subject per answer shown,
 * nothing extra, and the answers of one question clearly different.
 */
export function validatePictures(config, pictures, vocabulary) {
  if (!isObject(pictures)) return ['pictures: not an object'];
  const errors = [];
  // Collects the key of every shown picture answer, so that the loop at the end can report entries
  // no question uses.
  const expected = new Set();
  for (const [track, list] of Object.entries(config?.questions ?? {})) {
    for (const record of Array.isArray(list) ? list : []) {
      if (record?.question_type !== 'Image') continue;
      const shown = record.number_of_answers === 3 ? 3 : 2;
      // Keys count answers from 1: event 2 of track 2131 with three answers gives 2131/2-1,
      // 2131/2-2 and 2131/2-3. A changed eventId therefore orphans the old keys and leaves the new
      // ones missing.
      const keys = [1, 2, 3].slice(0, shown).map((n) => `${track}/${record.eventId}-${n}`);
      keys.forEach((key) => expected.add(key));
      checkPictureSet(keys, pictures, vocabulary, errors);
    }
  }
  for (const key of Object.keys(pictures)) {
    if (!expected.has(key)) errors.push(`pictures.${key}: no Image answer uses it`);
  }
  return errors;
}

function checkPictureSet(keys, pictures, vocabulary, errors) {
  const found = [];
  for (const key of keys) {
    const picture = pictures[key];
    if (!isObject(picture)) {
      errors.push(`pictures.${key}: missing`);
      continue;
    }
    // hasOwn keeps inherited names such as "toString" from passing as subjects.
    if (!Object.hasOwn(vocabulary.subjects, picture.subject)) {
      errors.push(`pictures.${key}: "${picture.subject}" is not a drawable subject`);
    }
    // Null is the accepted way to say "no colour"; leaving the field out gives undefined, which is
    // reported.
    if (picture.color !== null && !Object.hasOwn(vocabulary.colors, picture.color)) {
      errors.push(`pictures.${key}: "${picture.color}" is not a colour`);
    }
    found.push([key, picture]);
  }
  found.forEach(([key, a], i) => {
    // Each picture is compared only with those before it, so a pair is judged once and the message
    // stands at the later one.
    const clash = found.slice(0, i).find(([, b]) => !distinctPictures(a, b));
    if (clash) errors.push(`pictures.${key}: looks like ${clash[0]}`);
  });
}

export const CONFIG_PATH = join(here, '../../public/content/config/config.json');
export const PICTURES_PATH = join(here, 'pictures.json');
export const VOCABULARY_PATH = join(here, 'vocabulary.json');

export const CUES_DIR = join(here, '../../public/content/cues');

export const readJSON = (path) => JSON.parse(readFileSync(path, 'utf8'));

/** The cue sheets as shipped: index.json and one sheet per listed track (null when unreadable). */
export function readCues(dir = CUES_DIR) {
  // A missing file and broken JSON both give null, leaving validateCues to report the fault
  // instead of ending the run.
  const read = (file) => {
    try {
      return readJSON(join(dir, file));
    } catch {
      return null;
    }
  };
  // Takes the carried sheets out of the index. An unreadable index becomes an empty object without
  // a tracks list, which validateCues then reports.
  const { sheets: carried, ...index } = read('index.json') ?? {};
  const sheets = {};
  // The app reads the sheets the index carries; each must also be its track's own file.
  for (const track of Array.isArray(index.tracks) ? index.tracks : []) {
    const file = read(`${track}.json`);
    const sheet = carried?.[track] ?? null;
    // Compared as JSON text, so key order counts but spacing in the files does not. A sheet that
    // is missing on either side, or differs between the two, ends up as null.
    sheets[track] = JSON.stringify(sheet) === JSON.stringify(file) ? sheet : null;
  }
  return { index, sheets };
}

/** Every track has a sheet whose cues are the content file's events, and only those. */
export function validateCues(config, { index, sheets }) {
  const errors = [];
  const tracks = Object.keys(config.titles ?? {});
  if (!isObject(index) || !Array.isArray(index.tracks))
    return ['cues/index.json: no "tracks" list'];
  // Here too the order counts: the index must list its tracks in the key order of titles.
  if (!sameList(index.tracks, tracks)) errors.push('cues/index.json: tracks differ from titles');
  for (const track of tracks) {
    const at = `cues/${track}.json`;
    const sheet = sheets[track];
    if (!isObject(sheet)) {
      errors.push(`${at}: missing or not JSON`);
      continue;
    }
    // The sheet holds its track as a number, while the keys of titles are text.
    if (sheet.track !== Number(track))
      errors.push(`${at}: track ${sheet.track}, expected ${track}`);
    const events = config.events?.find((e) => e.id === track)?.events ?? [];
    // Each pair becomes one text such as "3@125", so a single sameList call compares ids, times
    // and order together.
    const want = events.map((e) => `${e.id}@${e.time}`);
    const cues = Array.isArray(sheet.events) ? sheet.events : [];
    // Looks for the first malformed cue. If there is one, only it is reported and the comparison
    // with the events is skipped.
    const bad = cues.find((c) => !isWhole(c?.event) || typeof c?.at !== 'number' || !(c.at >= 0));
    if (bad) errors.push(`${at}: cue ${JSON.stringify(bad)} needs a whole "event" and "at" ≥ 0`);
    else if (
      !sameList(
        cues.map((c) => `${c.event}@${c.at}`),
        want,
      )
    )
      errors.push(`${at}: cues differ from the events of ${track}`);
    // The leading 0 covers a sheet without cues, where Math.max alone would give -Infinity, and
    // "|| 0" keeps a malformed time from turning the result into NaN.
    const last = Math.max(0, ...cues.map((c) => Number(c?.at) || 0));
    if (!(typeof sheet.length === 'number' && sheet.length >= last))
      errors.push(`${at}: "length" must be the episode's seconds, at least its last cue`);
  }
  return errors;
}

function main(path = CONFIG_PATH) {
  const config = readJSON(path);
  const errors = validateContent(config);
  // Cue sheets are looked up beside the given file: content/config/config.json leads to
  // content/cues. The pictures and vocabulary instead come from the tool's own folder, whichever
  // file is checked.
  errors.push(...validateCues(config, readCues(join(dirname(path), '../cues'))));
  if (existsSync(PICTURES_PATH)) {
    errors.push(...validatePictures(config, readJSON(PICTURES_PATH), readJSON(VOCABULARY_PATH)));
  }
  for (const error of errors) console.error(error);
  // Exits only after every message is printed, with a failing code so that a calling script stops.
  if (errors.length > 0) process.exit(1);
  console.log(`${path}: content is valid`);
}

// True only when this module is the script being run, so importing its functions elsewhere does
// not start a check. The path is turned into a file URL first because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  usage(`
Usage: node tools/content/validate.mjs [CONFIG.json]
Checks a content file (the shipped public/content/config/config.json unless told); exits 1 with
one line per fault.`);
  // Without an argument this passes undefined, which makes main fall back to CONFIG_PATH.
  main(process.argv[2]);
}
