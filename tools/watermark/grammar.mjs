// Romanian lines for the bench's dialogue, composed by a small seeded grammar, so no two clips say
// the same things. The content words are dealt once between the tuning and held-out halves; only
// the little words (articles, prepositions, conjunctions) are common to both.
import { seeded } from '../seeded.mjs';

/** Nouns: gender, with the indefinite article, with the definite article. */
const NOUNS = [
  ['f', 'o sanie', 'sania'],
  ['m', 'un om de zăpadă', 'omul de zăpadă'],
  ['m', 'un bulgăre', 'bulgărele'],
  ['f', 'o pădure', 'pădurea'],
  ['m', 'un clopoțel', 'clopoțelul'],
  ['n', 'un tren', 'trenul'],
  ['f', 'o steluță', 'steluța'],
  ['m', 'un fular', 'fularul'],
  ['n', 'un deal', 'dealul'],
  ['f', 'o ciocolată', 'ciocolata'],
  ['f', 'o cheie', 'cheia'],
  ['n', 'un pod', 'podul'],
  ['f', 'o supă', 'supa'],
  ['f', 'o căciulă', 'căciula'],
  ['m', 'un brad', 'bradul'],
  ['m', 'un urs', 'ursul'],
  ['m', 'un cozonac', 'cozonacul'],
  ['f', 'o bomboană', 'bomboana'],
  ['f', 'o lanternă', 'lanterna'],
  ['f', 'o hartă', 'harta'],
  ['n', 'un cadou', 'cadoul'],
  ['f', 'o minge', 'mingea'],
  ['m', 'un iepure', 'iepurele'],
  ['f', 'o vulpe', 'vulpea'],
  ['n', 'un balon', 'balonul'],
  ['f', 'o trompetă', 'trompeta'],
  ['m', 'un nasture', 'nasturele'],
  ['f', 'o scrisoare', 'scrisoarea'],
  ['n', 'un ceas', 'ceasul'],
  ['f', 'o tobă', 'toba'],
  ['m', 'un castel', 'castelul'],
  ['f', 'o plăcintă', 'plăcinta'],
  ['n', 'un cuib', 'cuibul'],
  ['f', 'o rachetă', 'racheta'],
  ['m', 'un pinguin', 'pinguinul'],
  ['f', 'o umbrelă', 'umbrela'],
];

/** Adjectives: masculine and neuter singular, feminine singular. */
const ADJECTIVES = [
  ['roșu', 'roșie'],
  ['mare', 'mare'],
  ['mic', 'mică'],
  ['vechi', 'veche'],
  ['nou', 'nouă'],
  ['frumos', 'frumoasă'],
  ['caraghios', 'caraghioasă'],
  ['albastru', 'albastră'],
  ['fermecat', 'fermecată'],
  ['uriaș', 'uriașă'],
  ['pufos', 'pufoasă'],
  ['lucios', 'lucioasă'],
  ['verde', 'verde'],
  ['ciudat', 'ciudată'],
  ['cald', 'caldă'],
  ['rece', 'rece'],
  ['galben', 'galbenă'],
  ['pierdut', 'pierdută'],
  ['zgomotos', 'zgomotoasă'],
  ['dulce', 'dulce'],
];

/** Verbs taking an object: he/she, I, you, let us. */
const VERBS = [
  ['caută', 'caut', 'cauți', 'căutăm'],
  ['găsește', 'găsesc', 'găsești', 'găsim'],
  ['aduce', 'aduc', 'aduci', 'aducem'],
  ['ascunde', 'ascund', 'ascunzi', 'ascundem'],
  ['vede', 'văd', 'vezi', 'vedem'],
  ['desenează', 'desenez', 'desenezi', 'desenăm'],
  ['repară', 'repar', 'repari', 'reparăm'],
  ['împarte', 'împart', 'împarți', 'împărțim'],
  ['construiește', 'construiesc', 'construiești', 'construim'],
  ['ține', 'țin', 'ții', 'ținem'],
  ['pictează', 'pictez', 'pictezi', 'pictăm'],
  ['numără', 'număr', 'numeri', 'numărăm'],
  ['împachetează', 'împachetez', 'împachetezi', 'împachetăm'],
  ['urmărește', 'urmăresc', 'urmărești', 'urmărim'],
  ['ridică', 'ridic', 'ridici', 'ridicăm'],
  ['spală', 'spăl', 'speli', 'spălăm'],
  ['prinde', 'prind', 'prinzi', 'prindem'],
  ['împinge', 'împing', 'împingi', 'împingem'],
];

/** Verbs without an object, he/she. */
const INTRANSITIVE = [
  'râde în hohote',
  'doarme adânc',
  'aleargă repede',
  'cântă încet',
  'se ascunde',
  'strănută',
  'sare în sus',
  'se rostogolește',
  'fluieră',
  'se încălzește la foc',
  'plânge puțin',
  'dansează',
];

/**
 * Whole phrases, preposition included, which the templates insert unchanged.
 */
const PLACES = [
  'lângă lac',
  'sub scară',
  'după stânca cea mare',
  'pe vârful dealului',
  'în bucătărie',
  'la marginea pădurii',
  'în pivniță',
  'pe gheață',
  'lângă fântână',
  'în grădină',
  'după colț',
  'pe acoperiș',
  'în peșteră',
  'la gară',
];

/**
 * No gender is kept here: the templates use a name only as the subject of a he/she verb or as the
 * one spoken to, so nothing has to agree with it.
 */
