// Help pages: how to play, in six pictures (800x450).
import { join } from 'node:path';
import {
  P,
  doc,
  savePng,
  circle,
  rect,
  path,
  group,
  star,
  starPath,
  rays,
  nest,
  linearGradient,
} from './lib/svg.mjs';
import { quendle, wubrik, place } from './lib/heroes.mjs';
import { subjectSvg } from './subjects.mjs';
import { trophySvg, ticketCard } from './pictures.mjs';

const W = 800;
const H = 450;

/**
 * The opaque wall covers the whole page, so a page has to start with this and add everything else
 * after it. The floor path runs 10 units past the left, right and bottom edges, which keeps those
 * sides of its outline out of the picture.
 */
function room() {
  return (
    rect(0, 0, W, H, 0, { fill: 'url(#wall)', stroke: null }) +
    path('M-10 340H810V460H-10Z', { fill: '#F2C77E', sw: 6 }) +
    path('M0 380H800M0 420H800', { stroke: '#D9A95B', sw: 4 }) +
    circle(730, 60, 40, { fill: P.white, stroke: null, extra: 'opacity="0.35"' }) +
    circle(60, 120, 60, { fill: P.white, stroke: null, extra: 'opacity="0.3"' })
  );
}

/**
 * The id must stay the same as in the room's `url(#wall)` fill; the definition reaches each page
 * through `doc` in `buildHelp`.
 */
const DEFS = linearGradient('wall', [
  [0, '#DDF4FF'],
  [1, '#B8E6FF'],
]);

/** A TV at (x, y) of width w, showing both heroes. */
function tv(x, y, w, glow = false) {
  // The height follows from the width, and an 18-unit frame on each side leaves the screen 36
  // smaller both ways: w = 340 gives a set 210.8 high with a screen of 304 by 174.8.
  const h = w * 0.62;
  // Drawn from the screen's own top left corner. The hill runs down to `h`, below the screen's
  // bottom edge, and the nested svg element in the group below cuts off the excess.
  const screen =
    rect(0, 0, w - 36, h - 36, 10, { fill: P.sky, stroke: null }) +
    path(`M0 ${h * 0.62}Q${w * 0.3} ${h * 0.5} ${w - 36} ${h * 0.6}V${h}H0Z`, {
      fill: '#7ED36F',
      stroke: null,
    }) +
    place(wubrik({ eyes: 'happy', mouth: 'open', flipL: 90 }), w * 0.12, w * 0.36, h * 0.42) +
    place(quendle({ mouth: 'grin', armR: 100 }), w * 0.44, w * 0.72, h * 0.42);
  // Later shapes cover earlier ones: rays, aerials and legs come before the cabinet, and the
  // screen's outline comes after its content to give it a clean edge. The aerials rise 0.22 of the
  // height above `y` and the legs reach 26 below the set, so leave room for both when placing it.
  return group(
    (glow ? rays(w / 2, h / 2, w * 0.9, 16, 0, P.sun, 0.35) : '') +
      path(`M${w * 0.3} -6L${w * 0.42} ${-h * 0.22}M${w * 0.7} -6L${w * 0.58} ${-h * 0.22}`, {
        sw: 7,
      }) +
      circle(w * 0.42, -h * 0.22, 7, { fill: P.pink, sw: 5 }) +
      circle(w * 0.58, -h * 0.22, 7, { fill: P.pink, sw: 5 }) +
      path(`M${w * 0.2} ${h}L${w * 0.14} ${h + 26}M${w * 0.8} ${h}L${w * 0.86} ${h + 26}`, {
        sw: 9,
      }) +
      rect(0, 0, w, h, 24, { fill: P.pink, sw: 7 }) +
      group(
        `<svg width="${w - 36}" height="${h - 36}">${screen}</svg>` +
          rect(0, 0, w - 36, h - 36, 10, { sw: 5 }),
        'translate(18 18)',
      ),
    `translate(${x} ${y})`,
  );
}

