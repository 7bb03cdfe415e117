// Interface pictures: buttons, icons, frames, characters, trophies and the golden ticket.
import { join } from 'node:path';
import {
  P,
  doc,
  savePng,
  rasterise,
  savePixels,
  circle,
  ellipse,
  rect,
  path,
  group,
  star,
  starPath,
  rays,
  linearGradient,
  radialGradient,
  rng,
} from './lib/svg.mjs';
import { quendle, wubrik, place } from './lib/heroes.mjs';

// ---------- buttons and icons ----------

function roundButton(fill, icon, size = 128) {
  // Everything is designed for a 128 button and k scales it: size 64 gives c = 32, r = 26.88 and k
  // = 0.5. The circles and the highlight arc are computed at final size, while the icon keeps its
  // 128-button coordinates and is moved and scaled by its group. Offsets and stroke widths outside
  // that group therefore need their own * k.
  const c = size / 2;
  const r = size * 0.42;
  const k = size / 128;
  return doc(
    size,
    size,
    circle(c, c + 5 * k, r, { fill: P.ink, stroke: null, extra: 'opacity="0.25"' }) +
      circle(c, c, r, { fill, sw: 7 * k }) +
      path(
        `M${c - r * 0.62} ${c - r * 0.45}A${r * 0.75} ${r * 0.75} 0 0 1 ${c + r * 0.2} ${c - r * 0.74}`,
        { stroke: P.white, sw: 7 * k, extra: 'opacity="0.6"' },
      ) +
      group(icon, `translate(${c} ${c}) scale(${k})`),
  );
}

// Icons are drawn around (0, 0) for a 128 button.
const ICONS = {
  help:
    path('M-16 -14A17 17 0 1 1 6 2Q0 5 0 12V14', { stroke: P.ink, sw: 22 }) +
    path('M-16 -14A17 17 0 1 1 6 2Q0 5 0 12V14', { stroke: P.white, sw: 11 }) +
    circle(0, 31, 10, { fill: P.white, sw: 5 }),
  info:
    circle(0, -24, 10, { fill: P.white, sw: 5 }) +
    rect(-9, -8, 18, 42, 8, { fill: P.white, sw: 5 }),
  trophy:
    path('M-26 -30H26V-8C26 12 12 20 0 20C-12 20 -26 12 -26 -8Z', { fill: P.white, sw: 5 }) +
    path('M-26 -24H-38Q-40 -4 -24 0M26 -24H38Q40 -4 24 0', { sw: 5 }) +
    rect(-6, 19, 12, 10, 2, { fill: P.white, sw: 5 }) +
    rect(-20, 28, 40, 10, 4, { fill: P.white, sw: 5 }) +
    path(starPath(0, -8, 11, 5), { fill: P.sun, sw: 3 }),
  back:
    path('M24 0H-20M-2 -22L-24 0L-2 22', { stroke: P.ink, sw: 22 }) +
    path('M24 0H-20M-2 -22L-24 0L-2 22', { stroke: P.white, sw: 11 }),
  close:
    path('M-18 -18L18 18M18 -18L-18 18', { stroke: P.ink, sw: 22 }) +
    path('M-18 -18L18 18M18 -18L-18 18', { stroke: P.white, sw: 11 }),
};

function speaker(on) {
  const box = path('M-34 -12H-20L-2 -28V28L-20 12H-34Z', { fill: P.white, sw: 5 });
  // Each mark is drawn twice, a wide ink stroke under a narrower coloured one, which leaves an ink
  // border: 13 under 6 shows 3.5 units on each side. Both copies must keep the same path data or
  // the border becomes uneven.
  const waves = on
    ? path('M8 -12Q16 0 8 12M16 -22Q30 0 16 22', { stroke: P.ink, sw: 13 }) +
      path('M8 -12Q16 0 8 12M16 -22Q30 0 16 22', { stroke: P.white, sw: 6 })
    : path('M10 -12L32 12M32 -12L10 12', { stroke: P.ink, sw: 15 }) +
      path('M10 -12L32 12M32 -12L10 12', { stroke: P.red, sw: 7 });
  return box + waves;
}

