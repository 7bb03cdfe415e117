// Episodes 2111–2120. In every question the first answer (or picture) is the right one;
// the build moves it to its place. Pictures are "subject" or "subject:colour" from
// ../vocabulary.json; `captions: false` shows them without labels.
export default [
  {
    track: '2111',
    title: 'Zmeul fugar',
    plot: 'Wubrik primește de ziua lui un zmeu roșu, vântul i-l fură, iar Quendle îl urmărește până la copacul de lângă lac.',
    questions: [
      { q: 'Cine își serbează ziua azi?', answers: ['Wubrik', 'Quendle', 'Vulpița Lina'] },
      { q: 'Ce cadou a primit Wubrik?', pictures: ['kite:red', 'drum:blue', 'book:green'] },
      {
        q: 'Cine i-a dăruit zmeul?',
        answers: ['Bunica Bufnița', 'Ursulețul Bobo', 'Domnul Melc'],
      },
      {
        q: 'Ce s-a întâmplat cu zmeul?',
        answers: ['L-a luat vântul', 'A căzut în lac', 'S-a rupt'],
      },
      { q: 'Cine aleargă după zmeu?', answers: ['Quendle', 'Iepurașul Tomi', 'Nimeni'] },
      { q: 'Unde s-a agățat zmeul?', pictures: ['tree', 'house', 'boat'] },
      { q: 'Cine a văzut zmeul din zbor?', answers: ['Vrăbiuța Pipa', 'Vulpița Lina', 'Bobo'] },
      {
        q: 'Cum a dat Quendle zmeul jos din copac?',
        answers: ['Și-a scuturat ghimpii', 'A tăiat creanga', 'A chemat pompierii'],
      },
      {
        q: 'Ce culoare are zmeul lui Wubrik?',
        pictures: ['kite:red', 'kite:blue', 'kite:green'],
        captions: false,
      },
      { q: 'La final, înalță prietenii zmeul împreună?', answers: ['Da', 'Nu'], duration: 7 },
      // Within the TV page's demo clip, so that its questions reach the first trophy.
      { q: 'Cine se bucură de cadou?', answers: ['Wubrik', 'Domnul Melc', 'Nimeni'], at: 70 },
    ],
  },
  {
    track: '2112',
    title: 'Bulgărele de vară',
    plot: 'În mijlocul verii, Wubrik vrea să facă un bulgăre de zăpadă. Prietenii caută gheață la Bunica Bufnița, dar bulgărele se topește repede la soare.',
    questions: [
      {
        q: 'Ce vrea să facă Wubrik, deși e vară?',
        answers: ['Un bulgăre de zăpadă', 'Un castel de nisip', 'O prăjitură'],
      },
      { q: 'Cum este vremea afară?', pictures: ['sun', 'cloud', 'moon'], captions: false },
      { q: 'E zăpadă în parc?', answers: ['Nu', 'Da'], duration: 7 },
      {
        q: 'La cine merg prietenii după gheață?',
        answers: ['La Bunica Bufnița', 'La Domnul Melc', 'La Iepurașul Tomi'],
      },
      {
        q: 'Unde ține Bunica Bufnița gheața?',
        answers: ['În congelator', 'În cuptor', 'Sub pat'],
      },
      { q: 'Ce a făcut Wubrik din gheață?', pictures: ['snowball', 'snowman', 'igloo'] },
      { q: 'Ce s-a întâmplat cu bulgărele?', answers: ['S-a topit', 'A zburat', 'S-a spart'] },
      { q: 'Cine e trist că bulgărele s-a topit?', answers: ['Wubrik', 'Quendle', 'Pipa'] },
      {
        q: 'Ce le dă Bunica Bufnița ca să se răcorească?',
        pictures: ['icecream', 'cake', 'carrot'],
      },
      {
        q: 'Ce a învățat Wubrik?',
        answers: ['Zăpada se topește la soare', 'Gheața crește în copaci', 'Soarele e rece'],
        duration: 15,
      },
    ],
  },
  {
    track: '2113',
    title: 'Cheia pierdută',
    plot: 'Domnul Melc, poștașul, își pierde cheia de la cutia poștală. Quendle și Wubrik o caută prin iarbă și găsesc cheia galbenă sub o ciupercă.',
    questions: [
      { q: 'Ce meserie are Domnul Melc?', answers: ['Poștaș', 'Brutar', 'Doctor'] },
      { q: 'Ce a pierdut Domnul Melc?', pictures: ['key', 'hat', 'book'] },
      {
        q: 'Ce nu poate deschide fără cheie?',
        answers: ['Cutia poștală', 'Ușa de la școală', 'Frigiderul'],
      },
      { q: 'Cine se oferă să-l ajute?', answers: ['Quendle și Wubrik', 'Bobo și Lina'] },
      {
        q: 'Cum merge Domnul Melc?',
        answers: ['Foarte încet', 'Foarte repede', 'Sărind'],
      },
      { q: 'Unde caută mai întâi prietenii?', answers: ['Prin iarbă', 'Pe acoperiș', 'În lac'] },
      {
        q: 'Ce strălucește în iarbă, dar nu e cheia?',
        answers: ['Un bănuț', 'O stea', 'Un pește'],
      },
      { q: 'Sub ce au găsit cheia?', pictures: ['mushroom', 'leaf', 'flower'] },
      {
        q: 'Ce scrisoare aduce Domnul Melc la final?',
        answers: ['O invitație la picnic', 'O factură', 'O hartă'],
      },
      {
        q: 'Ce culoare are cheia găsită?',
        pictures: ['key:yellow', 'key:blue', 'key:red'],
        captions: false,
      },
    ],
  },
  {
    track: '2114',
    title: 'Picnicul din poiană',
    plot: 'Prietenii fac un picnic în poiană. Ursulețul Bobo aduce prea multă miere, iar un nor de ploaie îi trimite pe toți sub umbrela mare a lui Quendle.',
    questions: [
      { q: 'Unde fac prietenii picnicul?', answers: ['În poiană', 'Pe plajă', 'În peșteră'] },
      { q: 'Ce aduce Ursulețul Bobo?', answers: ['Miere', 'Pește', 'Morcovi'] },
      { q: 'Ce fruct aduce Iepurașul Tomi?', pictures: ['apple', 'banana', 'mushroom'] },
      {
        q: 'Ce aduce Wubrik la picnic?',
        answers: ['Înghețată', 'Supă caldă', 'Cartofi'],
      },
      {
        q: 'Cine și-a lipit labele de miere?',
        answers: ['Bobo', 'Quendle', 'Pipa'],
      },
      { q: 'Ce apare pe cer?', pictures: ['cloud', 'rainbow', 'rocket'] },
      { q: 'Ce începe să cadă din nor?', answers: ['Ploaie', 'Zăpadă', 'Frunze'] },
      { q: 'Sub ce se adăpostesc prietenii?', pictures: ['umbrella', 'boat', 'tree'] },
      { q: 'A cui este umbrela mare?', answers: ['A lui Quendle', 'A lui Wubrik'] },
      {
        q: 'Ce apare pe cer după ploaie?',
        answers: ['Un curcubeu', 'O rachetă', 'Luna'],
      },
    ],
  },
  {
    track: '2115',
    title: 'Toba lui Quendle',
    plot: 'Quendle descoperă că ghimpii lui fac ritm. Își face o tobă, iar Wubrik, Lina și Pipa formează cu el o mică orchestră.',
    questions: [
      {
        q: 'Ce zgomot fac ghimpii lui Quendle?',
        answers: ['Zdrăngăne', 'Miaună', 'Latră'],
      },
      { q: 'Ce instrument își face Quendle?', pictures: ['drum', 'guitar', 'bell'] },
      {
        q: 'Din ce face Quendle toba?',
        answers: ['Dintr-o cutie veche', 'Dintr-un pepene', 'Dintr-o minge'],
      },
      { q: 'Cine cântă la chitară?', answers: ['Vulpița Lina', 'Domnul Melc', 'Bobo'] },
      { q: 'Cu ce cântă Pipa?', answers: ['Cu ciocul, fluierând', 'Cu o trompetă', 'Cu pianul'] },
      { q: 'Ce instrument are Wubrik?', pictures: ['bell', 'drum', 'guitar'] },
      {
        q: 'Cine se trezește din cauza zgomotului?',
        answers: ['Bunica Bufnița', 'Ursulețul Bobo', 'Nimeni'],
      },
      {
        q: 'Ce le cere Bunica Bufnița?',
        answers: ['Să cânte mai încet', 'Să plece acasă', 'Să cânte mai tare'],
      },
      {
        q: 'Cum se numește orchestra?',
        answers: ['Ghimpii Veseli', 'Stelele Mici', 'Norii Albi'],
        duration: 10,
      },
      { q: 'Îi place Bunicii Bufnița cântecul de la final?', answers: ['Da', 'Nu'], duration: 7 },
    ],
  },
  {
    track: '2116',
    title: 'Racheta de carton',
    plot: 'Quendle și Wubrik construiesc o rachetă de carton ca să zboare până pe Lună. Nu decolează, dar ajung pe Lună în visele lor.',
    questions: [
      { q: 'Ce construiesc Quendle și Wubrik?', pictures: ['rocket', 'car', 'boat'] },
      { q: 'Din ce e făcută racheta?', answers: ['Din carton', 'Din fier', 'Din zăpadă'] },
      { q: 'Unde vor să zboare?', pictures: ['moon', 'sun', 'cloud'] },
      {
        q: 'Cu ce vopsesc racheta?',
        answers: ['Cu vopsea portocalie', 'Cu miere', 'Cu noroi'],
      },
      { q: 'Cine numără invers până la zero?', answers: ['Wubrik', 'Lina', 'Tomi'] },
      { q: 'A decolat racheta?', answers: ['Nu', 'Da'], duration: 7 },
      {
        q: 'Ce fac prietenii când se întunecă?',
        answers: ['Adorm în rachetă', 'Merg la piscină', 'Gătesc supă'],
      },
      { q: 'Unde ajung în vis?', answers: ['Pe Lună', 'În mare', 'În deșert'] },
      {
        q: 'Ce găsesc pe Lună în vis?',
        pictures: ['star:yellow', 'apple:red', 'boot:blue'],
      },
      {
        q: 'Cine îi trezește dimineața?',
        answers: ['Vrăbiuța Pipa', 'Domnul Melc', 'Un ceas mare'],
      },
    ],
  },
  {
    track: '2117',
    title: 'Tortul surpriză',
    plot: 'Prietenii pregătesc în secret un tort cu o lumânare roz pentru Bunica Bufnița. Wubrik pune prea multă frișcă, iar Quendle ascunde tortul ca să nu fie văzut.',
    questions: [
      {
        q: 'Pentru cine pregătesc prietenii tortul?',
        answers: ['Pentru Bunica Bufnița', 'Pentru Domnul Melc', 'Pentru Pipa'],
      },
      { q: 'Ce pregătesc prietenii?', pictures: ['cake', 'icecream', 'apple'] },
      { q: 'E tortul un secret?', answers: ['Da', 'Nu'], duration: 7 },
      {
        q: 'Cine pune prea multă frișcă?',
        answers: ['Wubrik', 'Quendle', 'Lina'],
      },
      { q: 'Ce fruct pun deasupra?', answers: ['Căpșuni', 'Cartofi', 'Ceapă'] },
      { q: 'Unde ascunde Quendle tortul?', answers: ['Sub o pătură', 'În lac', 'Pe acoperiș'] },
      {
        q: 'Ce pun prietenii pe tort?',
        pictures: ['candle:pink', 'leaf:green', 'key:yellow'],
      },
      {
        q: 'Ce a mirosit Bunica Bufnița?',
        answers: ['Tortul', 'Florile', 'Ploaia'],
      },
      {
        q: 'Ce strigă prietenii când intră Bunica?',
        answers: ['Surpriză!', 'Noapte bună!', 'Atenție!'],
      },
      {
        q: 'Ce culoare are lumânarea de pe tort?',
        pictures: ['candle:pink', 'candle:blue', 'candle:green'],
        captions: false,
      },
    ],
  },
  {
    track: '2118',
    title: 'Barca de pe lac',
    plot: 'Wubrik vrea să pescuiască pe lac. Quendle îl însoțește cu barca, dar barca are o gaură, iar Lina vine în ajutor cu o găleată.',
    questions: [
      { q: 'Ce vrea să facă Wubrik pe lac?', answers: ['Să pescuiască', 'Să înoate', 'Să doarmă'] },
      { q: 'Cu ce ies pe lac?', pictures: ['boat', 'bicycle', 'car'] },
      { q: 'Ce problemă are barca?', answers: ['O gaură', 'Nu are vâsle', 'E prea mică'] },
      {
        q: 'Ce intră în barcă prin gaură?',
        answers: ['Apă', 'Nisip', 'Frunze'],
      },
      {
        q: 'Cine vine în ajutor?',
        answers: ['Vulpița Lina', 'Domnul Melc', 'Bunica Bufnița'],
      },
      { q: 'Cu ce scoate Lina apa?', answers: ['Cu o găleată', 'Cu o furculiță', 'Cu o pălărie'] },
      { q: 'Cu ce astupă Quendle gaura?', answers: ['Cu un ghimpe', 'Cu o banană', 'Cu o carte'] },
      { q: 'Ce a prins Wubrik?', pictures: ['fish', 'boot', 'leaf'] },
      {
        q: 'Ce face Wubrik cu peștele?',
        answers: ['Îl lasă înapoi în apă', 'Îl pune în cutie', 'Îl dă lui Bobo'],
      },
      { q: 'Se întorc prietenii la mal cu bine?', answers: ['Da', 'Nu'], duration: 7 },
    ],
  },
  {
    track: '2119',
    title: 'Ceasul care nu sună',
    plot: 'Ceasul lui Quendle s-a oprit și el întârzie la întrecerea de alergare. Wubrik îl trezește cu un bulgăre de zăpadă, iar Domnul Melc repară ceasul.',
    questions: [
      { q: 'Ce s-a stricat la Quendle?', pictures: ['clock', 'lamp', 'bicycle'] },
      { q: 'De ce întârzie Quendle?', answers: ['Ceasul nu a sunat', 'A pierdut drumul', 'Plouă'] },
      {
        q: 'La ce întrecere merg prietenii?',
        answers: ['La alergare', 'La înot', 'La cântat'],
      },
      {
        q: 'Cum îl trezește Wubrik pe Quendle?',
        answers: ['Cu un bulgăre de zăpadă', 'Cu o tobă', 'Cu un clopoțel'],
      },
      { q: 'Ce aruncă Wubrik pe fereastră?', pictures: ['snowball', 'ball', 'apple'] },
      { q: 'Cine câștigă alergarea?', answers: ['Iepurașul Tomi', 'Domnul Melc', 'Bobo'] },
      {
        q: 'Cine ajunge ultimul, dar zâmbește?',
        answers: ['Domnul Melc', 'Vrăbiuța Pipa', 'Lina'],
      },
      { q: 'Cine repară ceasul?', answers: ['Domnul Melc', 'Bunica Bufnița', 'Wubrik'] },
      { q: 'Mai întârzie Quendle a doua zi?', answers: ['Nu', 'Da'], duration: 7 },
      {
        q: 'Ce sunet face ceasul reparat?',
        answers: ['Tic-tac', 'Mor-mor', 'Cucurigu'],
      },
    ],
  },
  {
    track: '2120',
    title: 'Floarea Linei',
    plot: 'Vulpița Lina plantează o floare și o udă în fiecare zi. Bobo o calcă din greșeală, iar prietenii o ajută să crească din nou până înflorește mov, ca Quendle.',
    questions: [
      { q: 'Ce plantează Lina?', pictures: ['flower', 'tree', 'carrot'] },
      {
        q: 'Cât de des udă Lina floarea?',
        answers: ['În fiecare zi', 'O dată pe an', 'Niciodată'],
      },
      { q: 'Cu ce udă Lina floarea?', answers: ['Cu o stropitoare', 'Cu o cană de lapte'] },
      { q: 'Cine calcă floarea din greșeală?', answers: ['Bobo', 'Wubrik', 'Pipa'] },
      { q: 'Cum se simte Lina?', answers: ['Tristă', 'Veselă', 'Supărată pe soare'] },
      {
        q: 'Ce face Bobo după aceea?',
        answers: ['Își cere iertare', 'Fuge acasă', 'Râde'],
      },
      { q: 'Ce pun prietenii lângă floare?', answers: ['Un bețișor', 'O piatră mare', 'Un tort'] },
      {
        q: 'Ce îi trebuie florii ca să crească?',
        pictures: ['sun', 'moon', 'snowman'],
        captions: false,
      },
      {
        q: 'Ce culoare are floarea înflorită?',
        pictures: ['flower:purple', 'flower:yellow', 'flower:red'],
        captions: false,
      },
      {
        q: 'Cu cine seamănă floarea, spune Wubrik?',
        answers: ['Cu Quendle', 'Cu Bunica Bufnița', 'Cu Domnul Melc'],
      },
    ],
  },
];