/** A phone at (x, y) of width w; content is drawn in screen units (200 x 360). */
function phone(x, y, w, content) {
  // The body is drawn 240 wide and 420 high, then scaled as a whole. A width of 240 keeps screen
  // units equal to page units; 170 gives a scale of about 0.71 and a phone 297.5 high.
  const s = w / 240;
  return group(
    rect(0, 6, 240, 420, 36, { fill: P.ink, stroke: null, extra: 'opacity="0.2"' }) +
      rect(0, 0, 240, 420, 36, { fill: '#2C3550', sw: 7 }) +
      `<svg x="20" y="30" width="200" height="360">${rect(0, 0, 200, 360, 14, { fill: P.white, stroke: null })}${content}</svg>` +
      rect(90, 12, 60, 8, 4, { fill: '#5A6480', stroke: null }),
    `translate(${x} ${y}) scale(${s})`,
  );
}

/**
 * `hour` turns only the short hand. The long one points straight up, so the clock reads correctly
 * for whole hours only.
 */
function wallClock(x, y, r, hour) {
  let ticks = '';
  for (let i = 0; i < 12; i++) {
    // Angle 0 points right, so the dots start at three o'clock; every third one, at 3, 6, 9 and
    // 12, is larger.
    const a = (i * Math.PI) / 6;
    ticks += circle(x + r * 0.76 * Math.cos(a), y + r * 0.76 * Math.sin(a), i % 3 ? 2.5 : 4.5, {
      fill: P.ink,
      stroke: null,
    });
  }
  // Each hour is 30 degrees, and taking away 90 moves zero from the right to the top. Hour 5 gives
  // 150 - 90 = 60 degrees, which points down and to the right because y grows downwards.
  const a = ((hour * 30 - 90) * Math.PI) / 180;
  return (
    circle(x, y, r, { fill: P.sun, sw: 7 }) +
    circle(x, y, r * 0.84, { fill: P.white, sw: 4 }) +
    ticks +
    path(
      `M${x} ${y}L${x + r * 0.45 * Math.cos(a)} ${y + r * 0.45 * Math.sin(a)}M${x} ${y}V${y - r * 0.66}`,
      { sw: 7 },
    ) +
    circle(x, y, 5, { fill: P.ink, stroke: null })
  );
}

/**
 * (x, y) is the point the hand turns and scales about, near the base of the finger, not the
 * fingertip, which lies 84 units above it before scaling. On page 4, (412, 334) with scale 1.1 and
 * a turn of -10 puts the tip near (396, 243), inside the tap rings.
 */
function hand(x, y, s = 1, rot = 0) {
  return group(
    path('M-12 0V-70Q-12 -84 0 -84Q12 -84 12 -70V-20', { fill: '#FFD9B8', sw: 6 }) +
      path('M-12 -20Q-34 -26 -38 -4Q-40 30 -10 52H34Q52 30 50 0Q50 -26 12 -24', {
        fill: '#FFD9B8',
        sw: 6,
      }) +
      path('M12 -24Q24 -32 30 -20M28 -18Q40 -24 46 -8', { sw: 5 }),
    `translate(${x} ${y}) rotate(${rot}) scale(${s})`,
  );
}