/**
 * The shape points right and is drawn around (0, 0), so a negative dir can mirror it with scale(-1
 * 1) before the translate moves it to the middle. In the reverse order the shift itself would be
 * mirrored and the arrow would leave the picture. The faint copy sits 5 units lower as a shadow.
 */
function arrow(dir) {
  const d = 'M-40 -16H6V-40L44 0L6 40V16H-40Z';
  return doc(
    128,
    128,
    group(
      path(d, { fill: P.ink, stroke: P.ink, sw: 8, extra: 'opacity="0.25"' }),
      'translate(64 69)' + (dir < 0 ? ' scale(-1 1)' : ''),
    ) +
      group(path(d, { fill: P.sun, sw: 8 }), 'translate(64 64)' + (dir < 0 ? ' scale(-1 1)' : '')),
  );
}

function checkbox(ticked) {
  // The ink copy goes first, so the narrower green stroke lies on top and keeps a border of 5
  // units. An unticked box adds an empty string and is otherwise identical, so the two states line
  // up when swapped.
  const tick = ticked
    ? path('M26 50L42 66L72 30', { stroke: P.ink, sw: 20 }) +
      path('M26 50L42 66L72 30', { stroke: P.green, sw: 10 })
    : '';
  return doc(
    96,
    96,
    rect(10, 14, 76, 76, 18, { fill: P.ink, stroke: null, extra: 'opacity="0.2"' }) +
      rect(10, 10, 76, 76, 18, { fill: P.white, sw: 7 }) +
      tick,
  );
}

function tickIcon(size) {
  // The tick is plotted on a 64-unit grid, so size 64 means no scaling; its stroke widths scale
  // along with it.
  const k = size / 64;
  return doc(
    size,
    size,
    group(
      path('M12 34L26 48L52 16', { stroke: P.ink, sw: 17 }) +
        path('M12 34L26 48L52 16', { stroke: P.green, sw: 8 }),
      `scale(${k})`,
    ),
  );
}

/**
 * The icon must be drawn around (0, 0), like those in ICONS, and is shrunk to 0.8 to sit inside
 * the 40-unit disc. The close cross reaches 29 units from the centre along each axis with its
 * stroke, so about 23 here.
 */
function badge(fill, icon) {
  return doc(
    96,
    96,
    circle(48, 51, 40, { fill: P.ink, stroke: null, extra: 'opacity="0.2"' }) +
      circle(48, 48, 40, { fill, sw: 6 }) +
      group(icon, 'translate(48 48) scale(0.8)'),
  );
}

/**
 * Only the bars and the antenna arc take the colour, so the listening and connected icons differ
 * in nothing else.
 */
function signalIcon(colour) {
  const screen =
    rect(8, 40, 78, 58, 12, { fill: P.ink, sw: 6 }) +
    rect(16, 48, 62, 42, 6, { fill: P.sky, stroke: null }) +
    circle(47, 69, 12, { fill: P.purple, stroke: null }) +
    path('M30 106H64M47 98V106', { sw: 7 });
  // Each bar starts 20 higher and is 20 taller than the one before, so all three stand on y = 100:
  // 78 + 22, 58 + 42 and 38 + 62.
  const bars = [0, 1, 2]
    .map((i) => rect(92 + i * 11, 78 - i * 20, 9, 22 + i * 20, 4, { fill: colour, sw: 4 }))
    .join('');
  return doc(128, 128, screen + bars + path('M94 40Q108 24 124 30', { stroke: colour, sw: 6 }));
}

/**
 * outer colours only the thin line around the inner panel; the frame's own outline is the default
 * ink from attrs().
 */
