/*
 * Checks the shipped quiz data and the validators that guard it. The content, picture and
 * vocabulary files are read once at load, and the cue sheets once in their own group. The shipped
 * data must give an empty error list and equal what the builders produce now. Then tables of
 * broken cases each clone the good data, spoil one thing and look for a fragment of the expected
 * error. Because the starting data passes, a reported error comes from the spoiled part.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildContent, buildCues } from './build.mjs';
import {
  CONFIG_PATH,
  PICTURES_PATH,
  VOCABULARY_PATH,
  readCues,
  readJSON,
  validateContent,
  validateCues,
  validatePictures,
  type Vocabulary,
} from './validate.mjs';

/**
 * Values are unknown so that a case can store a wrong type or null in a field without a cast.
 */
type Row = Record<string, unknown>;
type Content = {
  titles: Record<string, string>;
  shows: Record<string, string>;
  events: { id: string; events: Row[] }[];
  questions: Record<string, Row[]>;
  schedule: Row[];
  rewards: Row[];
  strings: { id: string; string: string }[];
  config: Record<string, unknown>;
};
type Pictures = Record<string, { subject: string; color: string | null }>;

/**
 * Shared by the tests below and by the case tables, so a test must clone it before changing
 * anything.
 */
const shipped = readJSON(CONFIG_PATH) as Content;
const pictures = readJSON(PICTURES_PATH) as Pictures;
const vocabulary = readJSON(VOCABULARY_PATH) as Vocabulary;

const records = () => Object.values(shipped.questions).flat();
/**
 * Returns the record inside c itself, so assigning to its string edits that copy of the content.
 * An id that isn't there gives undefined, and the caller fails on the next property access.
 */
const text = (c: Content, id: string) => c.strings.find((s) => s.id === id)!;
const firstTrack = (c: Content) => c.questions['2111'];
/**
 * Keeps the track id beside each record, because picture keys and JPEG paths need both. The
 * records are the ones in c, not copies, so a case can break the content through q.
 */
const imageAt = (c: Content) =>
  Object.entries(c.questions).flatMap(([track, list]) =>
    list.filter((q) => q.question_type === 'Image').map((q) => ({ track, q })),
  );

/**
 * Renames a track in all four members that refer to it. The members still agree with each other,
 * so the malformed id is what's wrong, not a track missing from one of them.
 */
function renameTrack(c: Content, from: string, to: string) {
  for (const member of ['titles', 'shows', 'questions'] as const) {
    const entries = Object.entries(c[member]).map(([k, v]) => [k === from ? to : k, v]);
    (c as Record<string, unknown>)[member] = Object.fromEntries(entries);
  }
  // Events are a list with an id field, not an object keyed by track, so the loop above can't
  // cover them.
  c.events.find((e) => e.id === from)!.id = to;
}

