// Episodes 2131–2140. The first answer (or picture) of each question is the right one.
export default [
  {
    track: '2131',
    title: 'Cizma rătăcită',
    plot: 'După ploaie, Bobo pierde o cizmă galbenă într-o baltă mare. Wubrik îngheață puțin balta cu un bulgăre, iar Quendle scoate cizma.',
    questions: [
      { q: 'Ce vreme a fost azi-dimineață?', answers: ['Ploaie', 'Ninsoare', 'Furtună de nisip'] },
      { q: 'Ce a pierdut Bobo?', pictures: ['boot', 'scarf', 'hat'] },
      {
        q: 'Ce culoare are cizma?',
        pictures: ['boot:yellow', 'boot:blue', 'boot:green'],
        captions: false,
      },
      { q: 'Unde a rămas cizma?', answers: ['Într-o baltă', 'Pe acoperiș', 'În copac'] },
      { q: 'Câte cizme mai are Bobo în picioare?', answers: ['Una', 'Două', 'Niciuna'] },
      { q: 'Ce aruncă Wubrik în baltă?', pictures: ['snowball', 'ball', 'apple'] },
      { q: 'Ce se întâmplă cu balta?', answers: ['Îngheață puțin', 'Fierbe', 'Dispare'] },
      { q: 'Cine scoate cizma din baltă?', answers: ['Quendle', 'Pipa', 'Tomi'] },
      { q: 'E cizma plină de apă?', answers: ['Da', 'Nu'], duration: 7 },
      {
        q: 'Ce fac prietenii apoi?',
        answers: ['Sar prin bălți împreună', 'Merg la culcare', 'Citesc o carte'],
      },
    ],
  },
  {
    track: '2132',
    title: 'Cursa din deal',
    plot: 'Prietenii fac o cursă cu mașinuțe din cutii pe dealul din parc. Bunica Bufnița dă startul cu un clopoțel, iar mașina mov a lui Quendle și Wubrik pierde o roată, dar trece linia de sosire pe trei roți.',
    questions: [
      { q: 'Ce construiesc prietenii?', pictures: ['car', 'boat', 'rocket'] },
      { q: 'Din ce fac mașinuțele?', answers: ['Din cutii', 'Din zăpadă', 'Din frunze'] },
      { q: 'Unde are loc cursa?', answers: ['Pe deal', 'În lac', 'În casă'] },
      { q: 'Cine conduce mașina?', answers: ['Quendle', 'Bobo', 'Domnul Melc'] },
      { q: 'Cine stă în spatele lui Quendle?', answers: ['Wubrik', 'Lina', 'Bunica'] },
      {
        q: 'Cu ce dă Bunica Bufnița startul?',
        pictures: ['bell', 'drum', 'guitar'],
      },
      { q: 'Ce pierde mașina lor?', answers: ['O roată', 'Volanul', 'Ușa'] },
      { q: 'Câte roți mai are mașina?', answers: ['Trei', 'Cinci', 'Una'] },
      {
        q: 'Ce culoare are mașina lui Quendle?',
        pictures: ['car:purple', 'car:red', 'car:yellow'],
        captions: false,
      },
      { q: 'Trec prietenii linia de sosire?', answers: ['Da', 'Nu'], duration: 7 },
    ],
  },
  {
    track: '2133',
    title: 'Clopoțelul Bunicii',
    plot: 'Bunica Bufnița își cheamă prietenii la masă cu un clopoțel. Clopoțelul dispare și toți cred că s-a pierdut, dar l-a luat Pipa, care iubește lucrurile strălucitoare, și l-a dus în cuibul ei din copac.',
    questions: [
      { q: 'Cu ce îi cheamă Bunica la masă?', pictures: ['bell', 'clock', 'drum'] },
      { q: 'Ce a gătit Bunica?', answers: ['Clătite', 'Pește prăjit', 'Ciorbă de ghimpi'] },
      { q: 'Ce s-a întâmplat cu clopoțelul?', answers: ['A dispărut', 'S-a spart', 'A crescut'] },
      { q: 'Cine caută sub masă?', answers: ['Wubrik', 'Bobo', 'Tomi'] },
      {
        q: 'Ce imită Quendle cu ghimpii?',
        answers: ['Sunetul clopoțelului', 'Un câine', 'Ploaia'],
      },
      { q: 'Cine a luat clopoțelul?', answers: ['Vrăbiuța Pipa', 'Vulpița Lina', 'Domnul Melc'] },
      {
        q: 'De ce l-a luat?',
        answers: ['Strălucea frumos', 'Îi era foame', 'Voia să-l vândă'],
      },
      { q: 'Unde l-a pus Pipa?', pictures: ['tree', 'boat', 'house'] },
      { q: 'Își cere Pipa iertare?', answers: ['Da', 'Nu'], duration: 7 },
      {
        q: 'Ce îi dă Bunica lui Pipa?',
        answers: ['Un clopoțel mic', 'O pedeapsă', 'O cizmă'],
      },
    ],
  },
  {
    track: '2134',
    title: 'Un cadou pentru Pipa',
    plot: 'Pipa împlinește un an. Quendle și Wubrik nu știu ce cadou să-i facă, așa că îi construiesc o căsuță pentru păsări și o împachetează cu fundă.',
    questions: [
      { q: 'Ce sărbătorește Pipa?', answers: ['Ziua ei', 'Crăciunul', 'Prima zi de școală'] },
      { q: 'Câți ani împlinește Pipa?', answers: ['Un an', 'Zece ani', 'O sută de ani'] },
      {
        q: 'Ce pregătesc Quendle și Wubrik?',
        pictures: ['gift', 'cake'],
        // Kept without a count: the app must show two answers when the count is missing.
        unsetCount: true,
      },
      { q: 'Știu ei ce cadou să-i facă?', answers: ['Nu', 'Da'], duration: 7 },
      {
        q: 'Pe cine întreabă ce îi place lui Pipa?',
        answers: ['Pe Bunica Bufnița', 'Pe Bobo', 'Pe Tomi'],
      },
      {
        q: 'Ce construiesc pentru Pipa?',
        answers: ['O căsuță pentru păsări', 'O mașină', 'Un iglu'],
      },
      { q: 'Ce formă are căsuța?', pictures: ['house', 'star', 'moon'] },
      { q: 'Cu ce leagă cadoul?', answers: ['Cu o fundă', 'Cu o sfoară de ghimpi', 'Cu lipici'] },
      {
        q: 'Ce cântă Pipa după ce deschide cadoul?',
        answers: ['Un cântec vesel', 'Nimic', 'Un cântec trist'],
      },
      {
        q: 'Unde agață prietenii căsuța?',
        answers: ['Într-un copac', 'Pe o barcă', 'În pod'],
      },
    ],
  },
  {
    track: '2135',
    title: 'Ceaiul de la ora cinci',
    plot: 'Bunica Bufnița îi învață pe prieteni cum se face o petrecere cu ceai. Wubrik vrea ceai cu gheață, iar Quendle sparge din greșeală o cană, din care Bunica face un mozaic.',
    questions: [
      { q: 'La ce oră e petrecerea?', answers: ['La cinci', 'La miezul nopții', 'La prânz'] },
      { q: 'Din ce beau ceaiul?', pictures: ['cup', 'boot', 'hat'] },
      { q: 'Ce vrea Wubrik în ceai?', answers: ['Gheață', 'Sare', 'Piper'] },
      { q: 'Ce biscuiți aduce Lina?', answers: ['Cu ciocolată', 'Cu ceapă', 'Cu pește'] },
      { q: 'Ce sparge Quendle din greșeală?', pictures: ['cup', 'lamp', 'clock'] },
      {
        q: 'Cum sparge Quendle cana?',
        answers: ['O lovește cu ghimpii', 'O aruncă', 'Se așază pe ea'],
      },
      { q: 'Se supără Bunica?', answers: ['Nu', 'Da'], duration: 7 },
      {
        q: 'Ce face Bunica din cioburi?',
        answers: ['Un mozaic frumos', 'O supă', 'Un zmeu'],
      },
      { q: 'Cine toarnă ceaiul la final?', answers: ['Quendle', 'Domnul Melc', 'Pipa'] },
      {
        q: 'Ce spun toți când ridică cănile?',
        answers: ['Noroc!', 'Ajutor!', 'Pa-pa!'],
      },
    ],
  },
  {
    track: '2136',
    title: 'Capătul curcubeului',
    plot: 'După o ploaie de vară apare un curcubeu. Quendle și Wubrik pornesc să-i găsească capătul și ajung la grădina cu flori a Linei.',
    questions: [
      { q: 'Ce apare pe cer după ploaie?', pictures: ['rainbow', 'rocket', 'moon'] },
      {
        q: 'Ce vor să găsească prietenii?',
        answers: ['Capătul curcubeului', 'O comoară de pește', 'Luna'],
      },
      { q: 'Câte culori are curcubeul?', answers: ['Șapte', 'Două', 'Una'] },
      { q: 'Prin ce trec prietenii?', answers: ['Printr-o pădure', 'Prin deșert', 'Prin mare'] },
      { q: 'Pe cine întâlnesc pe drum?', answers: ['Pe Domnul Melc', 'Pe un dragon', 'Pe nimeni'] },
      { q: 'Ajung ei la capătul curcubeului?', answers: ['Nu, dispare', 'Da, îl ating'] },
      { q: 'Unde ajung până la urmă?', answers: ['În grădina Linei', 'Pe Lună', 'În oraș'] },
      {
        q: 'Ce au găsit în grădina Linei?',
        pictures: ['flower', 'fish', 'igloo'],
      },
      {
        q: 'Ce spune Lina despre florile ei?',
        answers: ['Sunt ca un curcubeu', 'Sunt de gheață', 'Sunt mâncare'],
      },
      {
        q: 'Ce comoară au găsit prietenii?',
        answers: ['O zi frumoasă împreună', 'Un cufăr cu aur', 'O cheie'],
        duration: 20,
      },
    ],
  },
  {
    track: '2137',
    title: 'Frunza călătoare',
    plot: 'O frunză verde zboară din copacul lui Quendle. Frunza cade pe râu, Wubrik pune pe ea o furnică să se plimbe, iar la cascada mică Domnul Melc prinde frunza.',
    questions: [
      { q: 'Ce zboară din copac?', pictures: ['leaf', 'flower', 'apple'] },
      {
        q: 'Ce culoare are frunza?',
        pictures: ['leaf:green', 'leaf:red', 'leaf:yellow'],
        captions: false,
      },
      { q: 'Cine poartă frunza prin aer?', answers: ['Vântul', 'Un avion', 'Un câine'] },
      { q: 'Unde cade frunza?', answers: ['Pe râu', 'În supă', 'Pe un nor'] },
      {
        q: 'Ce face frunza pe apă?',
        answers: ['Plutește ca o barcă', 'Se scufundă', 'Înoată singură'],
      },
      { q: 'Cine o urmărește pe mal?', answers: ['Quendle și Wubrik', 'Bobo și Tomi'] },
      { q: 'Ce pune Wubrik pe frunză?', answers: ['O furnică mică', 'O piatră', 'Un tort'] },
      { q: 'Cine prinde frunza la cascadă?', answers: ['Domnul Melc', 'Pipa', 'Bunica'] },
      { q: 'E furnica bine?', answers: ['Da', 'Nu'], duration: 7 },
      {
        q: 'Ce îi spune furnica lui Wubrik?',
        answers: ['Mulțumesc!', 'Vreau încă o dată!', 'Nimic'],
      },
    ],
  },
  {
    track: '2138',
    title: 'Ciupercile din pădure',
    plot: 'Bunica Bufnița îi duce pe prieteni după ciuperci. Bobo vrea să mănânce o ciupercă roșie cu buline, dar Bunica îi explică de ce nu e voie.',
    questions: [
      { q: 'Unde merg prietenii?', answers: ['În pădure', 'La mare', 'La cinema'] },
      { q: 'Ce culeg?', pictures: ['mushroom', 'carrot', 'banana'] },
      { q: 'În ce pun ciupercile?', answers: ['Într-un coș', 'Într-o cizmă', 'În buzunar'] },
      { q: 'Cine găsește cele mai multe ciuperci?', answers: ['Lina', 'Wubrik', 'Bobo'] },
      {
        q: 'Ce ciupercă vrea să mănânce Bobo?',
        pictures: ['mushroom:red', 'mushroom:orange', 'mushroom:yellow'],
        captions: false,
      },
      { q: 'Are voie Bobo s-o mănânce?', answers: ['Nu', 'Da'], duration: 7 },
      {
        q: 'De ce nu e voie?',
        answers: ['Te poate îmbolnăvi', 'E prea mică', 'E a lui Tomi'],
      },
      {
        q: 'Ce regulă îi învață Bunica?',
        answers: ['Întâi întrebi un adult', 'Mănânci tot', 'Alergi repede'],
        duration: 12,
      },
      { q: 'Ce fac seara din ciupercile bune?', answers: ['O tocăniță', 'O înghețată', 'Un tort'] },
      { q: 'Cine gătește tocănița?', answers: ['Bunica Bufnița', 'Quendle', 'Pipa'] },
    ],
  },
  {
    track: '2139',
    title: 'Luna din lac',
    plot: 'Wubrik vede Luna în lac și crede că a căzut din cer. Încearcă s-o prindă cu o plasă și prinde doar un pește, până când Quendle îi arată că e doar o oglindire.',
    questions: [
      { q: 'Ce vede Wubrik în lac?', pictures: ['moon', 'sun', 'star'] },
      { q: 'Ce crede Wubrik?', answers: ['Că Luna a căzut', 'Că e un pește', 'Că e o minge'] },
      {
        q: 'Cu ce încearcă s-o prindă?',
        answers: ['Cu o plasă', 'Cu o furculiță', 'Cu o pălărie'],
      },
      { q: 'Reușește s-o prindă?', answers: ['Nu', 'Da'], duration: 7 },
      { q: 'Ce prinde Wubrik în plasă?', pictures: ['fish', 'boot', 'book'] },
      { q: 'Cine îi explică ce se întâmplă?', answers: ['Quendle', 'Bobo', 'Tomi'] },
      { q: 'Unde e Luna de fapt?', answers: ['Pe cer', 'În lac', 'În buzunar'] },
      { q: 'Ce este Luna din lac?', answers: ['O oglindire', 'O lampă', 'O farfurie'] },
      { q: 'Ce vede Quendle în apă lângă Lună?', answers: ['Fața lui', 'Un dragon', 'Un iglu'] },
      {
        q: 'Ce fac prietenii la final?',
        answers: ['Își fac grimase în apă', 'Înoată', 'Se ceartă'],
      },
    ],
  },
  {
    track: '2140',
    title: 'Chitara Linei',
    plot: 'Lina pregătește un cântec pentru concert, dar i se rupe o coardă la chitară. Domnul Melc o ajută s-o schimbe, iar Quendle ține ritmul cu ghimpii. La final, Wubrik aruncă bulgări spre cer.',
    questions: [
      { q: 'La ce cântă Lina?', pictures: ['guitar', 'drum', 'bell'] },
      {
        q: 'Pentru ce se pregătește Lina?',
        answers: ['Pentru un concert', 'Pentru o cursă', 'Pentru somn'],
      },
      { q: 'Ce se rupe la chitară?', answers: ['O coardă', 'O roată', 'Un ghimpe'] },
      { q: 'Cum se simte Lina?', answers: ['Îngrijorată', 'Somnoroasă', 'Flămândă'] },
      { q: 'Cine o ajută să schimbe coarda?', answers: ['Domnul Melc', 'Pipa', 'Wubrik'] },
      {
        q: 'Ce face Quendle la concert?',
        answers: ['Ține ritmul cu ghimpii', 'Dansează', 'Doarme'],
      },
      { q: 'Cine dansează în fața scenei?', answers: ['Bobo și Tomi', 'Nimeni', 'Bunica singură'] },
      {
        q: 'Ce aruncă Wubrik spre cer la final?',
        pictures: ['snowball', 'ball', 'balloon'],
      },
      { q: 'Îi iese Linei cântecul?', answers: ['Da', 'Nu'], duration: 7 },
      {
        q: 'Despre ce e cântecul Linei?',
        answers: ['Despre prietenie', 'Despre ploaie', 'Despre mașini'],
      },
    ],
  },
];