/** The question screen inside the phone; picked marks answer 2 as chosen. */
function questionScreen(picked) {
  const tiles = ['apple', 'star', 'ball']
    .map((subj, i) => {
      // Tiles are 80 high with gaps of 8, so they start at 92, 180 and 268. The last ends at 348
      // of the screen's 360 units, which leaves no room for a fourth.
      const y = 92 + i * 88;
      // The middle tile is the chosen one. On page 4 it covers y from 224 to 304, and that page's
      // rings and hand are placed by hand to match, so moving the tiles means moving those too.
      const chosen = picked && i === 1;
      return (
        rect(24, y, 152, 80, 12, {
          fill: P.white,
          sw: chosen ? 8 : 5,
          stroke: chosen ? P.green : P.ink,
        }) + nest(subjectSvg(subj, null), 30, y + 5, 140, 70)
      );
    })
    .join('');
  // The badge sits over the top right corner of the middle tile, so it has to be joined after the
  // tiles or they would cover part of it.
  const tick = picked
    ? circle(170, 190, 18, { fill: P.green, sw: 5 }) +
      path('M161 190L168 197L180 183', { stroke: P.white, sw: 6 })
    : '';
  // The bar's pink fill is 120 of 152 units before the pick and 70 after it, so page 4 looks like
  // a later moment than page 3.
  return (
    rect(0, 0, 200, 360, 0, { fill: '#E6F7FF', stroke: null }) +
    rect(14, 16, 172, 48, 14, { fill: P.sun, sw: 5 }) +
    rect(32, 30, 110, 8, 4, { fill: P.ink, stroke: null, extra: 'opacity="0.55"' }) +
    rect(32, 44, 70, 8, 4, { fill: P.ink, stroke: null, extra: 'opacity="0.35"' }) +
    rect(24, 72, 152, 10, 5, { fill: P.white, sw: 3 }) +
    rect(24, 72, picked ? 70 : 120, 10, 5, { fill: P.pink, stroke: null }) +
    tiles +
    tick
  );
}

/**
 * Quarter circles around (x, y) that open to the right; the 0.7 is close to the cosine of 45
 * degrees. Four of them have radii 30, 64, 98 and 132, so from x = 380 on page 2 they end at 512,
 * short of the phone at 560.
 */
function soundWaves(x, y, n, colour) {
  let out = '';
  for (let i = 0; i < n; i++) {
    const r = 30 + i * 34;
    out += path(`M${x + r * 0.7} ${y - r * 0.7}A${r} ${r} 0 0 1 ${x + r * 0.7} ${y + r * 0.7}`, {
      stroke: colour,
      sw: 10,
    });
  }
  return out;
}

/**
 * Each entry is x, y, radius and an optional colour; an entry without a colour is drawn white.
 */
function sparkles(list) {
  return list
    .map(([x, y, r, c]) => path(starPath(x, y, r, r * 0.4, 4, 0), { fill: c ?? P.white, sw: 3 }))
    .join('');
}

/**
 * The position in this list sets the file name, so moving a page renames its picture. Each entry
 * is a function, so nothing is drawn until `buildHelp` calls it, and within a page the first shape
 * joined lies furthest back.
 */
