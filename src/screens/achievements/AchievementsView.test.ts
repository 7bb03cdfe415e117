/*
 * Drives the trophy screen through its timed unlock sequences, its taps and its closing, and
 * checks what it shows, which cues it plays and what it leaves behind. Each test calls `open`,
 * which sets progress and codes on a test app, builds the view over it and leaves both in the
 * shared `t` and `view`. The short helpers below read those two when they are called, so they work
 * only after `open`. Time moves only through fake timers, which lets a test stand 1 ms before a
 * step and then exactly on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../test/createTestApp';
import { contentFixture } from '../../test/fixture';
import { AchievementsView } from './AchievementsView';
import { revealSteps } from './codeReveal';

/**
 * Both instants carry their own offset, so they mean the same moment whatever time zone the tests
 * run in.
 */
const ON_AIR = '2019-07-15T12:00:00+03:00';
const PRIZES_CLOSED = '2019-09-20T12:00:00+03:00';

/**
 * Replaced by each `open`. A test that opens twice sees only the second app and screen through the
 * helpers.
 */
let t: TestApp;
let view: AchievementsView;

/**
 * The state to open with. `seen` below `rank` leaves an unlock sequence pending, as with rank 4
 * and seen 3; equal values open the screen at rest.
 */
interface Progress {
  score?: number;
  rank: number;
  seen: number;
  now?: string;
  /**
   * Goes into the `DebugMenu` setting; left out, it becomes "Yes". The spelling matters: a test
   * below passes "yes" and expects the debug panel to stay idle.
   */
  debug?: string;
  /**
   * Codes by rank. Leaving this out gives the default set in `open`, while an empty object means
   * that no code has come yet, because `??` replaces only null and undefined.
   */
  codes?: Record<number, string>;
  store?: Record<string, string>;
}

/**
 * The number in these string ids doesn't tie a text to one trophy in the tests: the closed text
 * added under trophy 2 is expected on boxes 3 and 6, and the pending text under trophy 4 also on
 * the golden ticket. Changing one string here can therefore break tests about other trophies.
 */
function content(debug = 'Yes') {
  const file = contentFixture();
  file.config.DebugMenu = debug;
  file.strings.push(
    { id: 'trophy.1.unlocked', string: 'Deblocat!' },
    { id: 'trophy.2.closed', string: 'Premiile {{appname}} s-au încheiat.' },
    { id: 'trophy.5.golden_ticket_unlocked', string: 'Biletul e al tău!' },
    { id: 'tooltip.3.prize_code', string: 'Introdu codul pe {{link}}' },
    { id: 'trophy.4.code_pending', string: 'Vine când ești online.' },
  );
  return file;
}

/** Builds the screen over the given progress, the way the controller places it. */
function open(p: Progress) {
  t = createTestApp({
    now: p.now ?? ON_AIR,
    content: content(p.debug),
    platform: { store: p.store },
  });
  // Progress and codes are in place before the view is built, so both its constructor and
  // `rendered` meet the finished state.
  Object.assign(t.progress, { score: p.score ?? 0, rank: p.rank, lastSeenRank: p.seen });
  const codes = p.codes ?? {
    1: 'CODE0001',
    3: 'CODE0003',
    4: 'ABCD1234',
    7: 'SEVEN777',
    8: 'GOLD8888',
  };
  // Turns the rank into the name that a code is filed under: `{ 4: 'ABCD1234' }` becomes one entry
  // with `sweepstake4` and that code.
  t.campaign.codes = Object.entries(codes).map(([rank, code]) => ({
    friendly_url: `sweepstake${rank}`,
    code,
  }));
  view = new AchievementsView(t.viewDeps);
  t.container.appendChild(view.root);
  view.rendered();
  return view;
}

/**
 * The `!` only quiets the type checker. With no match this is null and the next property access
 * throws, so tests for something absent query `view.root` directly.
 */
