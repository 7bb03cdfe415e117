// Question pictures: one drawer per subject, on a 400x300 canvas, object centred near (200, 150).
// Each drawer gets the main colour of the object (the picture's colour, or the subject's own).
import {
  P,
  doc,
  circle,
  ellipse,
  rect,
  path,
  group,
  starPath,
  radialGradient,
} from './lib/svg.mjs';

/**
 * The keys are the colour names that subjectSvg accepts, and backdrop tests some of them by name.
 * Several drawers compare their colour with these exact strings to avoid a clash.
 */
export const COLOURS = {
  red: '#F2453D',
  blue: '#2F7BF5',
  green: '#3DBB4A',
  yellow: '#FFD23F',
  purple: '#8E5BD8',
  orange: '#FF8A1F',
  pink: '#FF6FB5',
};

const BROWN = '#9A6234';
const WOOD = '#C98F4E';
/**
 * Drawers test c === WHITE, which compares text, so a white written as '#fff' or in lower case
 * would miss their special cases.
 */
const WHITE = '#FFFFFF';
const SW = 7;

/**
 * Blends two colours channel by channel: k = 0 gives hex, k = 1 gives other. Both must be in the
 * six-digit #RRGGBB form, since the digits are read as one number and split by bit shifts. For
 * example dark('#F2453D') takes 242, 69, 61 to 182, 52, 46 and returns '#b6342e'.
 */
function mix(hex, other, k) {
  const a = parseInt(hex.slice(1), 16);
  const b = parseInt(other.slice(1), 16);
  const ch = (v, s) => (v >> s) & 255;
  const m = (s) => Math.round(ch(a, s) + (ch(b, s) - ch(a, s)) * k);
  // Padding keeps leading zeros: without it a colour with no red, such as 0x00ff00, would come out
  // as '#ff00'.
  return '#' + ((m(16) << 16) | (m(8) << 8) | m(0)).toString(16).padStart(6, '0');
}
const dark = (c) => mix(c, '#000000', 0.25);
const light = (c) => mix(c, '#FFFFFF', 0.5);
/**
 * A half-transparent white spot for highlights. It turns around its own centre, so rot changes the
 * tilt but not the position.
 */
const shine = (x, y, rx, ry, rot = -30) =>
  ellipse(x, y, rx, ry, {
    fill: WHITE,
    stroke: null,
    extra: `opacity="0.55" transform="rotate(${rot} ${x} ${y})"`,
  });
/**
 * Options for a filled shape. No stroke is given, so the outline colour is left to the default in
 * svg.mjs.
 */
const o = (fill, sw = SW) => ({ fill, sw });
const stroke = (colour, sw) => ({ stroke: colour, sw });
/** A thick coloured line with an ink outline. */
const tube = (d, colour, sw) => path(d, stroke(P.ink, sw + 8)) + path(d, stroke(colour, sw));

/**
 * Each drawer returns a string of SVG elements, and later elements cover earlier ones, so the
 * order of the pieces is part of the drawing. The keys are the public subject names, and each one
 * also needs a default colour in OWN.
 */