function ninePiece(outer, band, inner, bandWidth = 16) {
  // Half of the 8-unit outline, so the stroke ends exactly at the edge of the picture. With a band
  // of 16 the inner panel starts at 20 and is 120 wide.
  const o = 4;
  return doc(
    160,
    160,
    rect(o, o, 160 - 2 * o, 160 - 2 * o, 32, { fill: band, sw: 8 }) +
      rect(o + bandWidth, o + bandWidth, 160 - 2 * (o + bandWidth), 160 - 2 * (o + bandWidth), 18, {
        fill: inner,
        sw: 4,
        stroke: outer,
      }),
  );
}

// ---------- characters ----------

function deniedChar() {
  // Built around its own origin so that the group at the end can place and enlarge it as one
  // piece. The red cross comes last and covers the lower right of the microphone.
  const mic =
    rect(-18, -40, 36, 60, 18, { fill: P.grey, sw: 6 }) +
    path('M-30 -4Q-30 32 0 32Q30 32 30 -4M0 32V48M-18 50H18', { sw: 6 }) +
    group(
      circle(0, 0, 26, { fill: P.red, sw: 6 }) +
        path('M-10 -10L10 10M10 -10L-10 10', { stroke: P.white, sw: 8 }),
      'translate(26 30)',
    );
  const q = quendle({
    eyes: 'sad',
    mouth: 'sad',
    lift: 0.86,
    sway: -8,
    armL: 10,
    armR: 10,
    look: [0.6, 0.3],
  });
  // Later shapes cover earlier ones, so the ground shadow comes first and the microphone last.
  return doc(
    400,
    400,
    ellipse(170, 350, 110, 16, { fill: P.ink, stroke: null, extra: 'opacity="0.15"' }) +
      place(q, 30, 290, 236) +
      group(mic, 'translate(322 120) scale(1.45)'),
  );
}

function completeChar() {
  const q = quendle({ eyes: 'happy', mouth: 'grin', armL: 150, armR: 150, lift: 1.05 });
  const w = wubrik({ eyes: 'happy', mouth: 'open', flipL: 140, flipR: 150 });
  // Each row is x, y and outer radius. star() works out the outline width from the radius, so the
  // small stars get thinner lines.
  const stars = [
    [60, 60, 22],
    [340, 50, 26],
    [200, 34, 18],
    [30, 200, 14],
    [372, 190, 16],
  ]
    .map(([x, y, r]) => star(x, y, r))
    .join('');
  // The stars go first so that they stay behind both characters; w is drawn after q and covers it
  // wherever they overlap.
  return doc(
    400,
    400,
    stars +
      ellipse(200, 370, 170, 16, { fill: P.ink, stroke: null, extra: 'opacity="0.15"' }) +
      place(q, 190, 390, 270) +
      place(w, 20, 200, 260),
  );
}

function updateChar() {
  const box =
    path('M-50 -20L0 -40L50 -20V40L0 60L-50 40Z', { fill: '#E8B77A', sw: 6 }) +
    path('M-50 -20L0 0L50 -20M0 0V60', { sw: 6 }) +
    path('M-25 -30L25 -10', { stroke: '#C98F4E', sw: 10 });
  // The second arc and arrowhead are the first ones turned by 180 degrees, with x and y both
  // negated, so a change to one half must be mirrored in the other. Both ink arcs come before the
  // yellow ones so that no border covers a yellow stroke, and the heads come last to hide the arc
  // ends.
  const arrows =
    path('M-40 0A40 40 0 0 1 30 -26', { stroke: P.ink, sw: 20 }) +
    path('M40 0A40 40 0 0 1 -30 26', { stroke: P.ink, sw: 20 }) +
    path('M-40 0A40 40 0 0 1 30 -26', { stroke: P.sun, sw: 10 }) +
    path('M40 0A40 40 0 0 1 -30 26', { stroke: P.sun, sw: 10 }) +
    path('M18 -44L40 -24L12 -14Z', { fill: P.sun, sw: 5 }) +
    path('M-18 44L-40 24L-12 14Z', { fill: P.sun, sw: 5 });
  const w = wubrik({ flipL: 60, flipR: 60, look: [0, -1], mouth: 'o' });
  // The box is drawn after the character and so stands in front of it.
  return doc(
    400,
    400,
    ellipse(200, 372, 110, 14, { fill: P.ink, stroke: null, extra: 'opacity="0.15"' }) +
      place(w, 90, 310, 250) +
      group(box, 'translate(200 300)') +
      group(arrows, 'translate(200 70) scale(1.1)'),
  );
}