const NAMES = [
  'Quendle',
  'Wubrik',
  'Fulguța',
  'Bursuc',
  'Tepi',
  'Bufnița Ola',
  'Zumzi',
  'Lupișor',
  'Mămica',
  'Bunicul',
];

const INTERJECTIONS = ['Uite', 'Vai', 'Hopa', 'Ura', 'Ssst', 'Aoleu', 'Ei', 'Bravo', 'Haide'];

/**
 * Kept in lower case for use inside a sentence; the template that opens a sentence with one passes
 * it through `upper`.
 */
const TIMES = ['azi', 'mâine', 'acum', 'diseară', 'imediat', 'iarna', 'dimineața', 'mai târziu'];

/** Each list dealt between the halves by a fixed shuffle: no content word is in both. */
function deal(list, salt) {
  // Indices are shuffled rather than words, so the source list keeps its order.
  const order = list.map((_, i) => i);
  // The seed depends only on the list's position, so both halves are cut from the same shuffle in
  // separate calls. That is what keeps them disjoint.
  const rand = seeded(2828 + salt);
  // Fisher-Yates from the end: `j` may equal `i`, which leaves that entry in place. For the 36
  // nouns the first step has i = 35, and a draw of 0.5 gives j = 18.
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  // An odd list gives its extra entry to tuning: the 9 interjections split 5 and 4.
  const half = Math.ceil(order.length / 2);
  // Rows move whole, so a noun keeps its gender and both its forms together.
  return {
    tuning: order.slice(0, half).map((i) => list[i]),
    'held-out': order.slice(half).map((i) => list[i]),
  };
}

/**
 * The order of the keys matters: each list's position becomes its salt in `vocabulary`. Moving a
 * key, or putting one before others, deals the lists after it differently and can carry words
 * across the halves; so can changing a list's length.
 */
const LISTS = { NOUNS, ADJECTIVES, VERBS, INTRANSITIVE, PLACES, NAMES, INTERJECTIONS, TIMES };

/** The words a half speaks, each list its own half. */
export function vocabulary(half) {
  return Object.fromEntries(
    Object.entries(LISTS).map(([name, list], salt) => [name, deal(list, salt)[half]]),
  );
}

const upper = (s) => s[0].toUpperCase() + s.slice(1);

/** A line generator for a half: `next()` gives a new sentence, drawn from `seed`. */
export function grammar(half, seed) {
  const v = vocabulary(half);
  const rand = seeded(seed);
  // Each pick uses one number from the shared generator, so adding, removing or reordering picks
  // changes the later lines of the same seed.
  const pick = (xs) => xs[Math.floor(rand() * xs.length)];
  // Neuter nouns take the masculine form in the singular: `trenul` (n) gets `roșu`, `sania` (f)
  // gets `roșie`.
  const adjective = (gender) => pick(v.ADJECTIVES)[gender === 'f' ? 1 : 0];
  const noun = () => {
    const [gender, indef, def] = pick(v.NOUNS);
    // The adjective is drawn even for templates that use only the noun, so every noun costs two
    // draws.
    return { gender, indef, def, adj: adjective(gender) };
  };
  // Verb forms are chosen by column: 0 he/she, 1 I, 2 you, 3 let us. A new template must match the
  // column to its subject and take `adj` from the same noun it describes.
  const templates = [
    () => {
      const n = noun();
      return `${pick(v.NAMES)} ${pick(v.VERBS)[0]} ${n.def} ${n.adj} ${pick(v.PLACES)}.`;
    },
    () => `Unde ai pus ${noun().def}, ${pick(v.NAMES)}?`,
    () => {
      const n = noun();
      return `Hai să ${pick(v.VERBS)[3]} ${n.indef} ${n.adj} ${pick(v.TIMES)}!`;
    },
    () => {
      const n = noun();
      return `${pick(v.INTERJECTIONS)}, ${n.def} ${n.adj} e ${pick(v.PLACES)}!`;
    },
    () => `Cine ${pick(v.VERBS)[0]} ${noun().def} ${pick(v.TIMES)}?`,
    () => {
      const a = noun();
      const b = noun();
      return `Eu ${pick(v.VERBS)[1]} ${a.indef} ${a.adj}, iar tu ${pick(v.VERBS)[2]} ${b.def}.`;
    },
    () => `De ce ${pick(v.INTRANSITIVE)} ${pick(v.NAMES)} ${pick(v.PLACES)}?`,
    () => {
      const n = noun();
      return `${pick(v.NAMES)} ${pick(v.INTRANSITIVE)}, pentru că ${n.def} e ${n.adj}.`;
    },
    () => `${pick(v.INTERJECTIONS)}! ${upper(pick(v.TIMES))} ${pick(v.VERBS)[3]} ${noun().def}!`,
    () => {
      const n = noun();
      // The second adjective is drawn for the same gender, so both agree with the one noun.
      return `Nu, ${pick(v.NAMES)}, ${n.def} nu e ${n.adj}, e ${adjective(n.gender)}!`;
    },
    () => `${pick(v.INTERJECTIONS)}.`,
    () => `Tu ${pick(v.VERBS)[2]} ${noun().indef} sau ${noun().indef}?`,
  ];
  // Templates are functions so that only the chosen one draws words. All twelve are equally
  // likely, and nothing remembers earlier lines, so a short one such as a lone interjection can
  // come up again.
  return { next: () => upper(pick(templates)()) };
}