describe('shipped content file', () => {
  it('passes every structural check', () => {
    expect(validateContent(shipped)).toEqual([]);
  });

  it('is what the sources build, so no edit was left unbuilt', async () => {
    // Builds afresh from the sources and compares. toEqual ignores key order, so the order of the
    // members is left to validateContent, which has its own case below.
    const built = await buildContent();
    expect(built.content).toEqual(shipped);
    expect(built.pictures).toEqual(pictures);
  });

  it('carries the campaign figures the app depends on', () => {
    const count = (type: string) => records().filter((r) => r.question_type === type).length;
    expect(Object.keys(shipped.titles)).toHaveLength(60);
    // The demo episode carries one question more.
    expect([count('Text'), count('Image')]).toEqual([453, 141]);
    // Pins the eight thresholds in rising order; index 7 below is therefore the last reward, at
    // 400 points.
    expect(shipped.rewards.map((r) => r.points)).toEqual([20, 45, 75, 110, 150, 200, 290, 400]);
    expect(shipped.rewards[7].title).toBe('Biletul de aur');
    expect(shipped.strings).toHaveLength(135);
    // toMatchObject compares just the settings listed, so others may exist. The numbers are
    // strings because validateContent reports a setting stored as a number.
    expect(shipped.config).toMatchObject({
      StarsForCorrect: '5',
      StarsForIncorrect: '0',
      StarsForNoAnswer: '0',
      NotificationOffset: '120',
      AppName: 'Quendle VIP',
      DateBroadcastBegins: '2019-07-01',
      DateBroadcastEnds: '2019-09-01',
      DatePrizesClosed: '2019-09-09',
      // A campaign's phones earn real codes: no hand-made sync there.
      DebugMenu: 'No',
      ParentalGate: 'Yes',
    });
  });

  it('splits each permission instruction into the two pages the popup shows', () => {
    for (const id of ['nopermission.instructions.android', 'nopermission.instructions.ios']) {
      // Splitting on a full stop plus a space turns "A. B." into "A" and "B.", so the second piece
      // keeps its stop. A third sentence, or an abbreviation followed by a space, would make three
      // pieces and fail.
      const pieces = text(shipped, id).string.split('. ');
      expect(pieces, id).toHaveLength(2);
      expect(pieces[1].endsWith('.'), id).toBe(true);
    }
  });

  it('names a drawable, distinct picture for every Image answer', () => {
    expect(validatePictures(shipped, pictures, vocabulary)).toEqual([]);
  });
});