function toy() {
  // A spinning top with candy stripes.
  const body = 'M-92 0Q-84 -52 0 -54Q84 -52 92 0Q70 44 0 100Q-70 44 -92 0Z';
  // The stripes are 200 wide while the body is 184 at most, so they rely on the clip path to
  // follow its curved sides.
  const stripes =
    rect(-100, -14, 200, 24, 0, { fill: P.pink, stroke: null }) +
    rect(-100, 30, 200, 18, 0, { fill: P.sky, stroke: null }) +
    rect(-100, -44, 200, 12, 0, { fill: P.white, stroke: null, extra: 'opacity="0.7"' });
  // The body is drawn first as plain fill, then come the clipped stripes, then the body again as
  // outline only, so that the stripes cannot cover the line. The clip path uses the coordinates of
  // the group it is applied in, so it is moved and tilted together with the top. All three uses
  // share one path string and stay aligned when it changes.
  return doc(
    256,
    256,
    ellipse(128, 240, 60, 10, { fill: P.ink, stroke: null, extra: 'opacity="0.18"' }) +
      group(
        rect(-10, -92, 20, 50, 8, { fill: P.pink, sw: 6 }) +
          circle(0, -96, 14, { fill: P.sun, sw: 6 }) +
          path(body, { fill: P.sun, stroke: null }) +
          group(stripes, '', 'clip-path="url(#top)"') +
          path(body, { sw: 7 }) +
          path('M0 100L0 116', { sw: 8 }) +
          ellipse(-40, -24, 18, 7, {
            fill: P.white,
            stroke: null,
            extra: 'opacity="0.6" transform="rotate(-15 -40 -24)"',
          }),
        'translate(128 122) rotate(-8)',
      ),
    `<clipPath id="top"><path d="${body}"/></clipPath>`,
  );
}

// ---------- trophies ----------

const GOLD = [
  [0, '#FFE98A'],
  [0.5, P.sun],
  [1, P.sunDeep],
];

/**
 * Centred on x = 100 of the 200-unit trophy picture. Its upper step starts at y = 146, so shapes
 * that stand on it have to reach about that far down.
 */
function plinth(fill = P.pink) {
  return (
    rect(52, 158, 96, 22, 8, { fill, sw: 6 }) + rect(66, 146, 68, 16, 6, { fill: '#FF9AD0', sw: 6 })
  );
}

/**
 * Each entry returns bare markup, not a document, and may use url(#gold), which exists only once
 * trophySvg() has added the gradient. The position decides the file number: entry 0 becomes
 * trophies/1-unlocked.png and 1-locked.png, so reordering the list changes which picture each
 * number shows.
 */
