/*
 * `Content` is tested as the screens use it: texts, settings and titles looked up in a loaded
 * file, then the active track with its question list. The lookups only read, so a group can share
 * one model. Choosing a track is stateful: it copies out the list at once and announces it through
 * a timer, which is why that group runs on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contentFixture } from '../../test/fixture';
import { makeModel } from '../../test/testModel';

describe('getString', () => {
  const { content } = makeModel();
  const fixture = contentFixture();
  // The extra records follow the fixture's own, so the second `trophy.3.rank_prefix` is never
  // reached: the search stops at the first match.
  content.setContent({
    ...fixture,
    strings: [
      ...fixture.strings,
      { id: 'odd.chars', string: 'a {{a.b}} b {{x*}} c' },
      { id: 'trophy.3.rank_prefix', string: 'a later duplicate' },
    ],
  });

  // Placeholders are replaced by splitting and joining plain text, not by a pattern. That keeps
  // `$&$1` literal in a value and lets names such as `a.b` and `x*` match only themselves. A
  // placeholder without a param stays visible.
  it.each([
    ['a known id', 'trophy.3.rank_prefix', undefined, 'Rangul tău:'],
    ['an unknown id', 'no.such.id', undefined, 'Not found no.such.id'],
    ['an inherited member name', 'constructor', undefined, 'Not found constructor'],
    ['the empty id', '', undefined, 'Biletul de aur'],
    [
      'one param, another placeholder left',
      'notification.2.body',
      { appname: 'Quendle VIP' },
      'Quendle VIP: „{{title}}” începe acum. Quendle VIP!',
    ],
    ['a param with no placeholder', 'question.correct', { link: 'x' }, 'Corect!'],
    [
      'replacement patterns stay literal',
      'notification.2.body',
      { appname: '$&$1' },
      '$&$1: „{{title}}” începe acum. $&$1!',
    ],
    ['names with pattern characters', 'odd.chars', { 'a.b': 1, 'x*': 2 }, 'a 1 b 2 c'],
    ['newlines kept', 'info.2.content', { link: 'L' }, 'Rândul 1\nRândul 2\nRândul 3 L'],
  ])('%s', (_name, id, params, expected) => {
    expect(content.getString(id, params)).toBe(expected);
  });

  it('answers "Not found" before any content is loaded', () => {
    expect(makeModel({ content: null }).content.getString('idle.1.title')).toBe(
      'Not found idle.1.title',
    );
  });
});

describe('settings', () => {
  const { content } = makeModel({
    config: {
      Empty: '',
      Half: '2.5',
      NegHalf: '-2.5',
      Spaced: ' 7 ',
      Word: 'abc',
      Twice: 'http://a.ro/https://b.ro',
      DebugMenu: 'Yes',
    },
  });

  it.each([
    ['AppURL', true, 'www.quendlevip.example.com'],
    ['MainURL', true, 'www.example.org'],
    ['AppURL', false, 'http://www.quendlevip.example.com'],
    ['Twice', true, 'a.ro/b.ro'],
    ['Empty', false, undefined],
    ['Missing', false, undefined],
    ['constructor', false, undefined],
  ])('getConfig(%s, strip %s)', (name, strip, expected) => {
    expect(content.getConfig(name, strip)).toBe(expected);
  });

  // Halves go upward, not away from zero: 2.5 gives 3 but -2.5 gives -2. Text that is no number
  // gives 0, the same as a missing setting.
  it.each([
    ['NotificationOffset', 120],
    ['Half', 3],
    ['NegHalf', -2],
    ['Spaced', 7],
    ['Empty', 0],
    ['Missing', 0],
    ['Word', 0],
  ])('getConfigInt(%s) is %s', (name, expected) => {
    expect(content.getConfigInt(name)).toBe(expected);
  });

  // Only the exact spelling `Yes` turns the panel on by setting; a demo build has it whatever the
  // setting says.
  it.each([
    ['Yes', false, true],
    ['yes', false, false],
    ['YES', false, false],
    ['', false, false],
    ['No', true, true],
  ])('allowDebug with DebugMenu "%s" in a demo build %s is %s', (value, demo, expected) => {
    const { content } = makeModel({ config: { DebugMenu: value }, hosts: { debugPanel: demo } });
    expect(content.allowDebug()).toBe(expected);
  });
});

describe('titles and shows', () => {
  const { content } = makeModel();
  // Track 2113 gets an empty title to show that it reads as `Not set`, just like an unknown track.
  content.setContent({
    ...contentFixture(),
    titles: { '2111': 'Zăpada fermecată', '2113': '' },
  });

  // The track is turned into text before the lookup, so 2111 and `'2111'` agree.
  it.each([
    ['2111', 'Zăpada fermecată'],
    [2111, 'Zăpada fermecată'],
    ['2113', 'Not set'],
    ['9999', 'Not set'],
    ['toString', 'Not set'],
  ])('getTitleById(%s)', (track, expected) => {
    expect(content.getTitleById(track)).toBe(expected);
  });

  it('getShowById falls back alike', () => {
    expect(content.getShowById('2112')).toBe('Quendle și Wubrik');
    expect(content.getShowById('9999')).toBe('Not set');
  });

  it('getTitles gives the titles object', () => {
    // The object comes back as loaded: the empty title is not replaced by `Not set` here.
    expect(content.getTitles()).toEqual({ '2111': 'Zăpada fermecată', '2113': '' });
  });
});

describe('active track and its questions', () => {
  // `setActiveTrack` leaves a 100 ms timer behind; on a real clock it could fire after its test
  // has ended.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Event ids are rounded before comparing, so 2.6 finds event 3. Event 0 is a real record, so the
  // empty id must not count as 0, although `Number('')` would make it so.
  it.each([
    [3, 3, 'question'],
    ['3', 3, 'question'],
    [2.6, 3, 'question'],
    [0, 0, 'question'],
    [1, 1, 'question'],
    [4, 4, 'prefinish'],
    [5, 5, 'finish'],
    [99, undefined, undefined],
    ['x', undefined, undefined],
    ['', undefined, undefined],
  ])('event %s finds record %s of type %s', (eventId, found, type) => {
    const { content } = makeModel();
    content.setActiveTrack('2111');
    expect(content.getQuestionById(eventId)?.eventId).toBe(found);
    expect(content.getEventType(eventId)).toBe(type);
  });

  it('emits "questionsLoaded" 100 ms later with the list current at that time', () => {
    const { events, content } = makeModel();
    content.setActiveTrack('2111');
    vi.advanceTimersByTime(50);
    content.setActiveTrack('2112');
    vi.advanceTimersByTime(49);
    expect(events('questionsLoaded')).toEqual([]);
    vi.advanceTimersByTime(1);
    const list2112 = contentFixture().questions['2112'];
    // The first timer, set at 0 ms, fires at 100 ms. Its track was captured when it was set, but
    // the list is read as it fires, so it announces `2111` with the questions of `2112`.
    expect(events('questionsLoaded')).toEqual([[{ questions: list2112 }, '2111']]);
    vi.advanceTimersByTime(50);
    // The second call came at 50 ms, so its own event follows at 150 ms.
    expect(events('questionsLoaded')[1]).toEqual([{ questions: list2112 }, '2112']);
  });

  it('a track without questions gives an absent list and no records', () => {
    const { events, content } = makeModel();
    content.setActiveTrack('9999');
    vi.advanceTimersByTime(100);
    // The event is sent even without a list, so a listener has to cope with `questions` being
    // undefined.
    expect(events('questionsLoaded')).toEqual([[{ questions: undefined }, '9999']]);
    expect(content.getQuestionById(0)).toBeUndefined();
    expect(content.getEventType(0)).toBeUndefined();
  });

  it('a later read of the content keeps the active list', () => {
    const { content } = makeModel();
    content.setActiveTrack('2112');
    // The new file has no questions at all, yet the lookup still works: `activeQuestions` was set
    // when the track was chosen, and `setContent` replaces only `config`.
    content.setContent({ ...contentFixture(), questions: {} });
    expect(content.getQuestionById(0)?.question_type).toBe('Text');
  });
});