const D = {
  // The body is mirrored about x = 200, so a control point moved on one side needs its partner
  // moved too. The leaf stays green whatever the apple's colour is.
  apple: (c) =>
    path(
      'M200 98C170 70 108 80 110 152C112 218 166 248 200 232C234 248 288 218 290 152C292 80 230 70 200 98Z',
      o(c),
    ) +
    path('M200 98Q202 76 214 56', stroke(BROWN, 10)) +
    path('M210 76Q236 52 262 64Q240 92 210 76Z', o(COLOURS.green, 6)) +
    shine(148, 130, 16, 26, 20),
  // The crease is a darker shade of c and follows the chosen colour, while the stalk and the tip
  // are fixed browns.
  banana: (c) =>
    path('M118 84C120 206 226 240 304 164L296 146C226 190 168 168 150 82Z', o(c)) +
    path('M134 110C150 170 200 196 262 186', { stroke: dark(c), sw: 5, extra: 'opacity="0.6"' }) +
    rect(114, 66, 24, 22, 5, o(BROWN, 6)) +
    ellipse(302, 157, 6, 9, { fill: '#5B3A1E', stroke: null }),
  // Six 60-degree wedges meet at (200, 152), alternating c and white. The first runs from (292.0,
  // 152.0) to (246.0, 231.7). Neighbours compute their common edge with the same formula, so the
  // rounded points match. The wedges have no outline, so one circle of the same radius 92 is drawn
  // over them.
  ball: (c) => {
    let wedges = '';
    for (let i = 0; i < 6; i++) {
      const a0 = (i * 60 * Math.PI) / 180;
      const a1 = ((i + 1) * 60 * Math.PI) / 180;
      const p = (a) =>
        `${(200 + 92 * Math.cos(a)).toFixed(1)} ${(152 + 92 * Math.sin(a)).toFixed(1)}`;
      wedges += path(`M200 152L${p(a0)}A92 92 0 0 1 ${p(a1)}Z`, {
        fill: i % 2 ? WHITE : c,
        stroke: null,
      });
    }
    return (
      wedges +
      circle(200, 152, 92, o('none')) +
      circle(200, 152, 16, o(P.sun, 5)) +
      shine(160, 108, 18, 10)
    );
  },
  // The stick is drawn first so that the canopy hides its top end. The ribs finish at the points
  // where the scallops of the hem meet, so reshaping the hem means moving the rib ends as well.
  umbrella: (c) =>
    tube('M200 150V232Q200 256 178 256Q160 256 160 238', BROWN, 10) +
    path(
      'M84 160Q96 66 200 62Q304 66 316 160Q297 144 277 160Q258 144 239 160Q219 144 200 160Q181 144 161 160Q142 144 123 160Q103 144 84 160Z',
      o(c),
    ) +
    path(
      'M200 64Q170 100 161 160M200 64Q230 100 239 160M200 64Q130 90 123 158M200 64Q270 90 277 158',
      {
        stroke: dark(c),
        sw: 4,
      },
    ) +
    path('M200 62V46', stroke(P.ink, 8)),
  // The shade and the dots have special colours for white, because dark would give a plain grey
  // (#bfbfbf) and light would give white again, hiding the dots. The circle is repeated without
  // fill because the shade covers part of its outline.
  snowball: (c) =>
    ellipse(200, 240, 120, 22, o(WHITE, 6)) +
    circle(200, 156, 84, o(c)) +
    path('M262 112A84 84 0 0 1 214 238A100 100 0 0 0 262 112Z', {
      fill: c === WHITE ? '#CFEFFF' : dark(c),
      stroke: null,
    }) +
    circle(200, 156, 84, o('none')) +
    [
      [170, 120],
      [226, 150],
      [186, 190],
      [240, 200],
      [150, 170],
    ]
      .map(([x, y]) => circle(x, y, 5, { fill: c === WHITE ? '#BFE6FA' : light(c), stroke: null }))
      .join('') +
    shine(160, 112, 20, 11),
  star: (c) => path(starPath(200, 160, 112, 50), o(c)) + shine(170, 110, 14, 8, -50),
  // Drawn around (0, 0) and moved into place at the end, because the rays turn about the origin.
  // Twelve rays at 30-degree steps close the circle. Their bases start at 74, outside the disc of
  // radius 64, and the tips reach 108.
  sun: (c) => {
    let r = '';
    for (let i = 0; i < 12; i++)
      r += group(path('M-14 -74L0 -108L14 -74Z', o(c, 6)), `rotate(${i * 30})`);
    return group(
      r +
        circle(0, 0, 64, o(c)) +
        circle(-22, -12, 7, { fill: P.ink, stroke: null }) +
        circle(22, -12, 7, { fill: P.ink, stroke: null }) +
        path('M-26 16Q0 40 26 16', stroke(P.ink, 7)) +
        ellipse(-38, 12, 9, 6, { fill: P.pink, stroke: null, extra: 'opacity="0.7"' }) +
        ellipse(38, 12, 9, 6, { fill: P.pink, stroke: null, extra: 'opacity="0.7"' }),
      'translate(200 152)',
    );
  },
  moon: (c) =>
    path('M236 50A104 104 0 1 0 236 254A84 84 0 1 1 236 50Z', o(c)) +
    circle(150, 116, 12, { fill: dark(c), stroke: null, extra: 'opacity="0.35"' }) +
    circle(136, 180, 16, { fill: dark(c), stroke: null, extra: 'opacity="0.35"' }) +
    circle(176, 224, 9, { fill: dark(c), stroke: null, extra: 'opacity="0.35"' }),
  // The same outline is drawn twice: filled first, then as a bare line over the shade strip.
  // Change both copies together or the edge will no longer fit the fill.
  cloud: (c) =>
    path(
      'M92 210Q60 210 62 178Q64 146 98 144Q98 96 148 92Q178 60 222 78Q252 56 286 84Q334 92 330 140Q352 156 344 186Q336 212 304 210Z',
      o(c),
    ) +
    path('M100 196H300', {
      stroke: c === WHITE ? '#CFEFFF' : dark(c),
      sw: 10,
      extra: 'opacity="0.8"',
    }) +
    path(
      'M92 210Q60 210 62 178Q64 146 98 144Q98 96 148 92Q178 60 222 78Q252 56 286 84Q334 92 330 140Q352 156 344 186Q336 212 304 210Z',
      o('none'),
    ),
  // The trunk comes first and reaches up to y = 170, behind the crown that ends at y = 196, so no
  // gap shows between them.
  tree: (c) =>
    path('M186 258L190 170H210L214 258Z', o(BROWN)) +
    path(
      'M200 40Q252 40 262 88Q306 100 298 150Q296 196 246 196H154Q104 196 102 150Q94 100 138 88Q148 40 200 40Z',
      o(c),
    ) +
    circle(160, 120, 14, { fill: light(c), stroke: null, extra: 'opacity="0.6"' }) +
    circle(236, 100, 10, { fill: light(c), stroke: null, extra: 'opacity="0.6"' }),
  // One petal points up from the origin and is turned in steps of 60 degrees. The petals reach in
  // to 8 from the middle, and the disc of radius 26, drawn after them, covers these inner ends.
  // The stem lies underneath, so it may start inside the flower head.
  flower: (c) => {
    let petals = '';
    for (let i = 0; i < 6; i++)
      petals += ellipse(0, -44, 24, 36, { fill: c, sw: 6, extra: `transform="rotate(${i * 60})"` });
    return (
      path('M200 150Q196 210 200 262', stroke(COLOURS.green, 10)) +
      path('M200 226Q228 196 258 206Q236 240 200 226Z', o(COLOURS.green, 6)) +
      group(petals + circle(0, 0, 26, o(P.sun, 6)), 'translate(200 120)')
    );
  },
  house: (c) => {
    // The usual roof is a red close to COLOURS.red, so a red house gets a slate roof to keep roof
    // and walls apart.
    const roof = c === COLOURS.red ? '#4A5A7A' : '#C0443C';
    return (
      rect(104, 130, 192, 124, 6, o(c)) +
      path('M82 140L200 46L318 140Z', o(roof)) +
      rect(250, 62, 26, 44, 3, o(BROWN, 6)) +
      rect(180, 186, 44, 68, 8, o(BROWN, 6)) +
      circle(214, 222, 4, { fill: P.ink, stroke: null }) +
      rect(124, 156, 40, 38, 6, o('#BDEBFF', 6)) +
      path('M144 156V194M124 175H164', stroke(P.ink, 4)) +
      rect(240, 156, 40, 38, 6, o('#BDEBFF', 6)) +
      path('M260 156V194M240 175H280', stroke(P.ink, 4))
    );
  },
  // The hull is drawn after the mast and covers its foot. In the wave line each T mirrors the
  // control point before it, so crests and troughs alternate from the single Q at the start.
  boat: (c) =>
    path('M196 60V178', stroke(BROWN, 8)) +
    path('M204 66Q266 120 270 172H204Z', o(WHITE, 6)) +
    path('M188 80L130 170H188Z', o('#FFF3C4', 6)) +
    path('M84 176H316L282 232H118Z', o(c)) +
    circle(160, 204, 8, o(WHITE, 4)) +
    circle(200, 204, 8, o(WHITE, 4)) +
    circle(240, 204, 8, o(WHITE, 4)) +
    path('M60 250Q90 232 120 250T180 250T240 250T300 250T360 250', stroke(P.skyDeep, 8)),
  // The cross runs right to the four corners and paints over the outline there, so the diamond is
  // drawn again without fill on top.
  kite: (c) =>
    path('M200 176Q170 226 214 246Q246 262 232 290', stroke(P.ink, 5)) +
    path('M206 216L226 206L222 228ZM218 252L240 246L232 266Z', o(P.sun, 4)) +
    path('M200 34L270 110L200 176L130 110Z', o(c)) +
    path('M200 34V176M130 110H270', { stroke: light(c), sw: 6 }) +
    path('M200 34L270 110L200 176L130 110Z', o('none')),
  // The string goes first and the knot last, so the knot hides both the top of the string and the
  // bottom of the balloon.
  balloon: (c) =>
    path('M200 214Q186 240 210 256Q228 270 206 292', stroke(P.ink, 4)) +
    path(
      'M200 40C250 40 282 80 282 124C282 174 240 206 200 210C160 206 118 174 118 124C118 80 150 40 200 40Z',
      o(c),
    ) +
    path('M190 222L200 208L210 222Z', o(c, 5)) +
    shine(160, 94, 14, 26, 25),
  // Icing and sponge share the top edge at y = 132 and the sides at x = 96 and 304. The lid
  // ellipse has a half-width of 104 to match that span and hides the straight edge. Each sprinkle
  // is listed as x, y and fill.
  cake: (c) =>
    ellipse(200, 246, 130, 20, o('#E6F4FF', 6)) +
    path('M96 132H304V226Q200 252 96 226Z', o('#FFE0B0')) +
    path(
      'M96 132H304V172Q282 188 262 170Q240 192 220 170Q200 192 180 170Q160 192 140 170Q118 188 96 172Z',
      o(c),
    ) +
    ellipse(200, 132, 104, 22, o(light(c))) +
    circle(200, 100, 16, o('#E0233A', 6)) +
    path('M200 86Q204 70 216 64', stroke('#3B7A2A', 5)) +
    [
      [150, 128, P.sun],
      [236, 124, P.sky],
      [176, 140, WHITE],
      [262, 136, P.sun],
    ]
      .map(([x, y, f]) => rect(x, y, 12, 5, 2, { fill: f, stroke: null }))
      .join(''),
  // The tail starts at x = 290, ten units inside the body, which is drawn later and hides the
  // join. Tail, fin and gill line use the darker shade to stand out from the body.
  fish: (c) =>
    path('M290 150L346 104V196Z', o(dark(c))) +
    path('M80 150Q130 70 220 82Q290 96 300 150Q290 204 220 218Q130 230 80 150Z', o(c)) +
    path('M170 88Q196 56 230 82', o(dark(c), 6)) +
    path('M178 116Q196 150 178 184', { stroke: dark(c), sw: 6 }) +
    circle(128, 136, 14, o(WHITE, 5)) +
    circle(126, 136, 6, { fill: P.ink, stroke: null }) +
    path('M92 162Q104 170 116 164', stroke(P.ink, 5)) +
    circle(60, 96, 8, o('#DDF4FF', 4)) +
    circle(44, 66, 5, o('#DDF4FF', 3)),
  // Each y gives one line of text on both pages, the right half mirrored about x = 200: 94 pairs
  // with 306, 140 with 260 and 182 with 218. Both pages are drawn over the coloured cover, which
  // shows only at the rim.
  book: (c) =>
    path('M60 86Q130 70 200 92Q270 70 340 86V236Q270 220 200 242Q130 220 60 236Z', o(c)) +
    path('M74 80Q136 66 200 88V226Q136 206 74 222Z', o(WHITE, 6)) +
    path('M326 80Q264 66 200 88V226Q264 206 326 222Z', o(WHITE, 6)) +
    [112, 136, 160, 184]
      .map((y) =>
        path(
          `M94 ${y - 12}Q140 ${y - 24} 182 ${y - 6}M218 ${y - 6}Q260 ${y - 24} 306 ${y - 12}`,
          stroke('#B8C4D8', 5),
        ),
      )
      .join(''),
  // The key is drawn lying along the x axis with its ring at the origin. SVG applies the
  // transforms from right to left, so it is tilted first and then moved: the shaft's end at (206,
  // 0) lands near (301, 107).
  key: (c) =>
    group(
      circle(0, 0, 50, o(c)) +
        circle(0, 0, 20, o('#E6F4FF', 6)) +
        path('M46 -12H206V12H46Z', o(c)) +
        path('M150 12V42H174V12M186 12V34H206V12', o(c)) +
        shine(-20, -22, 10, 6),
      'translate(100 150) rotate(-12)',
    ),
  // The band is red on a yellow hat and P.sun on others. The test matches only the exact
  // COLOURS.yellow string, so a similar shade would still get P.sun.
  hat: (c) =>
    ellipse(200, 210, 150, 36, o(c)) +
    path('M126 206V110Q126 70 200 70Q274 70 274 110V206Q200 226 126 206Z', o(c)) +
    path(
      'M126 170Q200 190 274 170V200Q200 220 126 200Z',
      o(c === COLOURS.yellow ? COLOURS.red : P.sun, 6),
    ) +
    shine(156, 110, 10, 24, 10),
  // The stripes run across the edges of the hanging end, so its outline is drawn again after them.
  // The fringe starts just below it, at y = 258.
  scarf: (c) => {
    const stripes = c === WHITE ? P.pink : WHITE;
    return (
      path('M120 86Q200 120 280 86L290 126Q200 164 110 126Z', o(c)) +
      path('M214 128L196 256H246L258 126Z', o(c)) +
      path('M200 200H250M204 168H254M196 236H248', stroke(stripes, 10)) +
      path('M214 128L196 256H246L258 126Z', o('none')) +
      path('M200 258V276M212 258V278M224 258V278M236 258V276', stroke(dark(c), 6)) +
      path('M136 98Q200 124 264 98', stroke(stripes, 8))
    );
  },
  // The sole and the cuff are drawn over the boot and hide its plain bottom and top edges.
  boot: (c) =>
    path('M150 52H240V184Q300 190 310 226V250H130V60Q130 52 150 52Z', o(c)) +
    path('M130 232H310V256H130Z', o('#5B4A6A', 6)) +
    rect(140, 44, 110, 28, 8, o(light(c), 6)) +
    shine(166, 110, 8, 34, 0),
  // The drumhead comes last: it covers the straight top edge of the shell, the upper points of the
  // lacing and the lower ends of the sticks. Its half-width of 108 matches the shell, which spans
  // 92 to 308.
  drum: (c) =>
    path('M150 60L232 120M250 60L168 120', stroke(WOOD, 10)) +
    circle(150, 60, 10, o(WOOD, 5)) +
    circle(250, 60, 10, o(WOOD, 5)) +
    path('M92 124V226Q200 262 308 226V124Z', o(c)) +
    path('M92 144L128 230L164 150L200 238L236 150L272 230L308 144', stroke(P.sun, 7)) +
    ellipse(200, 124, 108, 30, o('#FFF6E6')),
  // Built upright around the origin, then scaled, tilted and moved, in that order. The top of the
  // head at (0, -206) ends up near (279, 29), so a longer neck or a larger scale soon leaves the
  // canvas. The body is drawn over the lower end of the neck, and the strings come last.
  guitar: (c) =>
    group(
      rect(-12, -170, 24, 150, 4, o(BROWN, 6)) +
        rect(-20, -206, 40, 44, 10, o(dark(BROWN), 6)) +
        path(
          'M-52 -30Q-52 -74 0 -72Q52 -74 52 -30Q52 -4 40 8Q76 30 76 70Q76 126 0 126Q-76 126 -76 70Q-76 30 -40 8Q-52 -4 -52 -30Z',
          o(c),
        ) +
        circle(0, 20, 22, o('#3A2A20', 5)) +
        rect(-28, 74, 56, 12, 4, o(BROWN, 5)) +
        path('M-6 -170V80M6 -170V80', stroke('#E6E6E6', 2)),
      'translate(200 178) rotate(28) scale(0.82)',
    ),
  // The wheels come after the body and cover its lower edge at y = 196. The window path holds two
  // closed shapes, which leaves a pillar between them.
  car: (c) =>
    path(
      'M64 196V160Q64 140 90 136L134 132L166 88Q174 80 190 80H262Q278 80 288 92L318 134Q342 140 342 164V196Z',
      o(c),
    ) +
    path('M150 132L178 96H218V132ZM232 132V96H268L292 132Z', o('#BDEBFF', 6)) +
    rect(322, 150, 22, 14, 6, o(P.sun, 5)) +
    circle(130, 200, 30, o('#2C3550')) +
    circle(130, 200, 12, o('#C3C9D3', 5)) +
    circle(282, 200, 30, o('#2C3550')) +
    circle(282, 200, 12, o('#C3C9D3', 5)),
  bicycle: (c) => {
    // Draws a wheel centred at (x, 196). The slanted spokes go 35 units each way, a length of
    // about 49.5, which meets the inner rim of radius 50.
    const wheel = (x) =>
      circle(x, 196, 56, stroke(P.ink, 9)) +
      circle(x, 196, 50, stroke('#6A7488', 3)) +
      path(
        `M${x - 50} 196H${x + 50}M${x} 146V246M${x - 35} 161L${x + 35} 231M${x + 35} 161L${x - 35} 231`,
        stroke('#9AA3B5', 2),
      ) +
      circle(x, 196, 7, o(P.ink, 0));
    // The main frame is one tube call with several strokes in it. All the ink is therefore painted
    // before any colour, and the bars join without dark lines across them. The frame ends must
    // stay on the wheel centres at x = 100 and 300.
    return (
      wheel(100) +
      wheel(300) +
      tube('M100 196L160 110H262L300 196M160 110L200 196L262 110M200 196L100 196', c, 9) +
      tube('M150 92L164 112', c, 8) +
      path('M132 88H178', stroke(P.ink, 14)) +
      tube('M262 110L254 80H282', '#6A7488', 6) +
      circle(200, 196, 12, o('#6A7488', 5))
    );
  },
  rocket: (c) => {
    // Fins and nose stripe share this colour. It is normally red, so a red rocket switches to
    // P.sky to keep them visible.
    const fin = c === COLOURS.red ? P.sky : COLOURS.red;
    return (
      path('M178 224Q200 290 222 224Z', o(P.sun, 5)) +
      path('M186 224Q200 262 214 224Z', { fill: COLOURS.orange, stroke: null }) +
      path('M170 170L126 226V242L172 216ZM230 170L274 226V242L228 216Z', o(fin)) +
      path('M200 32Q250 80 240 176L230 226H170L160 176Q150 80 200 32Z', o(c)) +
      circle(200, 126, 24, o('#BDEBFF', 6)) +
      path('M175 68Q200 50 225 68', stroke(fin, 8)) +
      shine(182, 116, 5, 10, 10)
    );
  },
  // The leaves are one path drawn twice, wide in green and then narrow in a lighter green, which
  // leaves a bright core. Keep both copies equal. The carrot covers their lower ends.
  carrot: (c) =>
    path(
      'M214 96Q220 50 256 40M218 96Q236 66 276 74M210 96Q196 56 210 34',
      stroke(COLOURS.green, 14),
    ) +
    path('M214 96Q220 50 256 40M218 96Q236 66 276 74M210 96Q196 56 210 34', stroke('#6FDB7A', 5)) +
    path(
      'M172 100Q214 76 246 110Q250 130 232 150L132 262Q120 268 122 254L180 134Q164 116 172 100Z',
      o(c),
    ) +
    path('M176 152L196 160M162 186L186 192M148 218L168 222M200 130L218 140', stroke(dark(c), 5)),
  // The waffle lines touch the cone's edge, so the cone is outlined again after them. The scoop
  // then hides the flat top of the cone at y = 150.
  icecream: (c) =>
    path('M146 150L200 282L254 150Z', o('#E8B77A')) +
    path(
      'M160 170L236 150M166 200L224 178M178 232L214 214M174 150L222 240M206 150L240 172M150 160L196 268',
      stroke('#C98F4E', 4),
    ) +
    path('M146 150L200 282L254 150Z', o('none')) +
    path(
      'M138 150Q126 106 160 92Q170 54 212 60Q256 62 258 102Q280 124 262 150Q250 162 238 152Q226 168 210 154Q196 170 182 154Q166 168 152 154Q142 162 138 150Z',
      o(c),
    ) +
    circle(204, 56, 14, o('#E0233A', 5)) +
    shine(176, 96, 14, 8, -20),
  // The handle is an ink line of 26 under a coloured line of 12, which leaves 7 on each side, the
  // same as the normal outline SW. That is why tube, which leaves only 4, is not a match here. The
  // cup covers both ends of the handle.
  cup: (c) =>
    path(
      'M170 40Q156 56 170 70Q184 84 170 98M214 40Q200 56 214 70Q228 84 214 98',
      stroke('#B8C4D8', 7),
    ) +
    path('M272 136Q318 136 318 176Q318 216 266 214', stroke(P.ink, 26)) +
    path('M272 136Q318 136 318 176Q318 216 266 214', stroke(c, 12)) +
    path('M112 116H284V220Q284 256 246 256H150Q112 256 112 220Z', o(c)) +
    ellipse(198, 116, 86, 14, o(dark(c))) +
    path('M198 210Q162 180 180 166Q192 158 198 172Q204 158 216 166Q234 180 198 210Z', {
      fill: WHITE,
      stroke: null,
    }),
  clock: (c) => {
    let ticks = '';
    for (let i = 0; i < 12; i++) {
      const a = (i * Math.PI) / 6;
      // Dots sit every 30 degrees starting at three o'clock, and every third one is larger, which
      // marks 3, 6, 9 and 12. With a radius of 66 plus 7 they stay inside the face of radius 78.
      ticks += circle(200 + 66 * Math.cos(a), 158 + 66 * Math.sin(a), i % 3 ? 4 : 7, {
        fill: P.ink,
        stroke: null,
      });
    }
    return (
      path('M140 238L122 264M260 238L278 264', stroke(P.ink, 10)) +
      path('M112 96A44 44 0 0 1 164 58Z', o(c)) +
      path('M288 96A44 44 0 0 0 236 58Z', o(c)) +
      circle(200, 158, 94, o(c)) +
      circle(200, 158, 78, o(WHITE, 6)) +
      ticks +
      path('M200 158V108M200 158L236 176', stroke(P.ink, 9)) +
      circle(200, 158, 8, { fill: P.ink, stroke: null })
    );
  },
  // The shade is drawn after the stem and hides its top. The darker band along the upper rim
  // covers the outline, so the shade is outlined once more.
  lamp: (c) =>
    path('M150 250H250', stroke(P.ink, 16)) +
    rect(140, 232, 120, 24, 10, o('#8A93A6')) +
    path('M200 232V150', stroke(P.ink, 18)) +
    path('M200 232V150', stroke('#C3C9D3', 8)) +
    path('M150 50H250L292 152H108Z', o(c)) +
    path('M150 50H250L256 66H144Z', { fill: dark(c), stroke: null, extra: 'opacity="0.4"' }) +
    path('M150 50H250L292 152H108Z', o('none')) +
    path('M96 176L74 196M304 176L326 196M200 176V196', stroke('#F5A623', 7)),
  // Veins and stalk use the darker shade of c, so they stay visible in each colour the leaf can
  // take.
  leaf: (c) =>
    path('M90 236Q60 120 170 74Q250 44 318 60Q330 150 270 206Q200 260 90 236Z', o(c)) +
    path(
      'M90 236Q180 150 300 72M150 180L140 130M190 146L186 96M230 116L236 76M168 164L216 170M212 132L262 136',
      stroke(dark(c), 6),
    ) +
    path('M90 236L62 262', stroke(dark(c), 9)),
  // The stalk reaches up to y = 160, behind the cap, which is drawn over it. Only the cap takes
  // the colour; its spots are white.
  mushroom: (c) =>
    path('M164 160Q156 236 150 250Q200 264 250 250Q244 236 236 160Z', o('#FFF0D8')) +
    path('M80 164Q80 56 200 52Q320 56 320 164Q200 190 80 164Z', o(c)) +
    circle(140, 110, 16, o(WHITE, 5)) +
    circle(206, 86, 20, o(WHITE, 5)) +
    circle(262, 120, 14, o(WHITE, 5)) +
    circle(184, 140, 10, o(WHITE, 4)),
  // Takes no colour: a colour asked for with this subject changes only the backdrop. The bands
  // repeat the COLOURS values as text, so an edit there does not reach them.
  rainbow: () => {
    const bands = ['#F2453D', '#FF8A1F', '#FFD23F', '#3DBB4A', '#2F7BF5', '#8E5BD8'];
    const arcs = bands
      .map((b, i) => {
        // Radii go down from 140 to 60 in steps of 16. The bands are 17 wide, so neighbours
        // overlap by one unit and no background shows between them.
        const r = 140 - i * 16;
        return path(`M${200 - r} 226A${r} ${r} 0 0 1 ${200 + r} 226`, stroke(b, 17));
      })
      .join('');
    const cloudAt = (x) =>
      path(
        `M${x - 50} 246Q${x - 62} 220 ${x - 34} 212Q${x - 30} 186 ${x} 192Q${x + 28} 180 ${x + 40} 206Q${x + 64} 212 ${x + 54} 246Z`,
        o(WHITE, 6),
      );
    return (
      path('M52 226A148 148 0 0 1 348 226', stroke(P.ink, 6)) +
      path('M132 226A68 68 0 0 1 268 226', stroke(P.ink, 6)) +
      arcs +
      cloudAt(66) +
      cloudAt(334)
    );
  },
  // The colour goes only to the scarf and the hat band; the snow stays white. The head is drawn
  // over the body, and the scarf over both, which hides the place where they meet.
  snowman: (c) =>
    circle(200, 206, 62, o(WHITE)) +
    circle(200, 112, 44, o(WHITE)) +
    path('M142 184L92 150M258 184L308 150M100 156L90 138M300 156L312 140', stroke(BROWN, 7)) +
    path('M158 146Q200 166 242 146L246 164Q200 184 154 164Z', o(c, 6)) +
    path('M222 160L232 206L250 202L236 156Z', o(c, 6)) +
    rect(164, 52, 72, 16, 6, o('#2C3550', 6)) +
    rect(174, 20, 52, 40, 6, o('#2C3550', 6)) +
    rect(174, 44, 52, 10, 0, { fill: c, stroke: null }) +
    circle(184, 104, 6, { fill: P.ink, stroke: null }) +
    circle(216, 104, 6, { fill: P.ink, stroke: null }) +
    path('M200 116L236 124L200 128Z', o(COLOURS.orange, 4)) +
    circle(200, 196, 7, { fill: P.ink, stroke: null }) +
    circle(200, 222, 7, { fill: P.ink, stroke: null }),
  // The block joints run up to the dome's edge, so the dome is outlined again after them. The
  // doorway comes later still and covers the joints that cross it.
  igloo: (c) =>
    path('M70 240Q70 80 200 80Q330 80 330 240Z', o(c)) +
    path(
      'M84 190H316M100 148H300M126 112H274M160 86V112M240 86V112M140 112V148M200 112V148M260 112V148M110 148V190M170 148V190M230 148V190M290 148V190',
      stroke(c === WHITE ? '#A9DDF7' : dark(c), 5),
    ) +
    path('M70 240Q70 80 200 80Q330 80 330 240Z', o('none')) +
    path('M160 242V206Q160 170 200 170Q240 170 240 206V242Z', o('#2C3550')) +
    ellipse(200, 244, 150, 12, o('#E6F7FF', 5)),
  // The clapper is drawn first, so only its lower part shows under the rim. The bow is red, or
  // green when the bell itself is red.
  bell: (c) => {
    const bow = c === COLOURS.red ? COLOURS.green : COLOURS.red;
    return (
      circle(200, 234, 18, o('#8A93A6')) +
      path(
        'M112 224Q128 206 132 150Q136 86 200 84Q264 86 268 150Q272 206 288 224Q296 238 200 238Q104 238 112 224Z',
        o(c),
      ) +
      path('M150 120Q156 98 176 94', stroke(WHITE, 7)) +
      path('M200 84L160 54L156 84ZM200 84L240 54L244 84Z', o(bow, 6)) +
      circle(200, 84, 11, o(bow, 6))
    );
  },
  gift: (c) => {
    // A yellow box gets a red ribbon and other boxes get P.sun. The ribbon and the bow are centred
    // on x = 200, like the box and its lid.
    const ribbon = c === COLOURS.yellow ? COLOURS.red : P.sun;
    return (
      rect(96, 128, 208, 128, 8, o(c)) +
      rect(84, 96, 232, 42, 8, o(c)) +
      rect(184, 96, 32, 160, 0, o(ribbon, 6)) +
      path('M200 96Q150 40 134 72Q126 96 200 96ZM200 96Q250 40 266 72Q274 96 200 96Z', o(ribbon, 6))
    );
  },
  // The pale glow is half transparent and lies under the flame, so it does not wash out the
  // flame's colours.
  candle: (c) =>
    ellipse(200, 250, 86, 16, o('#C3C9D3', 6)) +
    path('M160 110V236Q200 250 240 236V110Z', o(c)) +
    ellipse(200, 110, 40, 10, o(light(c), 6)) +
    path('M176 112Q174 136 182 140Q188 130 190 114', o(light(c), 5)) +
    path('M200 104V88', stroke(P.ink, 5)) +
    circle(200, 64, 34, { fill: '#FFE680', stroke: null, extra: 'opacity="0.5"' }) +
    path('M200 36Q226 66 212 82Q200 92 188 82Q174 66 200 36Z', o(COLOURS.orange, 5)) +
    path('M200 56Q210 70 204 78Q200 82 196 78Q190 70 200 56Z', { fill: P.sun, stroke: null }),
};

