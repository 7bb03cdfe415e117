// The two heroes, drawn in local units: each is about 200 units wide, centred on (0, 0).
// Poses are plain numbers so videos can animate them frame by frame.
import { P, circle, ellipse, path, group, fmt as f } from './svg.mjs';

const SPIKES = 11;

/**
 * The spike points right from the centre and is then turned to `angle`. Its base at x = 48 lies
 * inside the body circle of radius 66, which is painted later and hides it. `lift` moves the tip
 * but not the base, and `jitter` turns the spike about (58, 0), also under the body, so a shake
 * never shows a loose root.
 */
function spike(angle, jitter, lift, fill) {
  const tip = 94 * lift;
  const d =
    `M48 -24Q${f(tip - 26)} -16 ${f(tip - 7)} -8Q${f(tip + 3)} 0 ${f(tip - 7)} 8` +
    `Q${f(tip - 26)} 16 48 24Z`;
  return group(path(d, { fill, sw: 5 }), `rotate(${f(angle)}) rotate(${f(jitter)} 58 0)`);
}

/**
 * `x` holds the two eye centres and `look` runs from -1 to 1 on each axis. The sad brows tell left
 * from right by the sign of the centre, so the face has to be drawn around x = 0 for their inner
 * ends to be the higher ones.
 */
function eyes(x, y, rx, ry, kind, look, sw) {
  const [lx, ly] = look;
  const one = (cx) => {
    if (kind === 'closed' || kind === 'happy') {
      // With y growing downwards, -1 bends the line up into a happy arch and 1 bends it down into
      // a closed lid.
      const dir = kind === 'happy' ? -1 : 1;
      return path(
        `M${f(cx - rx)} ${f(y)}Q${f(cx)} ${f(y + dir * ry * 0.9)} ${f(cx + rx)} ${f(y)}`,
        {
          sw: sw * 0.9,
        },
      );
    }
    // Wide eyes get a larger white and a smaller pupil: for rx = 16 the white grows to 18.4 and
    // the pupil shrinks from 8.8 to 6.72.
    const k = kind === 'wide' ? 1.15 : 1;
    const pr = kind === 'wide' ? rx * 0.42 : rx * 0.55;
    // The pupil's shift is kept small enough to stay in the white: looking fully sideways with rx
    // = 16 moves it 5.6, and with its radius of 8.8 it reaches 14.4.
    return (
      ellipse(cx, y, rx * k, ry * k, { fill: P.white, sw }) +
      circle(cx + lx * rx * 0.35, y + ly * ry * 0.3 + ry * 0.1, pr, { fill: P.ink, stroke: null }) +
      circle(cx + lx * rx * 0.35 - pr * 0.35, y + ly * ry * 0.3 - pr * 0.2, pr * 0.38, {
        fill: P.white,
        stroke: null,
      }) +
      (kind === 'sad'
        ? path(
            `M${f(cx - rx * 1.1)} ${f(y - ry * (cx < 0 ? 1.1 : 1.6))}L${f(cx + rx * 1.1)} ${f(y - ry * (cx < 0 ? 1.6 : 1.1))}`,
            {
              sw: sw * 0.8,
            },
          )
        : '')
    );
  };
  return one(x[0]) + one(x[1]);
}

/**
 * `w` is half the width of the widest mouths. 'open' and 'grin' give the same drawing.
 */
function mouth(kind, cx, cy, w, sw) {
  switch (kind) {
    case 'open':
    case 'grin':
      return (
        path(`M${f(cx - w)} ${f(cy - 3)}Q${f(cx)} ${f(cy + w * 1.3)} ${f(cx + w)} ${f(cy - 3)}Z`, {
          fill: '#8A1F4B',
          sw,
        }) + ellipse(cx, cy + w * 0.45, w * 0.45, w * 0.22, { fill: P.pink, stroke: null })
      );
    case 'o':
      return ellipse(cx, cy + 4, w * 0.4, w * 0.5, { fill: '#8A1F4B', sw });
    case 'flat':
      return path(
        `M${f(cx - w * 0.6)} ${f(cy + 4)}Q${f(cx)} ${f(cy + 1)} ${f(cx + w * 0.6)} ${f(cy + 6)}`,
        { sw },
      );
    case 'sad':
      return path(
        `M${f(cx - w * 0.6)} ${f(cy + 10)}Q${f(cx)} ${f(cy - 2)} ${f(cx + w * 0.6)} ${f(cy + 10)}`,
        { sw },
      );
    // 'smile' has no case of its own, so a misspelt kind also ends up here and draws a smile
    // without an error.
    default:
      return path(`M${f(cx - w)} ${f(cy)}Q${f(cx)} ${f(cy + w * 0.9)} ${f(cx + w)} ${f(cy)}`, {
        sw,
      });
  }
}

