// Episodes 2121–2130. The first answer (or picture) of each question is the right one.
export default [
  {
    track: '2121',
    title: 'Fularul albastru',
    plot: 'Wubrik își pierde fularul albastru. Îl găsește în copac, unde vrăbiuța Pipa și-a făcut din el un cuib moale, și i-l lasă ei.',
    questions: [
      { q: 'Ce a pierdut Wubrik?', pictures: ['scarf:blue', 'hat:blue', 'boot:blue'] },
      { q: 'Cine i-a împletit fularul?', answers: ['Bunica Bufnița', 'Lina', 'Domnul Melc'] },
      {
        q: 'De ce îi place lui Wubrik fularul?',
        answers: ['E moale și cald', 'E foarte lung', 'Sună'],
      },
      { q: 'Unde caută mai întâi Quendle?', answers: ['Sub pat', 'În lac', 'În cuptor'] },
      { q: 'Ce aude Wubrik din copac?', answers: ['Ciripit', 'Mârâit', 'Tunet'] },
      { q: 'Unde era fularul?', pictures: ['tree', 'house', 'igloo'] },
      {
        q: 'Ce și-a făcut Pipa din fular?',
        answers: ['Un cuib', 'O pălărie', 'Un zmeu'],
      },
      { q: 'Ce are Pipa în cuib?', answers: ['Trei ouă mici', 'O minge', 'Un tort'] },
      { q: 'Îi lasă Wubrik fularul lui Pipa?', answers: ['Da', 'Nu'], duration: 7 },
      {
        q: 'Ce primește Wubrik de la Bunica la final?',
        pictures: ['scarf', 'umbrella', 'bicycle'],
      },
    ],
  },
  {
    track: '2122',
    title: 'Iglu în grădină',
    plot: 'Lui Wubrik îi e dor de casa lui de gheață. Prietenii îi construiesc în grădină un iglu din perne albe și pleduri.',
    questions: [
      {
        q: 'De ce e trist Wubrik?',
        answers: ['Îi e dor de casă', 'Îl doare dintele', 'A pierdut mingea'],
      },
      { q: 'În ce fel de casă a locuit Wubrik?', pictures: ['igloo', 'house', 'tree'] },
      {
        q: 'Din ce e făcut un iglu adevărat?',
        answers: ['Din gheață', 'Din ciocolată', 'Din lemn'],
      },
      { q: 'Poate face Wubrik gheață vara?', answers: ['Nu', 'Da'], duration: 7 },
      {
        q: 'Ce folosesc prietenii în loc de gheață?',
        answers: ['Perne albe', 'Pietre', 'Frunze'],
      },
      { q: 'Cine aduce cele mai multe perne?', answers: ['Ursulețul Bobo', 'Pipa', 'Domnul Melc'] },
      { q: 'Ce pun pe acoperiș?', answers: ['Un pled alb', 'Un covor roșu', 'Flori'] },
      {
        q: 'Ce lumină pun prietenii înăuntru?',
        pictures: ['lamp', 'candle', 'sun'],
      },
      {
        q: 'Ce bea Wubrik în iglu?',
        answers: ['Limonadă rece', 'Ceai fierbinte', 'Supă'],
      },
      {
        q: 'Ce spune Wubrik la final?',
        answers: ['Mulțumesc, prieteni!', 'Vreau acasă!', 'Nu-mi place!'],
      },
    ],
  },
  {
    track: '2123',
    title: 'Bicicleta nouă',
    plot: 'Iepurașul Tomi îl învață pe Quendle să meargă pe o bicicletă verde. Ghimpii lui Quendle înțeapă roata, iar Domnul Melc o repară.',
    questions: [
      { q: 'Ce vrea Quendle să învețe?', pictures: ['bicycle', 'boat', 'guitar'] },
      { q: 'Cine îl învață?', answers: ['Iepurașul Tomi', 'Bunica Bufnița', 'Wubrik'] },
      { q: 'Câte roți are bicicleta?', answers: ['Două', 'Patru', 'Cinci'] },
      { q: 'Ce își pune Quendle pe cap?', answers: ['O cască', 'O oală', 'O floare'] },
      { q: 'Cade Quendle la început?', answers: ['Da', 'Nu'], duration: 7 },
      {
        q: 'Ce s-a întâmplat cu roata?',
        answers: ['S-a dezumflat', 'A zburat', 'S-a făcut pătrată'],
      },
      { q: 'Ce a înțepat roata?', answers: ['Ghimpii lui Quendle', 'Un trandafir', 'O albină'] },
      { q: 'Cine repară roata?', answers: ['Domnul Melc', 'Lina', 'Pipa'] },
      {
        q: 'Ce culoare are bicicleta?',
        pictures: ['bicycle:green', 'bicycle:red', 'bicycle:yellow'],
        captions: false,
      },
      {
        q: 'Ce sună Quendle la final, de bucurie?',
        pictures: ['bell', 'drum', 'clock'],
      },
    ],
  },
  {
    track: '2124',
    title: 'Balonul lui Bobo',
    plot: 'Bobo primește un balon verde la târg. Balonul se sparge în ghimpii lui Quendle, iar Quendle îi cumpără din banii lui un balon albastru.',
    questions: [
      { q: 'Unde merg prietenii?', answers: ['La târg', 'La mare', 'La doctor'] },
      { q: 'Ce primește Bobo?', pictures: ['balloon:green', 'ball:green', 'kite:green'] },
      { q: 'Ce mănâncă Wubrik la târg?', answers: ['Vată de zahăr', 'Ciorbă', 'Pâine'] },
      { q: 'Cine se apropie prea mult de balon?', answers: ['Quendle', 'Lina', 'Tomi'] },
      { q: 'Ce face balonul?', answers: ['Pac! Se sparge', 'Zboară la Lună', 'Crește mare'] },
      { q: 'Cum se simte Bobo?', answers: ['Trist', 'Fericit', 'Somnoros'] },
      { q: 'Ce face Quendle?', answers: ['Îi cumpără alt balon', 'Pleacă', 'Se ascunde'] },
      {
        q: 'Ce culoare are balonul nou?',
        pictures: ['balloon:blue', 'balloon:green', 'balloon:pink'],
        captions: false,
      },
      {
        q: 'De ce ține Quendle balonul departe de el?',
        answers: ['Să nu-l spargă', 'Să nu-l ude', 'Să nu-l mănânce'],
        duration: 10,
      },
      { q: 'E Bobo din nou vesel?', answers: ['Da', 'Nu'], duration: 7 },
    ],
  },
  {
    track: '2125',
    title: 'Steaua căzătoare',
    plot: 'Noaptea, prietenii se uită la cer cu luneta Bunicii Bufnița. Văd o stea căzătoare și fiecare își pune o dorință.',
    questions: [
      { q: 'Când se petrece povestea?', pictures: ['moon', 'sun', 'rainbow'], captions: false },
      {
        q: 'Cu ce privesc prietenii cerul?',
        answers: ['Cu luneta', 'Cu ochelarii de soare', 'Cu o oglindă'],
      },
      { q: 'A cui e luneta?', answers: ['A Bunicii Bufnița', 'A lui Bobo', 'A lui Tomi'] },
      { q: 'Ce văd pe cer?', pictures: ['star', 'kite', 'balloon'] },
      { q: 'Ce face o stea căzătoare?', answers: ['Zboară pe cer', 'Cântă', 'Înoată'] },
      {
        q: 'Ce își pune fiecare prieten?',
        answers: ['O dorință', 'O pălărie', 'Un fular'],
      },
      {
        q: 'Ce își dorește Wubrik?',
        answers: ['Zăpadă vara', 'O mașină', 'Un tort de morcovi'],
      },
      { q: 'Cine adoarme primul?', answers: ['Domnul Melc', 'Quendle', 'Lina'] },
      {
        q: 'Ce spune Bunica despre dorințe?',
        answers: ['Se țin secrete', 'Se strigă tare', 'Se scriu pe nori'],
        duration: 10,
      },
      { q: 'Ce strălucește pe cer lângă stele?', answers: ['Luna', 'Soarele', 'Un curcubeu'] },
    ],
  },
  {
    track: '2126',
    title: 'Cartea cu povești',
    plot: 'Quendle găsește la bibliotecă o carte despre un dragon care nu putea scuipa foc. Prietenii joacă povestea în grădină.',
    questions: [
      { q: 'Ce găsește Quendle?', pictures: ['book', 'key', 'gift'] },
      { q: 'Unde găsește Quendle cartea?', answers: ['La bibliotecă', 'În lac', 'În frigider'] },
      {
        q: 'Despre cine e povestea?',
        answers: ['Despre un dragon', 'Despre un pește', 'Despre un robot'],
      },
      { q: 'Ce nu putea face dragonul?', answers: ['Să scuipe foc', 'Să zboare', 'Să mănânce'] },
      { q: 'Cine citește cu voce tare?', answers: ['Bunica Bufnița', 'Bobo', 'Pipa'] },
      { q: 'Cine joacă rolul dragonului?', answers: ['Quendle', 'Wubrik', 'Tomi'] },
      {
        q: 'Ce scuipă dragonul Wubrik în joc?',
        pictures: ['snowball', 'flower', 'fish'],
      },
      {
        q: 'Ce putea face dragonul la sfârșitul poveștii?',
        answers: ['Sufla baloane de săpun', 'Scuipa foc', 'Nimic'],
        duration: 12,
      },
      { q: 'Duce Quendle cartea înapoi la bibliotecă?', answers: ['Da', 'Nu'], duration: 7 },
      {
        q: 'Ce ia Quendle de la bibliotecă la final?',
        pictures: ['book', 'hat', 'fish'],
        captions: false,
      },
    ],
  },
  {
    track: '2127',
    title: 'Morcovul uriaș',
    plot: 'În grădina Iepurașului Tomi crește un morcov uriaș. Nimeni nu-l poate scoate singur, așa că toți prietenii trag împreună.',
    questions: [
      { q: 'Ce crește în grădina lui Tomi?', pictures: ['carrot', 'apple', 'banana'] },
      { q: 'Cât de mare e morcovul?', answers: ['Uriaș', 'Mic cât un bob', 'Nu se vede'] },
      { q: 'Poate Tomi să-l scoată singur?', answers: ['Nu', 'Da'], duration: 7 },
      { q: 'Pe cine cheamă Tomi primul?', answers: ['Pe Bobo', 'Pe Pipa', 'Pe Domnul Melc'] },
      { q: 'Cine vine ultimul să tragă?', answers: ['Domnul Melc', 'Bunica Bufnița', 'Quendle'] },
      {
        q: 'Ce se întâmplă când trag toți împreună?',
        answers: ['Morcovul iese', 'Se rupe frânghia', 'Începe să plouă'],
      },
      { q: 'Unde cad toți prietenii?', answers: ['Grămadă în iarbă', 'În lac', 'Pe acoperiș'] },
      {
        q: 'Ce face Tomi din morcov?',
        answers: ['Supă pentru toți', 'O barcă', 'O tobă'],
      },
      {
        q: 'Ce culoare are morcovul?',
        pictures: ['carrot:orange', 'carrot:purple', 'carrot:blue'],
        captions: false,
      },
      {
        q: 'Ce au învățat prietenii?',
        answers: ['Împreună suntem puternici', 'Morcovii zboară', 'E bine să dormi'],
        duration: 18,
      },
    ],
  },
  {
    track: '2128',
    title: 'Omul de zăpadă din congelator',
    plot: 'Wubrik face din gheața din congelator un om de zăpadă mic. Ca să nu se topească, prietenii îl plimbă prin oraș într-o cutie cu gheață.',
    questions: [
      { q: 'Ce face Wubrik?', pictures: ['snowman', 'snowball', 'igloo'] },
      {
        q: 'De unde ia Wubrik gheața?',
        answers: ['Din congelator', 'De pe munte', 'Din lac'],
      },
      { q: 'Cât de mare e omul de zăpadă?', answers: ['Mic', 'Cât casa', 'Cât un copac'] },
      { q: 'Ce îi pune Wubrik în loc de nas?', pictures: ['carrot', 'banana', 'key'] },
      {
        q: 'Ce nume îi dă Wubrik?',
        answers: ['Fulguț', 'Bobo', 'Soare'],
      },
      {
        q: 'De ce îl țin în cutie cu gheață?',
        answers: ['Să nu se topească', 'Să nu fugă', 'Să doarmă'],
      },
      { q: 'Unde îl plimbă?', answers: ['Prin oraș', 'Pe Lună', 'În mare'] },
      {
        q: 'Cine vrea să-l mănânce, crezând că e înghețată?',
        answers: ['Bobo', 'Lina', 'Quendle'],
      },
      { q: 'Unde stă Fulguț noaptea?', answers: ['Înapoi în congelator', 'În pat', 'Afară'] },
      { q: 'Se topește Fulguț la final?', answers: ['Nu', 'Da'], duration: 7 },
    ],
  },
  {
    track: '2129',
    title: 'Umbrele în pod',
    plot: 'Quendle și Wubrik urcă în podul Bunicii Bufnița. Văd o umbră mare și se sperie, dar umbra e doar a lui Quendle, în lumina lămpii.',
    questions: [
      { q: 'Unde urcă Quendle și Wubrik?', answers: ['În pod', 'Pe munte', 'În copac'] },
      { q: 'Ce caută în pod?', answers: ['O minge veche', 'Un pește', 'Un tort'] },
      { q: 'Ce aprinde Wubrik?', pictures: ['lamp', 'candle', 'rocket'] },
      { q: 'E întuneric în pod?', answers: ['Da', 'Nu'], duration: 7 },
      { q: 'Ce văd pe perete?', answers: ['O umbră mare', 'Un curcubeu', 'O fereastră'] },
      { q: 'Cum se simt prietenii?', answers: ['Speriați', 'Plictisiți', 'Flămânzi'] },
      {
        q: 'A cui era umbra?',
        answers: ['A lui Quendle', 'A unui urs', 'A unui dragon'],
      },
      {
        q: 'Ce joc inventează cu umbrele?',
        answers: ['Animale din mâini', 'Baba-oarba', 'Fotbal'],
      },
      { q: 'Ce găsesc până la urmă?', pictures: ['ball:red', 'boot:red', 'hat:red'] },
      {
        q: 'Ce le dă Bunica când coboară?',
        answers: ['Lapte cu biscuiți', 'Un pește', 'O lopată'],
      },
    ],
  },
  {
    track: '2130',
    title: 'Pălăria magică',
    plot: 'Vulpița Lina face un spectacol de magie. Din pălăria ei apar întâi flori, apoi mărul lui Bobo dispare și revine, iar la final din pălărie iese chiar Wubrik.',
    questions: [
      { q: 'Ce spectacol face Lina?', answers: ['De magie', 'De dans', 'De box'] },
      { q: 'Din ce scoate Lina lucruri?', pictures: ['hat', 'boot', 'cup'] },
      { q: 'Ce cuvânt magic spune Lina?', answers: ['Abracadabra', 'Noapte bună', 'Pa-pa'] },
      { q: 'Ce scoate Lina prima dată?', pictures: ['flower', 'fish', 'clock'] },
      { q: 'Cine stă în public?', answers: ['Quendle și prietenii', 'Nimeni', 'Doar Pipa'] },
      {
        q: 'Ce dispare în pălărie?',
        answers: ['Mărul lui Bobo', 'Casa', 'Lacul'],
      },
      { q: 'Se întoarce mărul lui Bobo?', answers: ['Da', 'Nu'], duration: 7 },
      { q: 'Cine iese din pălărie la final?', answers: ['Wubrik', 'Un iepure', 'Domnul Melc'] },
      { q: 'Cum reacționează publicul?', answers: ['Aplaudă', 'Doarme', 'Pleacă'] },
      {
        q: 'Ce vrea Quendle să devină?',
        answers: ['Magician', 'Pilot', 'Bucătar'],
      },
    ],
  },
];