/**
 * The colour for each subject when none is asked for. It needs the same keys as D: with an entry
 * missing, the drawer would receive undefined. Snowball and cloud use the WHITE constant itself
 * because their drawers compare against it.
 */
const OWN = {
  apple: COLOURS.red,
  banana: COLOURS.yellow,
  ball: COLOURS.red,
  umbrella: COLOURS.pink,
  snowball: WHITE,
  star: COLOURS.yellow,
  sun: COLOURS.yellow,
  moon: '#FFE680',
  cloud: WHITE,
  tree: COLOURS.green,
  flower: COLOURS.pink,
  house: COLOURS.yellow,
  boat: COLOURS.red,
  kite: COLOURS.pink,
  balloon: COLOURS.red,
  cake: COLOURS.pink,
  fish: COLOURS.orange,
  book: COLOURS.blue,
  key: '#FFC83F',
  hat: COLOURS.purple,
  scarf: COLOURS.red,
  boot: COLOURS.yellow,
  drum: COLOURS.red,
  guitar: COLOURS.orange,
  car: COLOURS.red,
  bicycle: COLOURS.blue,
  rocket: '#F4F6FA',
  carrot: COLOURS.orange,
  icecream: COLOURS.pink,
  cup: COLOURS.blue,
  clock: COLOURS.red,
  lamp: COLOURS.yellow,
  leaf: COLOURS.green,
  mushroom: COLOURS.red,
  rainbow: COLOURS.red,
  snowman: COLOURS.red,
  igloo: '#F2FBFF',
  bell: '#FFC83F',
  gift: COLOURS.red,
  candle: COLOURS.red,
};