const TROPHIES = [
  // 1: a star
  () =>
    plinth() +
    rect(92, 120, 16, 30, 4, { fill: 'url(#gold)', sw: 5 }) +
    path(starPath(100, 78, 62, 28), { fill: 'url(#gold)', sw: 7 }) +
    circle(84, 70, 5, { fill: P.ink, stroke: null }) +
    circle(116, 70, 5, { fill: P.ink, stroke: null }) +
    path('M86 88Q100 98 114 88', { sw: 5 }),
  // 2: a cup
  () =>
    plinth(P.sky) +
    path('M52 50H148V76C148 110 124 124 100 124C76 124 52 110 52 76Z', {
      fill: 'url(#gold)',
      sw: 7,
    }) +
    path('M52 60H32Q26 96 62 104M148 60H168Q174 96 138 104', { sw: 7 }) +
    rect(88, 122, 24, 26, 4, { fill: 'url(#gold)', sw: 6 }) +
    path(starPath(100, 84, 20, 9), { fill: P.white, sw: 4 }),
  // 3: a medal on a ribbon
  () =>
    path('M62 16L100 96L138 16H112L100 44L88 16Z', { fill: P.pink, sw: 6 }) +
    path('M62 16L82 60M138 16L118 60', { stroke: P.sky, sw: 10 }) +
    circle(100, 122, 54, { fill: 'url(#gold)', sw: 7 }) +
    circle(100, 122, 38, { fill: 'none', stroke: P.sunDeep, sw: 5 }) +
    path(starPath(100, 122, 26, 12), { fill: P.white, sw: 4 }),
  // 4: a crown
  () =>
    plinth(P.purple) +
    path('M36 140L28 56L70 92L100 40L130 92L172 56L164 140Z', { fill: 'url(#gold)', sw: 7 }) +
    rect(36, 120, 128, 20, 6, { fill: P.sunDeep, sw: 6 }) +
    [28, 100, 172]
      .map((x, i) => circle(x, i === 1 ? 38 : 54, 10, { fill: P.pink, sw: 5 }))
      .join('') +
    [70, 100, 130].map((x) => circle(x, 130, 6, { fill: P.sky, sw: 3 })).join(''),
  // 5: Wubrik's snowflake
  () => {
    // All six ink arms are collected before the pale ones. If each arm were finished in turn, the
    // ink of the next would paint over the pale centre of the previous one where they meet.
    let arms = '';
    for (let i = 0; i < 6; i++) {
      arms += group(
        path('M0 0V-70M0 -40L-18 -58M0 -40L18 -58M0 -20L-12 -32M0 -20L12 -32', {
          stroke: P.ink,
          sw: 16,
        }),
        `rotate(${i * 60})`,
      );
    }
    // Same path and angles as the ink arms, with a stroke of 7 over 16, which leaves a border of
    // 4.5 units.
    let inner = '';
    for (let i = 0; i < 6; i++) {
      inner += group(
        path('M0 0V-70M0 -40L-18 -58M0 -40L18 -58M0 -20L-12 -32M0 -20L12 -32', {
          stroke: P.ice,
          sw: 7,
        }),
        `rotate(${i * 60})`,
      );
    }
    return (
      plinth(P.sky) +
      group(arms + inner + circle(0, 0, 14, { fill: P.white, sw: 5 }), 'translate(100 80)')
    );
  },
  // 6: Quendle's spiky orb
  () => {
    // Twelve spikes at steps of 30 degrees. Their base corners lie about 41.8 from the centre,
    // inside the orb's radius of 44, so the orb drawn afterwards hides the open joins.
    let spikes = '';
    for (let i = 0; i < 12; i++) {
      spikes += group(
        path('M-12 -40Q0 -74 0 -74Q0 -74 12 -40Z', { fill: P.purpleDark, sw: 5 }),
        `rotate(${i * 30})`,
      );
    }
    return (
      plinth(P.sun) +
      group(
        spikes +
          circle(0, 0, 44, { fill: P.purple, sw: 7 }) +
          ellipse(-14, -16, 12, 7, { fill: P.white, stroke: null, extra: 'opacity="0.5"' }) +
          path(starPath(0, 4, 18, 8), { fill: P.sun, sw: 4 }),
        'translate(100 84)',
      )
    );
  },
  // 7: a big gem
  () =>
    plinth(P.sky) +
    path('M48 62L76 30H124L152 62L100 144Z', { fill: P.pink, sw: 7 }) +
    path('M48 62H152M76 30L88 62L100 144L112 62L124 30M88 62L100 30L112 62', { sw: 5 }) +
    path('M82 40L92 58', { stroke: P.white, sw: 6, extra: 'opacity="0.8"' }) +
    path(starPath(160, 30, 14, 5, 4, 0), { fill: P.white, sw: 3 }) +
    path(starPath(36, 110, 10, 4, 4, 0), { fill: P.white, sw: 3 }),
];