const PAGES = [
  // 1: turn on the TV when the show is on
  () =>
    room() +
    tv(170, 110, 340, true) +
    wallClock(650, 130, 62, 5) +
    group(
      rect(-30, -12, 60, 24, 10, { fill: '#5A6480', sw: 5 }) +
        circle(14, 0, 7, { fill: P.red, sw: 3 }),
      'translate(640 320) rotate(-20)',
    ) +
    hand(680, 372, 0.8, -30) +
    sparkles([
      [140, 90, 16, P.sun],
      [540, 120, 14, P.sun],
      [560, 300, 10],
    ]),
  // 2: the app listens to the TV
  () =>
    room() +
    tv(60, 130, 300) +
    soundWaves(380, 220, 4, P.orange) +
    phone(
      560,
      60,
      170,
      rect(0, 0, 200, 360, 0, { fill: '#E6F7FF', stroke: null }) +
        circle(100, 150, 70, { fill: P.sunPale, sw: 5 }) +
        group(signalGlyph(), 'translate(36 90)') +
        rect(40, 260, 120, 20, 10, { fill: P.orange, sw: 4 }),
    ) +
    place(wubrik({ look: [1, 0], mouth: 'o' }), 420, 520, 330),
  // 3: a question appears
  () =>
    room() +
    rays(400, 230, 500, 18, 0, P.white, 0.35) +
    phone(280, 14, 240, questionScreen(false)) +
    place(quendle({ eyes: 'wide', mouth: 'o', look: [1, -0.5] }), 90, 250, 300) +
    sparkles([
      [560, 80, 18, P.sun],
      [600, 200, 12, P.pink],
      [240, 80, 14, P.sun],
      [620, 320, 10],
    ]),
  // 4: tap an answer
  () =>
    room() +
    phone(280, 14, 240, questionScreen(true)) +
    circle(400, 238, 44, { fill: 'none', stroke: P.green, sw: 6, extra: 'opacity="0.6"' }) +
    circle(400, 238, 62, { fill: 'none', stroke: P.green, sw: 4, extra: 'opacity="0.35"' }) +
    hand(412, 334, 1.1, -10) +
    place(wubrik({ eyes: 'happy', mouth: 'open', flipL: 120, flipR: 120 }), 600, 740, 300),
  // 5: collect stars
  () =>
    room() +
    rays(560, 200, 460, 16, 0, P.sun, 0.25) +
    phone(
      90,
      40,
      170,
      rect(0, 0, 200, 360, 0, { fill: '#E6F7FF', stroke: null }) +
        circle(100, 170, 60, { fill: P.green, sw: 6 }) +
        path('M70 170L92 192L132 146', { stroke: P.white, sw: 14 }),
    ) +
    [
      [300, 150, 24],
      [360, 100, 30],
      [430, 80, 26],
      [320, 230, 20],
      [400, 180, 22],
      [470, 140, 18],
    ]
      .map(([x, y, r]) => star(x, y, r))
      .join('') +
    path('M250 180Q320 120 420 90', {
      stroke: P.sun,
      sw: 6,
      extra: 'stroke-dasharray="4 14" opacity="0.9"',
    }) +
    place(quendle({ eyes: 'happy', mouth: 'grin', armL: 150, armR: 150 }), 500, 700, 250) +
    star(600, 110, 40),
  // 6: unlock trophies and the golden ticket
  () =>
    room() +
    rect(40, 150, 420, 20, 6, { fill: '#C98F4E', sw: 6 }) +
    rect(40, 300, 420, 20, 6, { fill: '#C98F4E', sw: 6 }) +
    nest(trophySvg(0), 50, 30, 120, 120) +
    nest(trophySvg(1), 190, 30, 120, 120) +
    nest(trophySvg(4), 330, 30, 120, 120) +
    group(nest(trophySvg(5), 120, 180, 120, 120), '', 'opacity="0.35" filter="url(#grey)"') +
    group(nest(trophySvg(6), 270, 180, 120, 120), '', 'opacity="0.35" filter="url(#grey)"') +
    rays(630, 200, 220, 16, 0, P.sun, 0.45) +
    group(
      nest(ticketCard(), 0, 0, 240, 150),
      'translate(630 200) rotate(-10) translate(-120 -75)',
    ) +
    place(wubrik({ eyes: 'happy', mouth: 'open', flipL: 140, flipR: 140 }), 560, 690, 370) +
    sparkles([
      [520, 90, 16, P.sun],
      [760, 120, 14, P.sun],
      [740, 290, 12],
    ]),
];

/**
 * The three bars share a baseline at y = 100: each step moves the top up by 22 and adds 22 to the
 * height, giving 22, 44 and 66.
 */
function signalGlyph() {
  return (
    rect(8, 40, 78, 58, 12, { fill: P.ink, sw: 6 }) +
    rect(16, 48, 62, 42, 6, { fill: P.sky, stroke: null }) +
    circle(47, 69, 12, { fill: P.purple, stroke: null }) +
    [0, 1, 2]
      .map((i) => rect(96 + i * 14, 78 - i * 22, 11, 22 + i * 22, 4, { fill: P.orange, sw: 4 }))
      .join('')
  );
}

/**
 * Page 6 refers to this id to take the colour out of the two trophies on its lower shelf. The
 * definition goes into every page, though the others do not use it.
 */
const GREY = '<filter id="grey"><feColorMatrix type="saturate" values="0"/></filter>';

/**
 * Pages are drawn and saved one after another. The count returned is what the art build prints for
 * this part.
 */
export async function buildHelp(root) {
  for (const [i, page] of PAGES.entries()) {
    await savePng(
      join(root, 'content/images', `screen${i + 1}.png`),
      doc(W, H, page(), DEFS + GREY),
    );
  }
  return PAGES.length;
}
