/*
 * Builds the small content file that the test app and test model load when a test names no content
 * of its own. A row helper turns an event id and a type into a full question record, and the
 * fixture function sets those rows beside the titles, schedule, rewards, strings and config. Each
 * call returns newly built objects, so a test can change its copy without affecting the next one.
 */
import type { ContentFile, QuestionRecord } from '../core/model/types';

/**
 * The time follows from the id, so `q(2, …)` starts at 60. `extra` is spread last and wins even
 * with null: `q(3, …)` ends with `number_of_answers` null, not 3. Default labels exist only for
 * 'Text', so an 'Image' row has to bring its own; the two finish types carry empty strings instead
 * of numbers.
 */
const q = (eventId: number, type: string, extra: Partial<QuestionRecord> = {}): QuestionRecord => ({
  time: eventId * 30,
  duration: type === 'PreFinish' || type === 'Finish' ? '' : 10,
  question_type: type,
  question_text: type === 'PreFinish' || type === 'Finish' ? '' : `Întrebarea ${eventId}?`,
  number_of_answers: type === 'PreFinish' || type === 'Finish' ? '' : 3,
  correct_answer: type === 'PreFinish' || type === 'Finish' ? '' : 2,
  label1: type === 'Text' ? 'unu' : '',
  label2: type === 'Text' ? 'doi' : '',
  label3: type === 'Text' ? 'trei' : '',
  eventId,
  ...extra,
});

/** A tiny content file: two tracks, a few strings, the shipped settings. */
export function contentFixture(): ContentFile {
  // Some values here depend on each other. `IN_CAMPAIGN` in the test model is 09:15 UTC, or 12:15
  // at UTC+3, five minutes after the first schedule row's 12:10, so moving that row means moving
  // the constant. The eight reward thresholds match `NumberOfRanks`, and config numbers are
  // written as strings.
  return {
    titles: { '2111': 'Zăpada fermecată', '2112': 'Zmeul pierdut' },
    shows: { '2111': 'Quendle și Wubrik', '2112': 'Quendle și Wubrik' },
    events: [],
    questions: {
      '2111': [
        q(0, 'Text'),
        q(1, 'Image', { number_of_answers: 2, label1: 'măr', label2: 'pară' }),
        q(2, 'Text', { duration: 4, number_of_answers: 2, correct_answer: 1 }),
        q(3, 'Image', { number_of_answers: null, label1: '' }),
        q(4, 'PreFinish'),
        q(5, 'Finish'),
      ],
      '2112': [q(0, 'Text'), q(1, 'PreFinish'), q(2, 'Finish')],
    },
    schedule: [
      { title: 'Zăpada fermecată', show: 'Quendle și Wubrik', date: '20190701', time: '12:10' },
      { title: 'Zmeul pierdut', show: 'Quendle și Wubrik', date: '20190702', time: '13:35' },
      { title: 'Zăpada fermecată', show: 'Quendle și Wubrik', date: '20190901', time: '09:05' },
    ],
    rewards: [20, 45, 75, 110, 150, 200, 290, 400].map((points, i) => ({
      title: `Trofeul ${i + 1}`,
      points,
      description: `Descriere ${i + 1}`,
    })),
    strings: [
      { id: '', string: 'Biletul de aur' },
      { id: 'idle.1.title', string: 'Următorul episod' },
      { id: 'loading.wait', string: 'O clipă, se pregătește ecranul…' },
      { id: 'idle.2.no_episodes', string: 'Nu mai sunt episoade' },
      { id: 'live.1.title', string: 'Acum la TV' },
      { id: 'listening.1.no_sound', string: 'Nu aud televizorul.' },
      { id: 'live.1.connected', string: 'Conectat' },
      { id: 'notification.1.title', string: 'Începe desenul!' },
      { id: 'notification.2.body', string: '{{appname}}: „{{title}}” începe acum. {{appname}}!' },
      { id: 'question.correct', string: 'Corect!' },
      { id: 'question.incorrect', string: 'Greșit!' },
      { id: 'question.too_slow', string: 'Prea încet!' },
      { id: 'trophy.3.no_rank', string: 'Niciun trofeu' },
      { id: 'trophy.3.rank_prefix', string: 'Rangul tău:' },
      { id: 'updating.status', string: 'Se actualizează...' },
      { id: 'info.2.content', string: 'Rândul 1\nRândul 2\nRândul 3 {{link}}' },
    ],
    config: {
      StarsForCorrect: '5',
      StarsForIncorrect: '0',
      StarsForNoAnswer: '0',
      NotificationOffset: '120',
      NumberOfRanks: '8',
      DateFormat: 'DD/MM/YY',
      AppEmail: 'contact@quendlevip.example.com',
      AppName: 'Quendle VIP',
      AppURL: 'http://www.quendlevip.example.com',
      MainURL: 'https://www.example.org',
      MasterTimezone: '+2',
      DateBroadcastBegins: '2019-07-01',
      DateBroadcastEnds: '2019-09-01',
      DatePrizesClosed: '2019-09-09',
      DebugMenu: 'Yes',
      ParentalGate: 'Yes',
    },
  };
}