/**
 * Quendle: round purple body with soft spikes.
 * o.squash (1 = rest), o.rattle (0..1 spike shake), o.phase (time for the shake), o.lift (spike length),
 * o.eyes, o.mouth, o.look [-1..1, -1..1], o.armL / o.armR (degrees, 0 = down, 150 = raised), o.lean.
 */
export function quendle(o = {}) {
  // The eyes and mouth options are renamed because the functions `eyes` and `mouth` are called
  // further down. Defaults replace only undefined values, so a null `look` would fail when it is
  // unpacked.
  const {
    squash = 1,
    rattle = 0,
    phase = 0,
    lift = 1,
    sway = 0,
    eyes: eyeKind = 'open',
    mouth: mouthKind = 'smile',
    look = [0, 0],
    armL = 20,
    armR = 20,
    lean = 0,
    jumpY = 0,
  } = o;
  let spikes = '';
  for (let i = 0; i < SPIKES; i++) {
    // Eleven spikes make ten steps of 24 degrees, from 150 (lower left) over the top to 390, which
    // is 30 (lower right). The 120 degrees left open at the bottom are where the feet go.
    const a = 150 + (i * 240) / (SPIKES - 1);
    // The `i * 2.1` term puts each spike at a different point of the wave, so they rattle
    // separately, by up to 16 degrees at full strength. `sway` does not depend on `phase`: a
    // caller has to vary it to make the spikes move.
    const jitter = rattle * 16 * Math.sin(phase * 40 + i * 2.1) + sway * Math.sin(i * 0.9);
    const l = lift * (1 + rattle * 0.08 * Math.sin(phase * 33 + i * 1.3));
    spikes += spike(a, jitter, l, i % 2 ? P.purpleDark : '#7A4AC8');
  }
  const feet =
    ellipse(-30, 72, 24, 13, { fill: P.purpleDark, sw: 5 }) +
    ellipse(30, 72, 24, 13, { fill: P.purpleDark, sw: 5 });
  // `side` is -1 for left and 1 for right. It mirrors both the position and the turn, so a
  // positive angle swings either arm outwards and up.
  const arm = (side, ang) =>
    group(
      path('M-10 -4Q-14 24 0 32Q14 24 10 -4Z', { fill: P.purple, sw: 5 }),
      `translate(${side * 56} 24) rotate(${f(-side * ang)})`,
    );
  const body = circle(0, 4, 66, { fill: P.purple, sw: 6 });
  const belly = ellipse(0, 40, 36, 22, {
    fill: P.purplePale,
    stroke: null,
    extra: 'opacity="0.7"',
  });
  const shine = ellipse(-30, -30, 14, 8, {
    fill: P.white,
    stroke: null,
    extra: 'opacity="0.35" transform="rotate(-35 -30 -30)"',
  });
  const cheeks =
    ellipse(-44, 18, 10, 6, { fill: P.pink, stroke: null, extra: 'opacity="0.75"' }) +
    ellipse(44, 18, 10, 6, { fill: P.pink, stroke: null, extra: 'opacity="0.75"' });
  const face =
    eyes([-24, 24], -8, 16, 19, eyeKind, look, 5) + cheeks + mouth(mouthKind, 0, 20, 16, 5);
  // Width changes against height so that the area stays the same: a squash of 0.81 gives a width
  // of 1.11. The value must be above 0, since 0 gives an infinite scale and a negative one gives
  // NaN.
  const sx = 1 / Math.sqrt(squash);
  // Transforms apply from right to left: y = 82, near the soles, moves to the origin, the body is
  // squashed and leaned there, then it is put back. The feet therefore stay on the ground while
  // the body deforms, and a positive `jumpY` lifts the whole figure.
  const inner = group(
    spikes + feet + body + belly + shine + face + arm(-1, armL) + arm(1, armR),
    `translate(0 6) translate(0 ${f(82 - jumpY)}) rotate(${f(lean)}) scale(${f(sx)} ${f(squash)}) translate(0 -82)`,
  );
  return inner;
}

/**
 * Wubrik: small ice-blue penguin with a pink scarf.
 * o.flipL / o.flipR (degrees, 0 = resting, 150 = raised), o.holdBall (snowball in right flipper), o.squash,
 * o.eyes, o.mouth (beak open when 'open'), o.look, o.lean, o.jumpY.
 */