describe('validateContent on broken files', () => {
  // Each case holds a name, a change made in place and a fragment of the expected error. The
  // return value of the change is ignored, which is why one-line arrows may return what delete or
  // splice gives back.
  const cases: [string, (c: Content) => void, string][] = [
    [
      'members out of order',
      (c) => {
        // Object keys keep insertion order, so deleting titles and adding it again moves it to the
        // end. The data stays the same and only the order is wrong.
        const { titles } = c;
        delete (c as Partial<Content>).titles;
        c.titles = titles;
      },
      'members',
    ],
    ['a three-digit track id', (c) => renameTrack(c, '2111', '211'), 'four digits'],
    ['shows missing a track', (c) => delete c.shows['2112'], 'shows'],
    ['a list one record short', (c) => firstTrack(c).splice(3, 1), 'records, expected 12'],
    [
      'PreFinish and Finish swapped',
      (c) => {
        const list = firstTrack(c);
        // slice copies the list but not its records, so swapping the types through pre and finish
        // changes the real last two records.
        const [pre, finish] = list.slice(-2);
        [pre.question_type, finish.question_type] = ['Finish', 'PreFinish'];
      },
      'expected "PreFinish"',
    ],
    ['a gap in event ids', (c) => (firstTrack(c)[4].eventId = 7), 'eventId 7, expected 4'],
    ['an extra field', (c) => (firstTrack(c)[0].note = 'x'), 'fields are'],
    [
      'a PreFinish with a duration',
      (c) => (firstTrack(c).at(-2)!.duration = 8),
      'duration must be ""',
    ],
    [
      'a right answer beyond the answers shown',
      (c) => Object.assign(firstTrack(c)[0], { number_of_answers: 2, correct_answer: 3 }),
      'correct_answer 3',
    ],
    ['a duration of 30 s', (c) => (firstTrack(c)[0].duration = 30), 'duration 30'],
    [
      'a second null answer count',
      (c) => (imageAt(c).find((x) => x.q.number_of_answers === 3)!.q.number_of_answers = null),
      '2 records with null',
    ],
    [
      'a null count on a Text record',
      (c) => (firstTrack(c)[0].number_of_answers = null),
      'on Text',
    ],
    [
      'a label for an answer not shown',
      (c) => Object.assign(firstTrack(c)[0], { number_of_answers: 2, correct_answer: 1 }),
      'label3 set',
    ],
    ['a Text answer without a label', (c) => (firstTrack(c)[0].label2 = ''), 'has no label'],
    ['events out of step', (c) => (c.events[0].events[2].time = 1), 'events.2111'],
    ['80 schedule slots', (c) => c.schedule.pop(), '80 slots'],
    ['a dashed slot date', (c) => (c.schedule[3].date = '2019-07-04'), 'not YYYYMMDD'],
    ['slots out of order', (c) => c.schedule.reverse(), 'not after the slot before'],
    ['a slot before the broadcast', (c) => (c.schedule[0].date = '20190630'), 'outside'],
    ['a slot at 14:00', (c) => (c.schedule[1].time = '14:00'), 'time "14:00"'],
    ['a slot naming no episode', (c) => (c.schedule[2].title = 'Altceva'), 'no episode title'],
    ['falling reward points', (c) => (c.rewards[3].points = 40), 'rewards[3]: points 40'],
    ['seven rewards', (c) => c.rewards.pop(), '7 records'],
    ['a missing setting', (c) => delete c.config.AppName, 'config.AppName: missing'],
    ['an https AppURL', (c) => (c.config.AppURL = 'https://x.example.com'), 'config.AppURL'],
    ['an http MainURL', (c) => (c.config.MainURL = 'http://x.example.org'), 'config.MainURL'],
    ['a setting as a number', (c) => (c.config.StarsForCorrect = 5), 'StarsForCorrect'],
    ['a dotted date setting', (c) => (c.config.DatePrizesClosed = '2019.09.09'), 'DatePrizes'],
    ['a lower-case gate switch', (c) => (c.config.ParentalGate = 'yes'), 'config.ParentalGate'],
    ['a missing string id', (c) => c.strings.splice(10, 1), 'is missing'],
    [
      'a duplicate string id',
      (c) => c.strings.splice(5, 0, { ...c.strings[5] }),
      'appears 2 times',
    ],
    ['strings out of order', (c) => c.strings.reverse(), 'out of order'],
    [
      'a lost placeholder',
      (c) => (text(c, 'notification.2.body').string = 'Deschide {{appname}}!'),
      'lacks {{title}}',
    ],
    [
      'an unknown placeholder',
      (c) => (text(c, 'idle.1.title').string = 'Salut {{nume}}'),
      'unknown {{nume}}',
    ],
    ['an empty text', (c) => (text(c, 'overlay.1.ok').string = ''), 'has no text'],
    ['a two-letter marker', (c) => (text(c, 'answer.2.option2').string = 'BB'), 'one character'],
    [
      'a script in a question',
      (c) => (firstTrack(c)[0].question_text = 'Cine? <script>alert(1)</script>'),
      'holds markup',
    ],
    ['markup in a string', (c) => (text(c, 'live.1.title').string = '<b>Acum</b>'), 'holds markup'],
    ['a cedilla ş', (c) => (c.titles['2111'] = 'Ştrumfii'), 'cedilla'],
  ];

  it.each(cases)('reports %s', (_name, breakIt, message) => {
    // A deep copy is needed because the changes reach into nested records; a shallow one would
    // spoil the shared data for later cases.
    const broken = structuredClone(shipped);
    breakIt(broken);
    // One change can cause several errors, so the test asks whether any of them contains the
    // fragment. The full list is shown if none does.
    const errors = validateContent(broken);
    expect(
      errors.some((e) => e.includes(message)),
      errors.join('\n'),
    ).toBe(true);
  });

  it('rejects what is not a content object at all', () => {
    // A wrong top-level value must give one error rather than a crash or a complaint per member.
    expect(validateContent(null)).toHaveLength(1);
    expect(validateContent([])).toHaveLength(1);
  });
});