/**
 * Follows the order in which the drawers are written in D, so moving a drawer also moves its name
 * in this list.
 */
export const SUBJECTS = Object.keys(D);

/**
 * Subjects that are white or nearly so in their own colour and would fade into the palest tints.
 */
const WHITEISH = new Set(['snowball', 'cloud', 'snowman', 'igloo', 'rocket']);

/**
 * Returns the inner and outer colour of the background gradient, chosen for contrast with the
 * object. It takes the colour's name, not its hex value.
 */
function backdrop(subject, colour) {
  // Applies only without a chosen colour: a blue snowball falls through to the warm backdrop
  // below.
  if (WHITEISH.has(subject) && !colour) return ['#EAF8FF', '#9FDCFA'];
  // Cool objects get a warm cream background. The remaining names, red, yellow, orange and pink,
  // get pale blue on the next line.
  if (colour === 'blue' || colour === 'purple' || colour === 'green') return ['#FFFDF2', '#FFE7A3'];
  if (colour) return ['#F4FBFF', '#C4EBFF'];
  const tints = [
    ['#F4FBFF', '#C4EBFF'],
    ['#FFFDF2', '#FFE7A3'],
    ['#F7FFF4', '#C9F0C0'],
    ['#FFF7FB', '#FFD3E8'],
  ];
  // Adds up the letter codes so that a subject has the same tint on each run. For 'sun', 115 + 117
  // + 110 = 342, and 342 % 4 = 2 picks the green tint. Adding or reordering tints changes the
  // backdrop of existing pictures.
  const h = [...subject].reduce((s, ch) => s + ch.charCodeAt(0), 0);
  return tints[h % tints.length];
}