/**
 * i counts from 0 and must be a valid index of TROPHIES, otherwise the call throws. The gradient
 * runs from corner to corner of each shape that uses it.
 */
export function trophySvg(i) {
  return doc(200, 200, TROPHIES[i](), linearGradient('gold', GOLD, 1, 1));
}

/** The locked look: the same shape, flat grey, with the outline kept darker. */
function silhouette({ pixels, width, height }) {
  // Works on a copy, so the coloured pixels passed in stay as they were.
  const out = Buffer.from(pixels);
  for (let i = 0; i < out.length; i += 4) {
    // Fully transparent pixels are skipped and alpha is never written, so the soft edges match the
    // unlocked picture.
    if (!out[i + 3]) continue;
    // Weighted brightness from 0 to 1 separates outline from fill. Ink (27, 42, 73) comes to about
    // 0.16 and turns dark grey; the sun yellow (255, 210, 63) comes to about 0.81 and turns light
    // grey. A fill darker than 0.3 would merge with the outline.
    const lum = (0.3 * out[i] + 0.59 * out[i + 1] + 0.11 * out[i + 2]) / 255;
    const [r, g, b] = lum < 0.3 ? [0x7a, 0x83, 0x96] : [0xc3, 0xc9, 0xd3];
    out[i] = r;
    out[i + 1] = g;
    out[i + 2] = b;
  }
  return { pixels: out, width, height };
}

// ---------- golden ticket ----------

export function ticketCard() {
  // The two arcs bend inwards as the ticket's side notches. Each spans y 118 to 182, which is 64
  // or twice the radius of 32, so they are exact half circles; a new height needs a matching
  // radius.
  const outline =
    'M30 8H450Q472 8 472 30V118A32 32 0 0 0 472 182V270Q472 292 450 292H30Q8 292 8 270V182A32 32 0 0 0 8 118V30Q8 8 30 8Z';
  // A fixed seed scatters the sparkles the same way in every build. Each takes two numbers, x
  // first and then y, so another call in between would move the sparkles after it.
  const sparkle = rng(4);
  let dots = '';
  for (let i = 0; i < 10; i++)
    dots += path(starPath(40 + sparkle() * 400, 30 + sparkle() * 240, 8, 3, 4, 0), {
      fill: P.white,
      stroke: null,
      extra: 'opacity="0.7"',
    });
  // The outline appears twice because the rays reach 200 units from (300, 150) and so cross the
  // top and bottom borders. The second, unfilled copy draws the line again above them, and the
  // remaining decoration follows on top.
  return doc(
    480,
    300,
    path(outline, { fill: 'url(#gold)', sw: 8 }) +
      rays(300, 150, 200, 14, 0, P.white, 0.18) +
      path(outline, { fill: 'none', sw: 8 }) +
      rect(30, 30, 420, 240, 18, {
        fill: 'none',
        stroke: P.sunDeep,
        sw: 5,
        extra: 'stroke-dasharray="14 10"',
      }) +
      path('M130 40V260', { stroke: P.ink, sw: 5, extra: 'stroke-dasharray="10 12"' }) +
      path(starPath(70, 150, 34, 15), { fill: P.pink, sw: 6 }) +
      dots +
      circle(300, 150, 78, { fill: P.sunPale, sw: 6 }) +
      place(quendle({ eyes: 'happy', mouth: 'grin', armL: 130, armR: 130 }), 236, 364, 148) +
      path(starPath(220, 66, 16, 7), { fill: P.white, sw: 4 }) +
      path(starPath(384, 232, 16, 7), { fill: P.white, sw: 4 }),
    linearGradient(
      'gold',
      [
        [0, '#FFF0A8'],
        [0.45, P.sun],
        [1, P.sunDeep],
      ],
      1,
      1,
    ),
  );
}