const $ = (selector: string) => view.root.querySelector<HTMLElement>(selector)!;
const has = (selector: string, state: string) => $(selector).classList.contains(state);
const text = (selector: string) => $(selector).textContent;
/**
 * Answers a selector, not an element, so that it fits both `$` and `has`.
 */
const box = (n: number) => `.ach-box[data-box="${n}"]`;
const descCode = () => text('.ach-desc-code .ach-code-text');
const ticketCode = () => text('.ach-ticket-code .ach-code-text');
const screenHas = (state: string) => view.root.classList.contains(state);

// Must come before `open`, since timers that the view sets on the real clock would not move with
// `advanceTimersByTime`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Each row: the instant, and what holds from that instant on but not 1 ms before it. */
type Row = [at: number, step: string, holds: () => boolean];

describe('trophy sequence (rank 4 reached since the last visit)', () => {
  // Times count from `open`, and each row runs on a fresh screen. The code characters follow the
  // `revealSteps` offsets from the 4000 ms step: the first at 4000 + 800 = 4800, the eighth at
  // 4800 + 7 × 300 = 6900.
  const rows: Row[] = [
    [
      1,
      'panel shows rank 4 locked',
      () =>
        text('.ach-desc-title') === 'Trofeul 4' &&
        text('.ach-desc-text') === 'Descriere 4' &&
        text('.ach-desc-stars-count') === '110' &&
        descCode() === '????????' &&
        !has('.ach-desc-title', 'is-unlocked'),
    ],
    [500, 'star count grows', () => has('.ach-desc-stars', 'transitioning')],
    [
      2000,
      'title and star count turn gold',
      () => has('.ach-desc-stars', 'is-unlocked') && has('.ach-desc-title', 'is-unlocked'),
    ],
    [
      3000,
      'star count shrinks, heading fades out',
      () => !has('.ach-desc-stars', 'transitioning') && has('.ach-rank', 'is-fading-out'),
    ],
    [
      3500,
      'rank seen, new heading, unlock cue, box glows',
      () =>
        t.progress.lastSeenRank === 4 &&
        text('.ach-rank-title') === 'Trofeul 4' &&
        !has('.ach-rank', 'is-fading-out') &&
        t.sounds().includes('unlocked') &&
        has(box(4), 'transitioning'),
    ],
    [
      4000,
      'code plate in colour, unlocked text',
      () => has('.ach-desc-code', 'is-unlocked') && text('.ach-desc-text') === 'Deblocat!',
    ],
    [4800, 'first code character', () => descCode() === 'A???????'],
    [6900, 'whole code', () => descCode() === 'ABCD1234'],
    [
      7200,
      'box unlocked, sequence over',
      () => has(box(4), 'unlocked') && !has(box(4), 'transitioning') && !view.animating,
    ],
  ];

  it.each(rows)('%i ms: %s', (at, _step, holds) => {
    open({ score: 110, rank: 4, seen: 3 });
    vi.advanceTimersByTime(at - 1);
    // The check just before the step is what pins the time: a step that came early would already
    // hold here. A new row therefore needs a condition that is still false 1 ms before its
    // instant.
    expect(holds()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(holds()).toBe(true);
  });

  it('runs with taps ignored and box 4 selected from the start', () => {
    open({ score: 110, rank: 4, seen: 3 });
    expect(view.animating).toBe(true);
    expect(has(box(4), 'selected')).toBe(true);
    expect(has(box(3), 'unlocked')).toBe(true);
    // Box 4 is selected from the start but gets its unlocked look only in the last step, at 7200
    // ms.
    expect(has(box(4), 'unlocked')).toBe(false);
    // Stops 1 ms before the end, so the first tap on box 1 falls inside the sequence and must
    // neither select the box nor play a cue. The same tap 1 ms later does both.
    vi.advanceTimersByTime(7199);
    $(box(1)).click();
    expect(has(box(1), 'selected')).toBe(false);
    expect(t.sounds()).toEqual(['unlocked']);
    vi.advanceTimersByTime(1);
    $(box(1)).click();
    expect(has(box(1), 'selected')).toBe(true);
    expect(t.sounds()).toEqual(['unlocked', 'trophy1']);
  });

  it('brings the ticket button in at 5500 ms for the seventh trophy', () => {
    open({ score: 290, rank: 7, seen: 6 });
    // The ticket button comes 2000 ms after the unlock cue of 3500 ms, while the sequence is still
    // running.
    vi.advanceTimersByTime(5499);
    expect(screenHas('ticket-unlocked')).toBe(false);
    expect(t.sounds()).not.toContain('goldenticket');
    vi.advanceTimersByTime(1);
    expect(screenHas('ticket-unlocked')).toBe(true);
    expect(screenHas('ticket-unlocked-first-time')).toBe(true);
    expect(t.sounds()).toEqual(['unlocked', 'goldenticket']);
  });

  it('brings no ticket button for the other trophies', () => {
    open({ score: 110, rank: 4, seen: 3 });
    // Goes beyond the end at 7200 ms, so a late ticket button would be caught too.
    vi.advanceTimersByTime(8000);
    expect(screenHas('ticket-unlocked')).toBe(false);
    expect(t.sounds()).toEqual(['unlocked']);
  });
});

describe('golden ticket sequence (rank 8 reached since the last visit)', () => {
  // The same timetable as for a trophy, played on the ticket's own elements. The last row can't
  // watch a box, so it looks for the log line that is absent until the update at 7200 ms.
  const rows: Row[] = [
    [500, 'ticket star count grows', () => has('.ach-ticket-stars', 'transitioning')],
    [2000, 'ticket turns gold', () => screenHas('is-ticket-unlocked')],
    [3000, 'ticket star count shrinks', () => !has('.ach-ticket-stars', 'transitioning')],
    [
      3500,
      'rank seen with the unlock cue',
      () => t.progress.lastSeenRank === 8 && t.sounds().includes('unlocked'),
    ],
    [4000, 'won text', () => text('.ach-ticket-text') === 'Biletul e al tău!'],
    [4800, 'first code character', () => ticketCode() === 'G???????'],
    [6900, 'whole code', () => ticketCode() === 'GOLD8888'],
    [7200, 'update runs again', () => t.platform.logs.includes('Current rank is 8')],
  ];

  it.each(rows)('%i ms: %s', (at, _step, holds) => {
    open({ score: 400, rank: 8, seen: 7 });
    vi.advanceTimersByTime(at - 1);
    expect(holds()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(holds()).toBe(true);
  });

  // Unlike a trophy sequence, this one leaves `animating` false, so the player can close the
  // ticket and tap boxes while it runs. The ticket text is still the plain description, since the
  // won text comes at 4000 ms.
  it('opens the ticket at once with box 7 selected unlocked, taps still allowed', () => {
    open({ score: 400, rank: 8, seen: 7 });
    expect(screenHas('ticket-unlocked')).toBe(true);
    expect(screenHas('is-showing-ticket')).toBe(true);
    expect(text('.ach-ticket-text')).toBe('Descriere 8');
    expect(view.animating).toBe(false);
    vi.advanceTimersByTime(1);
    expect(has(box(7), 'selected')).toBe(true);
    expect(has('.ach-desc-title', 'is-unlocked')).toBe(true);
    expect(descCode()).toBe('SEVEN777');
    $('.ach-ticket-close').click();
    expect(screenHas('is-showing-ticket')).toBe(false);
    $(box(2)).click();
    // Only 1 ms has passed, so the unlock cue of 3500 ms is not in the list yet.
    expect(t.sounds()).toEqual(['btn', 'trophy2']);
  });
});

// The plate is eight characters wide and fills in eight steps whatever the code's length. A
// seven-character code is padded with a question mark until the last step, which drops it; a
// ten-character code is cut to its first eight.
describe('code reveal', () => {
  it.each([
    [
      'ABCD1234',
      [
        'A???????',
        'AB??????',
        'ABC?????',
        'ABCD????',
        'ABCD1???',
        'ABCD12??',
        'ABCD123?',
        'ABCD1234',
      ],
    ],
    [
      'NOT-SET',
      [
        'N???????',
        'NO??????',
        'NOT?????',
        'NOT-????',
        'NOT-S???',
        'NOT-SE??',
        'NOT-SET?',
        'NOT-SET',
      ],
    ],
    [
      'QWERTY7890',
      [
        'Q???????',
        'QW??????',
        'QWE?????',
        'QWER????',
        'QWERT???',
        'QWERTY??',
        'QWERTY7?',
        'QWERTY78',
      ],
    ],
  ])('%s', (code, texts) => {
    // Steps start at 800 ms and follow every 300 ms, so the eighth is at 800 + 7 × 300 = 2900.
    expect(revealSteps(code)).toEqual(texts.map((s, i) => ({ at: 800 + i * 300, text: s })));
  });

  it('a trophy reached offline keeps the locked code plate and says its code comes online', () => {
    open({ score: 110, rank: 4, seen: 3, codes: {} });
    vi.advanceTimersByTime(8000);
    expect(descCode()).toBe('????????');
    expect(has('.ach-desc-code', 'is-unlocked')).toBe(false);
    expect(text('.ach-desc-text')).toBe('Vine când ești online.');
    // The rank counts as seen even though no code was there, so the code's later arrival doesn't
    // leave the sequence pending again.
    expect(t.progress.lastSeenRank).toBe(4);
    // Once the server gave it, the same trophy shows its code.
    t.campaign.codes = [{ friendly_url: 'sweepstake4', code: 'ABCD1234' }];
    view.selectBox(4, true);
    // Shorter than the 2900 ms of a character-by-character reveal, so the whole code must appear
    // without one.
    vi.advanceTimersByTime(2000);
    expect([descCode(), has('.ach-desc-code', 'is-unlocked')]).toEqual(['ABCD1234', true]);
  });

  it('shows a code that arrives while the screen is up in place, without a tap', () => {
    open({ score: 110, rank: 4, seen: 3, codes: {} });
    vi.advanceTimersByTime(8000);
    t.campaign.codes = [{ friendly_url: 'sweepstake4', code: 'ABCD1234' }];
    // No time is advanced between this event and the checks, so the panel has to be updated within
    // the `emit` call itself.
    t.bus.emit('codesUpdated');
    expect([descCode(), has('.ach-desc-code', 'is-unlocked')]).toEqual(['ABCD1234', true]);
    expect(text('.ach-desc-text')).toBe('Deblocat!');
  });

  // No text is set up for these ids, so the screen shows "Not found" with the id, which tells
  // exactly which reason was looked up.
  it.each([
    ['out of time', 'trophy.6.refused_clock'],
    ['no such question', 'trophy.6.refused_question'],
    ['campaign over', 'trophy.6.refused_period'],
  ])('says why a code cannot come once the server refused "%s" for good', (why, id) => {
    open({ score: 110, rank: 4, seen: 4, codes: {}, store: { answerRefused: why } });
    vi.advanceTimersByTime(10);
    expect(text('.ach-desc-text')).toBe(`Not found ${id}`);
  });

  it('the golden ticket reached offline shows its plate locked with the same line', () => {
    // Rank 8 is already seen, so no sequence runs, and the ticket must be right as soon as `open`
    // returns, with no timer advanced.
    open({ score: 400, rank: 8, seen: 8, codes: {} });
    expect(ticketCode()).toBe('????????');
    expect(has('.ach-ticket-code', 'is-pending')).toBe(true);
    expect(text('.ach-ticket-text')).toBe('Vine când ești online.');
  });
});

describe('trophy screen without a pending rank', () => {
  it('with no rank: heading, nothing unlocked, box 1 locked, no ticket, no cue', () => {
    open({ rank: 0, seen: 0 });
    vi.advanceTimersByTime(1);
    expect(text('.ach-rank-title')).toBe('Niciun trofeu');
    expect(view.root.querySelectorAll('.ach-box.unlocked')).toHaveLength(0);
    expect(has(box(1), 'selected')).toBe(true);
    // The score is 0 here, so 20 is the star count belonging to box 1 and not the player's own.
    expect(text('.ach-desc-stars-count')).toBe('20');
    expect(descCode()).toBe('????????');
    expect(screenHas('ticket-unlocked')).toBe(false);
    expect(t.sounds()).toEqual([]);
  });

  it('with rank 3 seen: boxes 1 to 3 unlocked, box 3 shows its code at once', () => {
    open({ score: 80, rank: 3, seen: 3 });
    expect(view.root.querySelectorAll('.ach-box.unlocked')).toHaveLength(3);
    expect(text('.star-counter-count')).toBe('80');
    vi.advanceTimersByTime(0);
    // The boxes are marked during `open`, but the panel beside them is filled by a timer 1 ms
    // later; at 0 ms it still shows the locked plate. This is why many tests advance by 1 before
    // reading the panel.
    expect(descCode()).toBe('????????');
    vi.advanceTimersByTime(1);
    expect(descCode()).toBe('CODE0003');
    expect(text('.ach-desc-text')).toBe('Deblocat!');
    expect(has('.ach-desc-code', 'is-unlocked')).toBe(true);
  });

  it('fades a tapped box in 300 ms later, with its cue', () => {
    open({ score: 80, rank: 3, seen: 3 });
    vi.advanceTimersByTime(1);
    $(box(5)).click();
    // A locked box has one shared cue, while an unlocked one plays its own, such as `trophy1` for
    // box 1. The cue comes with the tap and doesn't wait for the fade.
    expect(t.sounds()).toEqual(['lockedtrophy']);
    expect(has('.ach-desc-title', 'is-fading-out')).toBe(true);
    vi.advanceTimersByTime(299);
    // During the fade-out the old trophy's text stays; it is swapped only at 300 ms, when the
    // fading class also goes.
    expect(text('.ach-desc-title')).toBe('Trofeul 3');
    vi.advanceTimersByTime(1);
    expect(text('.ach-desc-title')).toBe('Trofeul 5');
    expect(text('.ach-desc-text')).toBe('Descriere 5');
    expect(descCode()).toBe('????????');
    expect(has('.ach-desc-title', 'is-fading-out')).toBe(false);
    expect(has('.ach-desc-code', 'is-unlocked')).toBe(false);
    $(box(1)).click();
    expect(t.sounds()).toEqual(['lockedtrophy', 'trophy1']);
  });

  it('shows the closed text on every box once prizes closed, codes still shown', () => {
    open({ score: 80, rank: 3, seen: 3, now: PRIZES_CLOSED });
    vi.advanceTimersByTime(1);
    expect(text('.ach-desc-text')).toBe('Premiile Quendle VIP s-au încheiat.');
    expect(descCode()).toBe('CODE0003');
    // Box 6 is locked at rank 3, so this shows that the closed text replaces the locked
    // description as well as the unlocked text.
    $(box(6)).click();
    vi.advanceTimersByTime(300);
    expect(text('.ach-desc-text')).toBe('Premiile Quendle VIP s-au încheiat.');
  });

  it('opens the golden ticket in grey before it is won', () => {
    open({ score: 300, rank: 7, seen: 7 });
    expect(screenHas('ticket-unlocked')).toBe(true);
    $('.ach-ticket-btn').click();
    expect(screenHas('is-showing-ticket')).toBe(true);
    // Opening the ticket before it is won plays `opengolden`; once it is won, the same button
    // plays `goldenticket`.
    expect(t.sounds()).toEqual(['opengolden']);
    expect(text('.ach-ticket-title')).toBe('Trofeul 8');
    expect(text('.ach-ticket-text')).toBe('Descriere 8');
    expect(text('.ach-ticket-stars-count')).toBe('400');
    expect(ticketCode()).toBe('????????');
    expect(screenHas('is-ticket-unlocked')).toBe(false);
  });

  it('shows the won ticket with its code and plays its cue', () => {
    open({ score: 400, rank: 8, seen: 8 });
    expect(screenHas('is-ticket-unlocked')).toBe(true);
    expect(ticketCode()).toBe('GOLD8888');
    expect(text('.ach-ticket-text')).toBe('Biletul e al tău!');
    $('.ach-ticket-btn').click();
    expect(t.sounds()).toEqual(['goldenticket']);
  });

  it('closing the ticket after the seventh unlock stops the first-time look', () => {
    open({ score: 290, rank: 7, seen: 6 });
    // Lets the whole sequence finish, so the first-time class set at 5500 ms is there to be
    // removed by closing the ticket.
    vi.advanceTimersByTime(7200);
    $('.ach-ticket-btn').click();
    $('.ach-ticket-close').click();
    expect(screenHas('ticket-closer')).toBe(true);
    expect(screenHas('ticket-unlocked-first-time')).toBe(false);
    expect(screenHas('is-showing-ticket')).toBe(false);
    // Only the last two cues are compared, because the sequence has already played its own.
    expect(t.sounds().slice(-2)).toEqual(['opengolden', 'btn']);
  });

  it('goes back with its cue', () => {
    open({ rank: 0, seen: 0 });
    $('.ach-back').click();
    expect(t.sounds()).toEqual(['btn']);
    expect(t.events('genericFinished')).toHaveLength(1);
  });
});

describe('code tooltip', () => {
  // Answers null when no tooltip is open, which several tests below expect.
  const tooltip = () => view.root.querySelector('.tooltip');

  it('opens on an unlocked code with the address stripped of its scheme', () => {
    open({ score: 80, rank: 3, seen: 3 });
    vi.advanceTimersByTime(1);
    $('.ach-desc-code').click();
    expect(tooltip()?.textContent).toBe('Introdu codul pe www.quendlevip.example.com');
    vi.advanceTimersByTime(100);
    document.body.click();
    expect(tooltip()).toBeNull();
  });

  it('puts its bottom edge at the top of the tapped code, measured in the screen', () => {
    open({ score: 80, rank: 3, seen: 3 });
    vi.advanceTimersByTime(1);
    const rect = (top: number, bottom: number) => ({ top, bottom }) as DOMRect;
    // Fixed rectangles make the sum predictable: the screen's bottom minus the code's top, 760 -
    // 615 = 145. They must be in place before the tap, when the position is measured.
    view.root.getBoundingClientRect = () => rect(40, 760);
    $('.ach-desc-code').getBoundingClientRect = () => rect(615, 660);
    $('.ach-desc-code').click();
    expect((tooltip() as HTMLElement).style.bottom).toBe('145px');
  });

  it('opens nothing on a locked code, or once prizes closed', () => {
    open({ rank: 0, seen: 0 });
    vi.advanceTimersByTime(1);
    $('.ach-desc-code').click();
    expect(tooltip()).toBeNull();
    open({ score: 80, rank: 3, seen: 3, now: PRIZES_CLOSED });
    vi.advanceTimersByTime(1);
    $('.ach-desc-code').click();
    expect(tooltip()).toBeNull();
  });

  it('opens on the ticket code only once the ticket is won', () => {
    // At rank 7 the ticket can be opened but isn't won, so its code plate is still locked.
    open({ score: 300, rank: 7, seen: 7 });
    $('.ach-ticket-code').click();
    expect(tooltip()).toBeNull();
    open({ score: 400, rank: 8, seen: 8 });
    $('.ach-ticket-code').click();
    expect(tooltip()).not.toBeNull();
  });

  it('goes with the screen', () => {
    open({ score: 80, rank: 3, seen: 3 });
    vi.advanceTimersByTime(1);
    $('.ach-desc-code').click();
    view.close();
    expect(tooltip()).toBeNull();
  });
});

describe('leaving during a sequence', () => {
  it('before the unlock step: nothing more happens and the rank stays pending', () => {
    open({ score: 110, rank: 4, seen: 3 });
    // Past the heading's fade-out at 3000 ms but before 3500 ms, where the rank is marked as seen;
    // closing here keeps `lastSeenRank` at 3.
    vi.advanceTimersByTime(3000);
    view.close();
    expect(view.pendingTimers).toBe(0);
    const classes = view.root.innerHTML;
    // Long enough to pass all the remaining steps up to 7200 ms, so any timer that survived
    // `close` would change the markup or play a cue.
    vi.advanceTimersByTime(10000);
    expect(view.root.innerHTML).toBe(classes);
    expect(t.sounds()).toEqual([]);
    expect(t.progress.isPendingRankAnimation()).toBe(true);
  });

  it('during the code reveal: the reveal stops, the rank is already seen', () => {
    open({ score: 110, rank: 4, seen: 3 });
    // Between the first character at 4800 ms and the second at 5100 ms, so the plate must stay at
    // one character.
    vi.advanceTimersByTime(5000);
    view.close();
    const code = descCode();
    vi.advanceTimersByTime(5000);
    expect(descCode()).toBe(code);
    expect(t.progress.isPendingRankAnimation()).toBe(false);
    expect(view.pendingTimers).toBe(0);
  });
});

describe('trophy debug panel', () => {
  const questions = () => contentFixture().questions['2111'];

  it('fills the event list from "questionsLoaded" and injects for that track', () => {
    open({ rank: 0, seen: 0 });
    // Entries are matched to questions by position, and null means not done. The 0 at index 2
    // still counts as complete, so a plain truth test would get that question wrong.
    t.progress.completions = { '2111': [2, null, 0] };
    t.bus.emit('questionsLoaded', { questions: questions() }, '2111');
    const options = [...view.root.querySelectorAll('.debug-events option')].map(
      (o) => o.textContent,
    );
    expect(options).toEqual([
      '0: Text (complete)',
      '1: Image',
      '2: Text (complete)',
      '3: Image',
      '4: PreFinish',
      '5: Finish',
    ]);
    // Set without a change event, so the launch button has to read the list's value when it is
    // clicked.
    view.root.querySelector<HTMLSelectElement>('.debug-events')!.value = '3';
    $('[data-action="launch"]').click();
    $('[data-action="desync"]').click();
    // The track arrives as the string "2111" but goes out as a number, while the event index stays
    // a string.
    expect(t.events('message')).toEqual([
      [{ type: 'event', track: 2111, event: '3' }],
      [{ type: 'desync', track: 2111 }],
    ]);
  });

  it('goes on "hideDebugQuestions" and lets go of both events on close', () => {
    open({ rank: 0, seen: 0 });
    t.bus.emit('hideDebugQuestions');
    expect(view.root.querySelector('.debug-panel')).toBeNull();
    // One subscription could already have gone with the panel, so the counts are read after
    // `close`, when neither may remain.
    view.close();
    expect(t.bus.count('questionsLoaded')).toBe(0);
    expect(t.bus.count('hideDebugQuestions')).toBe(0);
  });

  it('does nothing without the debug setting', () => {
    open({ rank: 0, seen: 0, debug: 'yes' });
    t.bus.emit('questionsLoaded', { questions: questions() }, '2111');
    expect(view.root.querySelectorAll('.debug-events option')).toHaveLength(0);
    // The button is still in the markup, or `$` would give null and this click would throw; it
    // just sends nothing.
    $('[data-action="desync"]').click();
    expect(t.events('message')).toEqual([]);
  });
});