export function wubrik(o = {}) {
  const {
    squash = 1,
    eyes: eyeKind = 'open',
    mouth: mouthKind = 'smile',
    look = [0, 0],
    flipL = 0,
    flipR = 0,
    holdBall = false,
    lean = 0,
    jumpY = 0,
  } = o;
  const feet =
    ellipse(-26, 100, 22, 10, { fill: P.orange, sw: 5 }) +
    ellipse(26, 100, 22, 10, { fill: P.orange, sw: 5 });
  // The resting flipper already stands 18 degrees out, so an angle of 150 turns it 168. The ball
  // belongs to the right flipper's group and sits near its tip, so it follows every turn.
  const flipper = (side, ang) => {
    const ball = holdBall && side === 1 ? circle(0, 52, 15, { fill: P.white, sw: 5 }) : '';
    return group(
      path('M-12 0Q-20 34 0 56Q16 34 12 0Z', { fill: '#8FD3F5', sw: 5 }) + ball,
      `translate(${side * 52} 6) rotate(${f(-side * (18 + ang))})`,
    );
  };
  const body = path(
    'M0 -86C40 -86 62 -40 64 10C66 62 44 98 0 98C-44 98 -66 62 -64 10C-62 -40 -40 -86 0 -86Z',
    { fill: P.ice, sw: 6 },
  );
  const cap = path('M-56 -28C-50 -66 -28 -86 0 -86C28 -86 50 -66 56 -28C36 -44 -36 -44 -56 -28Z', {
    fill: '#8FD3F5',
    stroke: null,
  });
  const belly = path(
    'M0 -8C30 -8 44 24 44 50C44 78 26 92 0 92C-26 92 -44 78 -44 50C-44 24 -30 -8 0 -8Z',
    {
      fill: P.white,
      stroke: null,
    },
  );
  const tuft = path('M-6 -84Q-14 -104 0 -104Q-4 -96 4 -92Q6 -104 16 -100Q8 -94 8 -84', {
    fill: '#8FD3F5',
    sw: 5,
  });
  const face =
    eyes([-20, 20], -44, 12, 14, eyeKind, look, 5) +
    ellipse(-36, -22, 8, 5, { fill: P.pink, stroke: null, extra: 'opacity="0.75"' }) +
    ellipse(36, -22, 8, 5, { fill: P.pink, stroke: null, extra: 'opacity="0.75"' });
  // The beak has fewer shapes than `mouth`: 'open', 'grin' and 'o' share the parted one, 'sad' has
  // its own, and any other kind, 'flat' included, gives the closed beak.
  const beak =
    mouthKind === 'open' || mouthKind === 'grin' || mouthKind === 'o'
      ? path('M-14 -28Q0 -36 14 -28L0 -18Z', { fill: P.sun, sw: 4 }) +
        path('M-11 -20Q0 -16 11 -20L0 -6Z', { fill: P.sunDeep, sw: 4 })
      : mouthKind === 'sad'
        ? path('M-14 -26Q0 -32 14 -26L0 -12Z', { fill: P.sun, sw: 4 })
        : path('M-15 -28Q0 -36 15 -28L0 -12Z', { fill: P.sun, sw: 4 });
  const scarf =
    path('M-58 -8Q0 12 58 -8L60 8Q0 30 -60 8Z', { fill: P.pink, sw: 5 }) +
    path('M30 10L40 44L56 40L50 6Z', { fill: P.pink, sw: 5 }) +
    path('M-30 4L-28 14M0 8L0 18M-14 7L-13 17', { stroke: '#D94C95', sw: 3 });
  // The same area-keeping squash as in `quendle`, so here too it must be above 0; the fixed ground
  // line is y = 106, as this figure's feet are lower.
  const sx = 1 / Math.sqrt(squash);
  // The left flipper is painted before the body and tucks in behind it. The right one comes last,
  // so it and a held snowball stay in front of the belly and scarf.
  return group(
    feet + flipper(-1, flipL) + body + cap + belly + tuft + face + beak + scarf + flipper(1, flipR),
    `translate(0 -4) translate(0 ${f(106 - jumpY)}) rotate(${f(lean)}) scale(${f(sx)} ${f(squash)}) translate(0 -106)`,
  );
}

/** Places a hero so its 200-unit width spans [x0, x1] pixels with its centre at cy pixels. */
export function place(markup, x0, x1, cy, flip = false) {
  // One scale serves both axes, so the proportions hold: 560 to 690 gives 0.65 around x = 625.
  // `flip` mirrors only x, about the hero's own centre. `x1` must be greater than `x0`, or the
  // negative scale turns the hero upside down.
  const s = (x1 - x0) / 200;
  return group(
    markup,
    `translate(${f((x0 + x1) / 2)} ${f(cy)}) scale(${f(flip ? -s : s)} ${f(s)})`,
  );
}

/**
 * Takes its position and radius directly, without `place`. The outline is 0.3 of the radius but at
 * least 2, so a ball of radius 5 gets 2 instead of 1.5 and keeps a visible edge.
 */
export function snowball(cx, cy, r) {
  return (
    circle(cx, cy, r, { fill: P.white, sw: Math.max(2, r * 0.3) }) +
    circle(cx - r * 0.3, cy - r * 0.3, r * 0.3, { fill: P.skyPale, stroke: null })
  );
}