/**
 * The canvas is larger than the shape to leave room for the blur, with 40 units free at each side.
 * The filter area is widened by 20% per side, 88 units across and 54 down, so that it does not cut
 * the soft edge off either.
 */
function ticketShadow() {
  return doc(
    520,
    340,
    rect(40, 44, 440, 270, 30, {
      fill: P.ink,
      stroke: null,
      extra: 'opacity="0.45" filter="url(#blur)"',
    }),
    '<filter id="blur" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="12"/></filter>',
  );
}

/**
 * The third value of each stop is its opacity. It reaches 0 exactly at the circle's rim, so no
 * edge shows.
 */
function glow1() {
  return doc(
    560,
    560,
    circle(280, 280, 280, { fill: 'url(#g)', stroke: null }),
    radialGradient('g', [
      [0, '#FFF6C8', 1],
      [0.45, P.sun, 0.6],
      [1, P.sun, 0],
    ]),
  );
}

/**
 * An SVG mask shows content by brightness times opacity. White stops falling from 1 to 0 therefore
 * fade the rays out towards their tips while their colour stays the same.
 */
function glow2() {
  return doc(
    560,
    560,
    `<mask id="m"><rect width="560" height="560" fill="url(#fade)"/></mask>` +
      group(rays(280, 280, 280, 16, 0, '#FFF3A0'), '', 'mask="url(#m)"'),
    radialGradient('fade', [
      [0, '#fff', 1],
      [0.6, '#fff', 0.5],
      [1, '#fff', 0],
    ]),
  );
}

function ticketBackground() {
  const rand = rng(12);
  let stars = '';
  for (let i = 0; i < 18; i++) {
    // Odd stars get a y between 30 and 90 and even ones between 410 and 470, which leaves the
    // middle of the ticket free.
    const edge = i % 2 ? 30 + rand() * 60 : 410 + rand() * 60;
    // The random numbers are used in a fixed order: height, x, size, then tilt. Adding or removing
    // a call shifts every later star. The tilt goes from -90, upright, to nearly -50.
    stars += path(starPath(30 + rand() * 740, edge, 8 + rand() * 10, 4, 5, -90 + rand() * 40), {
      fill: i % 3 ? P.white : P.pink,
      stroke: null,
      extra: 'opacity="0.8"',
    });
  }
  // The rays reach 520 units, beyond the card's corners, and are cut by clip path c. That clip
  // repeats the card's position, size and corner radius, so the two rectangles must be changed
  // together.
  return doc(
    800,
    500,
    rect(6, 6, 788, 488, 44, { fill: 'url(#bg)', sw: 10 }) +
      group(rays(400, 250, 520, 20, 0, P.white, 0.2), '', 'clip-path="url(#c)"') +
      stars +
      rect(24, 24, 752, 452, 32, { fill: 'none', stroke: P.white, sw: 6, extra: 'opacity="0.7"' }),
    linearGradient('bg', [
      [0, '#FFE680'],
      [1, '#FFB347'],
    ]) + '<clipPath id="c"><rect x="6" y="6" width="788" height="488" rx="44"/></clipPath>',
  );
}

// ---------- build ----------