describe('validatePictures on broken lists', () => {
  // The cases work on the answers of the first Image question in the shipped content.
  const first = imageAt(shipped)[0];
  // Builds a picture key from track, event id and answer number, counted from 1: track 2111, event
  // 4, answer 2 would give "2111/4-2".
  const key = (n: number) => `${first.track}/${first.q.eventId}-${n}`;
  const cases: [string, (p: Pictures) => void, string][] = [
    ['a missing picture', (p) => delete p[key(2)], 'missing'],
    ['an undrawable subject', (p) => (p[key(1)] = { subject: 'dragon', color: null }), 'drawable'],
    ['an unknown colour', (p) => (p[key(1)].color = 'beige'), 'not a colour'],
    ['two alike answers', (p) => (p[key(2)] = { ...p[key(1)] }), 'looks like'],
    [
      'a coloured and a plain picture of one subject',
      (p) => (p[key(2)] = { subject: p[key(1)].subject, color: null }),
      'looks like',
    ],
    [
      'a picture no question uses',
      (p) => (p['2111/0-1'] = { subject: 'sun', color: null }),
      'no Image',
    ],
  ];

  it.each(cases)('reports %s', (_name, breakIt, message) => {
    const broken = structuredClone(pictures);
    breakIt(broken);
    // The content passed in is the intact one, so only the picture list can be at fault.
    const errors = validatePictures(shipped, broken, vocabulary);
    expect(
      errors.some((e) => e.includes(message)),
      errors.join('\n'),
    ).toBe(true);
  });
});

describe('question art', () => {
  it('has a JPEG for every Image answer', () => {
    // The track folders with the JPEGs sit one level above the folder of the content file.
    const root = join(dirname(CONFIG_PATH), '..');
    // Lists three paths for a question with three answers and two for anything else. That includes
    // the single shipped Image record whose answer count is null.
    const paths = imageAt(shipped).flatMap(({ track, q }) =>
      [1, 2, 3]
        .slice(0, q.number_of_answers === 3 ? 3 : 2)
        .map((n) => join(root, track, `${q.eventId}-${n}.jpg`)),
    );
    const missing = paths.filter((path) => !existsSync(path));
    // Shows at most five missing paths to keep a failure readable; the message carries the full
    // count.
    expect(missing.slice(0, 5), `${missing.length} of ${paths.length} missing`).toEqual([]);
  });
});

describe('cue sheets', () => {
  type Sheets = Record<
    string,
    { track: number; events: { event: number; at: number }[]; length?: number }
  >;
  const shippedCues = readCues();

  it('are shipped for every track, as the content build writes them', () => {
    expect(validateCues(shipped, shippedCues)).toEqual([]);
    // The round trip puts the built cues through the same JSON conversion as the files they are
    // compared with, so undefined members, for example, drop out.
    expect(shippedCues).toEqual(JSON.parse(JSON.stringify(buildCues(shipped))));
    // Literal values catch a change in buildCues that also rewrote the files; the comparison above
    // would still pass then.
    expect((shippedCues.sheets as Sheets)['2111'].events.slice(0, 3)).toEqual([
      { event: 0, at: 38 },
      { event: 1, at: 102 },
      { event: 2, at: 160 },
    ]);
  });

  // Changes receive the sheets and the index separately, since either can be broken. Moving a cue
  // from 102 to 103 shows that a difference of one is enough, and a length of 100 already falls
  // before the second cue at 102.
  const cases: [string, (s: Sheets, index: { tracks: string[] }) => void, string][] = [
    ['a track without a sheet', (s) => delete s['2112'], 'cues/2112.json: missing'],
    ['a sheet of another track', (s) => (s['2111'].track = 2112), 'track 2112, expected 2111'],
    ['a cue moved', (s) => (s['2111'].events[1].at = 103), 'cues differ'],
    ['a cue dropped', (s) => s['2111'].events.pop(), 'cues differ'],
    [
      'a cue without its time',
      (s) => delete (s['2111'].events[0] as Partial<{ at: number }>).at,
      'needs a whole',
    ],
    ['an index without a track', (_s, index) => index.tracks.pop(), 'tracks differ'],
    ['a length shorter than the last cue', (s) => (s['2111'].length = 100), '"length" must be'],
  ];

  it.each(cases)('reports %s', (_name, breakIt, message) => {
    // One clone covers index and sheets together, so both changes land in the object given to
    // validateCues.
    const broken = structuredClone(shippedCues) as { index: { tracks: string[] }; sheets: Sheets };
    breakIt(broken.sheets, broken.index);
    const errors = validateCues(shipped, broken);
    expect(
      errors.some((e) => e.includes(message)),
      errors.join('\n'),
    ).toBe(true);
  });
});