/** The SVG for one question picture; throws on an unknown subject or colour. */
export function subjectSvg(subject, colour = null) {
  const draw = D[subject];
  if (!draw) throw new Error(`unknown picture subject "${subject}"`);
  // Leaving the colour out gives null and passes, while an empty string is rejected like any other
  // unknown name.
  if (colour !== null && !COLOURS[colour]) throw new Error(`unknown colour "${colour}"`);
  const c = colour ? COLOURS[colour] : OWN[subject];
  const [inner, outer] = backdrop(subject, colour);
  // Painted from back to front: backdrop, two pale circles, a faint shadow at y = 270, then the
  // object. The name in url(#bg) must stay the same as the gradient's id below, or the backdrop
  // loses its fill.
  const body =
    rect(0, 0, 400, 300, 0, { fill: 'url(#bg)', stroke: null }) +
    circle(40, 40, 60, { fill: WHITE, stroke: null, extra: 'opacity="0.35"' }) +
    circle(370, 270, 80, { fill: WHITE, stroke: null, extra: 'opacity="0.3"' }) +
    ellipse(200, 270, 130, 14, { fill: P.ink, stroke: null, extra: 'opacity="0.1"' }) +
    draw(c);
  return doc(
    400,
    300,
    body,
    radialGradient(
      'bg',
      [
        [0, inner],
        [1, outer],
      ],
      0.5,
      0.45,
      0.75,
    ),
  );
}