export async function buildPictures(root) {
  // Names may contain a subfolder, as the trophy files do; saving creates it when needed.
  const ui = (n) => join(root, 'img/ui', n);
  // Pairs of target file and SVG text. All the drawings are built while this array is being
  // filled, so an error in one of them stops the build before any picture is written.
  const jobs = [
    [ui('btn-help.png'), roundButton(P.sky, ICONS.help)],
    [ui('btn-trophy.png'), roundButton(P.sun, ICONS.trophy)],
    [ui('btn-back.png'), roundButton(P.pink, ICONS.back)],
    [ui('btn-info.png'), roundButton(P.sky, ICONS.info)],
    [ui('btn-sound-on.png'), roundButton(P.sun, speaker(true))],
    [ui('btn-sound-off.png'), roundButton(P.grey, speaker(false))],
    [ui('btn-close.png'), roundButton(P.pink, ICONS.close, 64)],
    [ui('arrow-left.png'), arrow(-1)],
    [ui('arrow-right.png'), arrow(1)],
    [
      ui('star.png'),
      doc(
        64,
        64,
        path(starPath(32, 34, 29, 14), { fill: P.sun, sw: 5 }) +
          ellipse(24, 24, 5, 3, { fill: P.white, stroke: null, extra: 'opacity="0.7"' }),
      ),
    ],
    [ui('icon-listening.png'), signalIcon(P.orange)],
    [ui('icon-connected.png'), signalIcon(P.green)],
    [ui('icon-cross.png'), badge(P.red, ICONS.close)],
    [
      ui('icon-tick-badge.png'),
      badge(
        P.green,
        path('M-22 0L-6 16L24 -18', { stroke: P.ink, sw: 22 }) +
          path('M-22 0L-6 16L24 -18', { stroke: P.white, sw: 11 }),
      ),
    ],
    [ui('icon-tick.png'), tickIcon(64)],
    [ui('checkbox.png'), checkbox(false)],
    [ui('checkbox-checked.png'), checkbox(true)],
    [
      ui('timer-icon-left.png'),
      doc(96, 96, place(wubrik({ flipL: 100, eyes: 'happy', mouth: 'open' }), 8, 88, 50)),
    ],
    [
      ui('timer-icon-right.png'),
      doc(96, 96, place(quendle({ armR: 110, mouth: 'grin' }), 6, 90, 50)),
    ],
    [ui('frame-popup.png'), ninePiece(P.ink, P.sun, P.white)],
    [ui('frame-tooltip.png'), ninePiece(P.ink, P.pink, P.white, 12)],
    [ui('frame-question.png'), ninePiece(P.ink, P.skyDeep, '#E6F7FF', 18)],
    [ui('frame-box.png'), ninePiece(P.ink, P.sun, P.sunPale, 10)],
    [ui('denied-char.png'), deniedChar()],
    [ui('complete-char.png'), completeChar()],
    [ui('update-char.png'), updateChar()],
    [ui('toy.png'), toy()],
    [join(root, 'img/vipcard/card1.png'), ticketCard()],
    [join(root, 'img/vipcard/shadow.png'), ticketShadow()],
    [join(root, 'img/vipcard/glow1.png'), glow1()],
    [join(root, 'img/vipcard/glow2.png'), glow2()],
    [join(root, 'img/vipcard/ticket-bg.png'), ticketBackground()],
  ];
  // Each save is awaited before the next starts, so only one of these pictures is encoded at a
  // time and the first failure ends the build.
  for (const [file, svg] of jobs) await savePng(file, svg);
  // The 7 has to match the number of entries in TROPHIES; file numbers start at 1, hence i + 1.
  for (let i = 0; i < 7; i++) {
    // Rendered once and used for both versions, so the locked and unlocked pictures have the same
    // size and shape.
    const img = rasterise(trophySvg(i));
    await savePixels(ui(`trophies/${i + 1}-unlocked.png`), img.pixels, img.width, img.height);
    const grey = silhouette(img);
    await savePixels(ui(`trophies/${i + 1}-locked.png`), grey.pixels, grey.width, grey.height);
  }
  // Number of pictures written: the 14 stands for seven trophies in two versions and must follow
  // the loop above if that changes.
  return jobs.length + 14;
}
