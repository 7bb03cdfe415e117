// Video scenes: each answers the SVG of one 640x360 frame at time t (seconds).
// The looping scenes are periodic over LOOP seconds, so the last frame runs into the first.
import {
  P,
  doc,
  rect,
  circle,
  ellipse,
  path,
  group,
  cloud,
  rays,
  star,
  starPath,
  linearGradient,
  radialGradient,
  rng,
  fmt as f,
} from './lib/svg.mjs';
import { quendle, wubrik, place, snowball } from './lib/heroes.mjs';

export const W = 640;
export const H = 360;
export const FPS = 25;
/**
 * 3.2 s at 25 frames a second is exactly 80 frames. Keep LOOP * FPS whole when changing either, or
 * the loop cannot close on a frame boundary.
 */
export const LOOP = 3.2;

const TAU = Math.PI * 2;
/**
 * cycles must be a whole number for the value at t = LOOP to equal the one at t = 0. ph is a
 * fraction of a turn: with ph 0.25 the wave starts at its peak of 1.
 */
const wave = (t, cycles = 1, ph = 0) => Math.sin(TAU * (cycles * (t / LOOP) + ph));
const clamp = (v, a = 0, b = 1) => Math.max(a, Math.min(b, v));
/** Progress of t through [a, b], eased in and out. */
const seg = (t, a, b) => {
  // The clamp keeps the result at 0 before a and at 1 after b, so callers need no range checks of
  // their own. A quarter of the way through, k = 0.25 gives 0.0625 * 2.5, about 0.16; halfway
  // gives 0.5.
  const k = clamp((t - a) / (b - a));
  return k * k * (3 - 2 * k);
};
/** 0 outside [a, d], 1 inside [b, c], eased ramps between: how strongly a gesture is on. */
const hold = (t, a, b, c, d) => seg(t, a, b) * (1 - seg(t, c, d));
const lerp = (a, b, k) => a + (b - a) * k;
/**
 * The eyes stay shut for 0.14 s around the given moment, long enough to cover at least three
 * frames at 25 a second.
 */
const blink = (t, at) => Math.abs(t - at) < 0.07;

// Placement of the heroes: [x0, x1, cy] in pixels.
export const PLACE = {
  idle: { q: [352, 544, 187], w: [96, 288, 187] },
  live: { q: [301, 461, 191], w: [160, 301, 227] },
};

// ---------- idle poses, shared by the loops and the reactions ----------

function restQ(t) {
  // Whole cycle counts let the pose close over LOOP. The blink at 1.1 s is well apart from the one
  // in restW at 2.4 s, so the two heroes do not blink together.
  return {
    squash: 1 + 0.025 * wave(t, 2),
    sway: 5 * wave(t, 1),
    look: [0.4 * wave(t, 1, 0.25), 0],
    eyes: blink(t, 1.1) ? 'closed' : 'open',
  };
}

function restW(t) {
  // The flippers move in opposition, each between 0 and 16, so neither angle turns negative at
  // rest.
  return {
    squash: 1 + 0.02 * wave(t, 2, 0.3),
    lean: 3 * wave(t, 1),
    flipL: 8 + 8 * wave(t, 2),
    flipR: 8 - 8 * wave(t, 2),
    look: [-0.3 * wave(t, 1, 0.1), 0],
    eyes: blink(t, 2.4) ? 'closed' : 'open',
  };
}

function shadow(cx, cy, rx) {
  return ellipse(cx, cy, rx, rx * 0.16, { fill: P.ink, stroke: null, extra: 'opacity="0.18"' });
}

// ---------- backgrounds ----------

function sunflower(x, y, s, t, ph) {
  // The sway turns the whole plant about its own origin, the foot of the stem, so the head swings
  // while the root stays put.
  const a = 6 * wave(t, 1, ph);
  let petals = '';
  // Twelve petals at 30 degree steps make the full 360. Each is drawn above the centre and then
  // rotated about it.
  for (let i = 0; i < 12; i++) {
    petals += ellipse(0, -22, 7, 14, {
      fill: P.sun,
      sw: 3,
      extra: `transform="rotate(${i * 30})"`,
    });
  }
  const head = group(petals + circle(0, 0, 13, { fill: '#8B5A2B', sw: 3 }), `translate(0 -70)`);
  const stem =
    path('M0 0Q-4 -35 0 -62', { sw: 5, stroke: P.greenDeep }) +
    path('M0 -30Q16 -44 26 -34Q14 -24 0 -30Z', { fill: P.green, sw: 3 });
  return group(stem + head, `translate(${x} ${y}) scale(${s}) rotate(${f(a)})`);
}

function flowers(seed, n, y0, y1) {
  // The seed fixes the layout. Each flower takes x and then y from the same sequence, so another
  // draw in this loop would move all the flowers after it.
  const rand = rng(seed);
  let out = '';
  for (let i = 0; i < n; i++) {
    const x = 20 + rand() * 600;
    const y = y0 + rand() * (y1 - y0);
    const c = [P.pink, P.white, P.sun][i % 3];
    for (let k = 0; k < 5; k++) {
      const a = (k * TAU) / 5;
      out += circle(x + 5 * Math.cos(a), y + 5 * Math.sin(a), 4, { fill: c, stroke: null });
    }
    out += circle(x, y, 3, { fill: P.sunDeep, stroke: null });
  }
  return out;
}

/**
 * Nothing here depends on t, so the string is built once when the module loads and reused in each
 * idle frame.
 */
const IDLE_STATIC =
  // far hills and meadow
  path('M-10 238Q90 200 190 226T400 214T650 222V370H-10Z', { fill: '#A6E39A', sw: 5 }) +
  path('M-10 262Q160 240 330 258T650 252V370H-10Z', { fill: '#7ED36F', sw: 5 }) +
  flowers(5, 14, 300, 350) +
  // a snow patch for Wubrik, who likes it cold
  path('M92 286Q100 266 190 268Q284 266 292 288Q276 306 190 304Q102 306 92 286Z', {
    fill: '#F2FBFF',
    sw: 4,
  }) +
  ellipse(140, 290, 20, 5, { fill: P.ice, stroke: null });

export function idleBackground(t) {
  const defs =
    linearGradient('sky', [
      [0, P.sky],
      [0.75, '#B8EBFF'],
    ]) +
    radialGradient('sunglow', [
      [0, P.sunPale, 0.9],
      [1, P.sunPale, 0],
    ]);
  // The 12 rays stand 30 degrees apart and turn by 30 degrees over LOOP, so at the end each ray
  // lies where its neighbour began and the loop shows no jump. A different ray count needs a
  // different turn.
  const sun =
    circle(70, 62, 90, { fill: 'url(#sunglow)', stroke: null }) +
    rays(70, 62, 96, 12, (30 * t) / LOOP, P.sunPale, 0.45) +
    circle(70, 62, 34, { fill: P.sun, sw: 5 }) +
    circle(60, 58, 3.5, { fill: P.ink, stroke: null }) +
    circle(80, 58, 3.5, { fill: P.ink, stroke: null }) +
    path('M59 70Q70 78 81 70', { sw: 4 });
  // The offsets use whole cycles with different phases: the clouds drift out of step yet return to
  // their starting places together.
  const clouds =
    cloud(250 + 10 * wave(t, 1), 58 + 3 * wave(t, 2), 0.7) +
    cloud(520 - 8 * wave(t, 1, 0.3), 46 + 3 * wave(t, 2, 0.5), 0.55) +
    cloud(405 + 6 * wave(t, 1, 0.6), 120 + 2 * wave(t, 2, 0.2), 0.35);
  // Later shapes cover earlier ones, so the sky comes first and the hero shadows last, on top of
  // the meadow and snow patch.
  const body =
    rect(0, 0, W, H, 0, { fill: 'url(#sky)', stroke: null }) +
    sun +
    clouds +
    IDLE_STATIC +
    sunflower(30, 300, 0.9, t, 0) +
    sunflower(612, 296, 0.8, t, 0.4) +
    shadow(448, 276, 78) +
    shadow(192, 290, 70);
  return { defs, body };
}

function curtain(side) {
  // Subtracting s times an offset always moves inwards from the edge, so one formula mirrors both
  // curtains: an offset of 74 gives x = 74 on the left and 566 on the right.
  const x = side < 0 ? 0 : W;
  const s = side;
  const d = `M${x} 0H${x - s * 74}Q${x - s * 54} 120 ${x - s * 70} 300Q${x - s * 40} 330 ${x} 330Z`;
  const folds =
    path(`M${x - s * 50} 10Q${x - s * 36} 140 ${x - s * 46} 310`, { stroke: '#D94C95', sw: 5 }) +
    path(`M${x - s * 24} 10Q${x - s * 16} 140 ${x - s * 22} 320`, { stroke: '#D94C95', sw: 5 });
  return path(d, { fill: P.pink, sw: 5 }) + folds;
}

function valance() {
  let d = 'M0 0H640V26';
  // Ten scallops of 64 px fill the 640 px width from right to left. The first runs from 640 to 576
  // with its control point at 608.
  for (let i = 0; i < 10; i++) d += `Q${f(640 - i * 64 - 32)} 52 ${f(640 - (i + 1) * 64)} 26`;
  return path(d + 'Z', { fill: P.sun, sw: 5 });
}

function twinkles(t) {
  // Reseeding on each call gives a star the same place and phase in every frame; only its size
  // changes with t.
  const rand = rng(17);
  let out = '';
  for (let i = 0; i < 14; i++) {
    const x = 90 + rand() * 460;
    const y = 50 + rand() * 150;
    // The scale runs from 0.2 to 1, so a star shrinks but never disappears or turns inside out.
    const s = 0.6 + 0.4 * wave(t, 2, rand());
    out += path(starPath(x, y, 7 * s, 3 * s, 4, 0), {
      fill: P.white,
      stroke: null,
      extra: 'opacity="0.85"',
    });
  }
  return out;
}

function spotlight(x, ang) {
  // The beam hangs from its local origin, so the rotation swings it about the lamp just above the
  // top edge of the frame.
  return group(
    path('M-14 0L-90 380H90L14 0Z', { fill: P.sunPale, stroke: null, extra: 'opacity="0.22"' }),
    `translate(${x} -10) rotate(${f(ang)})`,
  );
}

/**
 * Fixed stage floor and podium, joined once at load time like IDLE_STATIC.
 */
const LIVE_STATIC =
  path('M-10 290H650V370H-10Z', { fill: P.sun, sw: 5 }) +
  path(
    'M40 300L-20 360M150 300L120 360M260 300L250 360M380 300L390 360M490 300L520 360M600 300L660 360',
    {
      stroke: P.sunDeep,
      sw: 4,
    },
  ) +
  // Quendle's podium
  path('M303 264V300Q381 322 459 300V264Z', { fill: P.pink, sw: 5 }) +
  ellipse(381, 264, 78, 14, { fill: '#FF9AD0', sw: 5 }) +
  star(340, 290, 9) +
  star(381, 296, 9) +
  star(422, 290, 9);

export function liveBackground(t) {
  const defs = linearGradient('stage', [
    [0, P.skyDeep],
    [1, P.sky],
  ]);
  // Sixteen rays turn by 22.5 degrees, one ray spacing, which closes the loop as in
  // idleBackground. The curtains and the valance come last so that they hide the upper ends of the
  // beams.
  const body =
    rect(0, 0, W, H, 0, { fill: 'url(#stage)', stroke: null }) +
    rays(381, 170, 420, 16, (22.5 * t) / LOOP, P.sunPale, 0.18) +
    twinkles(t) +
    LIVE_STATIC +
    shadow(230, 301, 56) +
    spotlight(150, -22 + 10 * wave(t, 1)) +
    spotlight(490, 22 - 10 * wave(t, 1)) +
    curtain(-1) +
    curtain(1) +
    valance();
  return { defs, body };
}

// ---------- scene assembly ----------

function frame(bg, heroes, over = '') {
  // The string order is the stacking order: background, heroes, then whatever must pass in front
  // of them, such as a flying ball or confetti.
  return doc(W, H, bg.body + heroes + over, bg.defs);
}

function heroesAt(where, q, w) {
  const p = PLACE[where];
  const qq = place(quendle(q), ...p.q);
  const ww = place(wubrik(w), ...p.w);
  // Wubrik stands in front on the stage; side by side on the meadow.
  return qq + ww;
}

const background = (where, t) => (where === 'idle' ? idleBackground(t) : liveBackground(t));

export function loopScene(where) {
  // The scene is chosen once and the returned function draws any moment from t alone. No state is
  // kept between calls, so frames can be drawn in any order.
  return (t) => frame(background(where, t), heroesAt(where, restQ(t), restW(t)));
}

/** Quendle rattles his spikes. Starts and ends on the rest pose of the loop. */
export function rattleScene(where) {
  return (t) => {
    // The rattle grows from 0.15 s, is full from 0.45 to 1.9 s and has gone by 2.5 s. That leaves
    // time before LOOP ends for the plain rest pose.
    const k = hold(t, 0.15, 0.45, 1.9, 2.5);
    // A short crouch before and into the rattle, over by 0.5 s, gives the movement its wind-up.
    const crouch = hold(t, 0, 0.25, 0.3, 0.5);
    const r = restQ(t);
    // The rest pose is spread first and the gesture laid over it. With k and crouch at 0 the added
    // terms vanish, so squash is exactly that of restQ and the clip joins the loop.
    const q = {
      ...r,
      squash: r.squash - 0.08 * crouch + 0.04 * k * Math.sin(t * 30),
      rattle: k,
      phase: t,
      lift: 1 + 0.1 * k,
      eyes: k > 0.3 ? 'happy' : crouch > 0.5 ? 'closed' : r.eyes,
      mouth: k > 0.3 ? 'grin' : 'smile',
      armL: 20 + 100 * k,
      armR: 20 + 100 * k,
      lean: 4 * k * Math.sin(t * 25),
    };
    const rw = restW(t);
    const w = { ...rw, look: k > 0.05 ? [1, -0.3] : rw.look, mouth: k > 0.5 ? 'open' : 'smile' };
    const p = PLACE[where].q;
    const cx = (p[0] + p[1]) / 2;
    // Pixel sizes are scaled by the hero's width over 200: 0.96 on the meadow and 0.8 on the
    // stage.
    const s = (p[1] - p[0]) / 200;
    let lines = '';
    if (k > 0.2) {
      for (let i = 0; i < 6; i++) {
        // Angles run from 200 to 340 degrees in steps of 28. As y grows downwards in SVG, these
        // fan over the top of the hero.
        const a = ((200 + i * 28) * Math.PI) / 180;
        // Adding i to the phase makes the lines tremble out of step with one another.
        const r0 = 110 * s + 6 * Math.sin(t * 40 + i);
        const x = cx + r0 * Math.cos(a);
        const y = p[2] + r0 * Math.sin(a);
        const dx = 14 * s * Math.cos(a);
        const dy = 14 * s * Math.sin(a);
        lines += path(`M${f(x)} ${f(y)}l${f(dx)} ${f(dy)}`, {
          sw: 5 * s,
          extra: `opacity="${f(k)}"`,
        });
      }
    }
    return frame(background(where, t), heroesAt(where, q, w), lines);
  };
}

/** Where Wubrik's raised right flipper holds the ball, in pixels. */
function flipperTip(where, ang) {
  const [x0, x1, cy] = PLACE[where].w;
  const s = (x1 - x0) / 200;
  // The tip is a vector of length 52 turned by th about a shoulder point, then scaled to the
  // hero's box. At the moment of release the angle is about 154, which puts the tip near (249,
  // 139) on the meadow.
  const th = (-(18 + ang) * Math.PI) / 180;
  const lx = 52 - 52 * Math.sin(th);
  const ly = 6 + 52 * Math.cos(th) - 4;
  return [(x0 + x1) / 2 + lx * s, cy + ly * s];
}

/** Right flipper angle through the throw: raised back, flung forward, back to rest. */
function throwAngle(t, rest) {
  // Neighbouring branches meet at the same value, 200 or 70, so the arm never jumps. After 2.0 s
  // seg stays at 1 and the function returns rest, which the caller passes afresh for each t.
  if (t < 0.2) return rest;
  if (t < 0.7) return lerp(rest, 200, seg(t, 0.2, 0.7));
  if (t < 0.8) return 200;
  if (t < 0.95) return lerp(200, 70, seg(t, 0.8, 0.95));
  if (t < 1.4) return 70;
  return lerp(70, rest, seg(t, 1.4, 2.0));
}

/** Wubrik throws a snowball that bursts on Quendle's spikes. */
export function snowballScene(where) {
  // Release must fall inside the forward swing of throwAngle, 0.8 to 0.95 s, or the ball would
  // leave a still arm. The flight lasts until impact, 0.59 s later.
  const release = 0.86;
  const impact = 1.45;
  return (t) => {
    const rw = restW(t);
    const flipR = throwAngle(t, rw.flipR);
    // Leaning is in two parts: wind tilts him one way by up to 8 while the arm is raised, and
    // throwK tilts him the other way by up to 6 during the throw.
    const wind = hold(t, 0.2, 0.7, 0.8, 0.9);
    const throwK = hold(t, 0.8, 0.95, 1.3, 1.9);
    // The hop below counts its sine from 1.5 s, when cheer leaves 0, so the jump starts from the
    // ground.
    const cheer = hold(t, 1.5, 1.7, 2.3, 2.8);
    const w = {
      ...rw,
      flipR,
      holdBall: t > 0.25 && t < release,
      lean: rw.lean - 8 * wind + 6 * throwK,
      eyes: cheer > 0.3 ? 'happy' : rw.eyes,
      mouth: cheer > 0.3 ? 'open' : 'smile',
      jumpY: 18 * cheer * Math.abs(Math.sin((t - 1.5) * 7)),
    };
    // The hit reaches full strength in 0.05 s, about one frame, so the burst reads as sudden; it
    // then fades slowly from 1.9 to 2.6 s.
    const hit = hold(t, impact, impact + 0.05, 1.9, 2.6);
    const rq = restQ(t);
    // The face runs in stages: wide eyes from 1.0 s until impact, shut until 1.8 s, then happy
    // while hit stays above 0.2, and finally the rest pose.
    const q = {
      ...rq,
      eyes: hit > 0.2 ? (t < 1.8 ? 'closed' : 'happy') : t > 1.0 && t < impact ? 'wide' : rq.eyes,
      mouth: hit > 0.2 ? 'grin' : t > 1.0 && t < impact ? 'o' : 'smile',
      squash: rq.squash - 0.1 * hold(t, impact, impact + 0.05, impact + 0.1, impact + 0.35),
      rattle: 0.4 * hit,
      phase: t,
      look: t > 0.9 && t < impact ? [-1, -0.6] : rq.look,
    };
    const p = PLACE[where].q;
    const s = (p[1] - p[0]) / 200;
    // The point of impact lies a little left of the centre and well above it: on the stage s is
    // 0.8, which gives (373, 135).
    const target = [(p[0] + p[1]) / 2 - 10 * s, p[2] - 70 * s];
    let over = '';
    // The held ball is shown while t < release and the flying one from release on, so the same
    // ball is never drawn twice. The splat takes over at impact in the same way.
    if (t >= release && t < impact) {
      // Rest is passed as 0 because it has no effect at the release time, where the angle runs
      // between the fixed values 200 and 70.
      const [sx, sy] = flipperTip(where, throwAngle(release, 0));
      const k = (t - release) / (impact - release);
      const x = lerp(sx, target[0], k);
      // The sine adds an arc that is 0 at both ends and 90 px high halfway. The ball therefore
      // leaves from the flipper tip and arrives exactly at the target.
      const y = lerp(sy, target[1], k) - 90 * Math.sin(Math.PI * k);
      over += snowball(x, y, (15 * (PLACE[where].w[1] - PLACE[where].w[0])) / 200);
    }
    // The division maps the 0.8 s after impact to 0..1, the progress that splat expects. It is
    // over at 2.25 s, inside the loop length.
    if (t >= impact && t < impact + 0.8) over += splat(target[0], target[1], (t - impact) / 0.8, s);
    return frame(background(where, t), heroesAt(where, q, w), over);
  };
}

function splat(x, y, k, s) {
  // The fixed seed keeps each drop on its own path from frame to frame.
  const rand = rng(23);
  let out = ellipse(x, y + 10 * k * s, 34 * s * (1 + k * 0.3), 16 * s * (1 - k * 0.5), {
    fill: P.white,
    sw: 4,
    extra: `opacity="${f(1 - k * k)}"`,
  });
  for (let i = 0; i < 14; i++) {
    const a = rand() * TAU;
    // The square root sends the drops out fast and then slows them, while the fall grows with k *
    // k. At k = 0.25 a drop has covered half its distance but sunk less than 2 px.
    const d = (30 + 60 * rand()) * Math.sqrt(k) * s * 1.2;
    const r = (8 + 10 * rand()) * (1 - k * 0.7) * s * 1.2;
    out += circle(x + d * Math.cos(a), y + d * Math.sin(a) + 30 * k * k, r, {
      fill: P.white,
      sw: 3,
      extra: `opacity="${f(1 - k)}"`,
    });
  }
  return out;
}

// ---------- one-off scenes ----------

function burstBackground(t, colours, spin) {
  // The first colour fills the rim of the gradient and the second the rays. The turn is plain spin
  // * t, with no tie to LOOP, so this background suits clips that do not repeat.
  const defs = radialGradient('burst', [
    [0, P.white],
    [1, colours[0]],
  ]);
  const body =
    rect(0, 0, W, H, 0, { fill: 'url(#burst)', stroke: null }) +
    rays(320, 200, 520, 18, spin * t, colours[1], 0.5);
  return { defs, body };
}

function confetti(t, n, seed) {
  const rand = rng(seed);
  const cols = [P.pink, P.sun, P.sky, P.purple, P.white, P.green];
  let out = '';
  for (let i = 0; i < n; i++) {
    // Each piece draws x, start height and speed in that order, whatever n is. Raising n adds
    // pieces at the end and leaves the present ones undisturbed, which introScene relies on.
    const x = rand() * W + 20 * Math.sin(t * 3 + i);
    // Height wraps over H + 20 and is shifted up by 10, so it runs from -10 to 370. A piece is
    // fully outside the frame when it jumps from bottom to top.
    const y = ((rand() * H + t * (60 + 50 * rand())) % (H + 20)) - 10;
    const a = (t * 200 + i * 40) % 360;
    out += rect(-5, -3, 10, 6, 1.5, {
      fill: cols[i % cols.length],
      stroke: null,
      extra: `transform="translate(${f(x)} ${f(y)}) rotate(${f(a)})"`,
    });
  }
  return out;
}

function starBurst(t, cx, cy, n, seed, start = 0) {
  const rand = rng(seed);
  let out = '';
  for (let i = 0; i < n; i++) {
    const delay = rand() * 1.2;
    const k = clamp((t - start - delay) / 1.2);
    const a = rand() * TAU;
    const d = 40 + 260 * k;
    // Skipping must come after both random draws. If a waiting star skipped one, the stars behind
    // it would get other values and leap about between frames.
    if (k <= 0 || k >= 1) continue;
    // A star swells from radius 2 to 16 at mid-flight and shrinks again, so it neither pops in nor
    // out at full size.
    const r = 14 * Math.sin(Math.PI * k) + 2;
    out += group(
      star(0, 0, r),
      `translate(${f(cx + d * Math.cos(a))} ${f(cy + d * Math.sin(a) * 0.7)}) rotate(${f(k * 180)})`,
    );
  }
  return out;
}

export function positiveScene(t) {
  // The absolute sine makes a row of bounces of up to 26 px that touch the ground between them.
  // The phase keeps the two heroes from landing together.
  const hop = (ph) => 26 * Math.abs(Math.sin(t * 5.2 + ph));
  const q = {
    eyes: 'happy',
    mouth: 'grin',
    armL: 150,
    armR: 150,
    jumpY: hop(0),
    rattle: 0.5,
    phase: t,
    lift: 1.08,
  };
  const w = {
    eyes: 'happy',
    mouth: 'open',
    flipL: 140 + 15 * Math.sin(t * 10),
    flipR: 140 - 15 * Math.sin(t * 10),
    jumpY: hop(1.4),
  };
  const bg = burstBackground(t, [P.sun, P.sunPale], 12);
  const heroes =
    shadow(430, 300, 70) +
    shadow(200, 304, 62) +
    place(quendle(q), 340, 520, 200) +
    place(wubrik(w), 110, 290, 200);
  // Stars in a burst start within 1.2 s and last 1.2 s each, so the second burst, delayed by 1.2
  // s, fills in as the first thins out.
  const stars =
    starBurst(t, 320, 150, 22, 3) +
    starBurst(t, 320, 150, 16, 8, 1.2) +
    star(320, 70, 34 + 4 * Math.sin(t * 6));
  return frame(bg, heroes, stars + confetti(t, 30, 4));
}

export function negativeScene(t) {
  const droop = seg(t, 0.2, 0.8);
  // The sine over an eased 0..1 rises and falls once, so squash dips from 1 to 0.95 at 1.8 s and
  // is back at 1 by 2.4 s.
  const sigh = 0.05 * Math.sin(Math.PI * seg(t, 1.2, 2.4));
  const q = {
    eyes: t < 0.5 ? 'wide' : 'sad',
    mouth: t < 0.5 ? 'o' : 'sad',
    lift: 1 - 0.14 * droop,
    squash: 1 - sigh,
    armL: 10,
    armR: 10,
    look: [0, 0.6],
    sway: -8 * droop,
  };
  // Scratch blends the flipper from its hanging angle of 10 to a quick tremble between 155 and
  // 175, then back again.
  const scratch = hold(t, 0.9, 1.1, 2.2, 2.5);
  const w = {
    eyes: t < 0.5 ? 'wide' : blink(t, 2.6) ? 'closed' : 'open',
    mouth: t < 0.5 ? 'o' : 'flat',
    flipL: 5,
    flipR: lerp(10, 165 + 10 * Math.sin(t * 22), scratch),
    lean: -6 * scratch,
    look: [0.6, 0.6],
  };
  const bg = burstBackground(t, ['#9ED8F5', P.skyPale], 4);
  // The snowball slips out and rolls away.
  const k = seg(t, 0.1, 2.6);
  const bx = lerp(250, 600, k);
  // The factor 1 - k lowers each hop, and at k = 1 the ball lies at y = 300 without a last jump.
  const by = 300 - 40 * Math.abs(Math.sin(k * 7)) * (1 - k);
  const ball = group(snowball(0, 0, 14), `translate(${f(bx)} ${f(by)}) rotate(${f(k * 700)})`);
  const heroes =
    rect(0, 312, W, 48, 0, { fill: P.ice, stroke: null }) +
    shadow(430, 302, 70) +
    shadow(200, 306, 62) +
    place(quendle(q), 340, 520, 210) +
    place(wubrik(w), 110, 290, 206);
  const drop = path('M505 120Q517 140 505 148Q493 140 505 120Z', {
    fill: P.ice,
    sw: 3,
    extra: `opacity="${f(seg(t, 0.9, 1.2))}"`,
  });
  return frame(bg, heroes, ball + drop);
}

function alarmClock(t, cx, cy, r) {
  const ring = hold(t, 0.8, 0.85, 2.0, 2.1);
  const shake = ring * 6 * Math.sin(t * 60);
  // The squared time makes the hands speed up: the minute hand has turned once at 0.4 s and four
  // times by 0.8 s, so it points to twelve again when the ringing starts.
  const spin = t < 0.8 ? (t / 0.8) ** 2 * 720 * 2 : 0;
  const minute = (spin * 1) % 360;
  const hour = (spin / 12) % 360;
  // A hand is drawn straight up, which makes angle 0 twelve o'clock and positive angles clockwise.
  const hand = (ang, len, w) => group(path(`M0 0L0 ${-len}`, { sw: w }), `rotate(${f(ang)})`);
  let ticks = '';
  for (let i = 0; i < 12; i++) {
    const a = (i * TAU) / 12;
    // Every third dot is larger, marking twelve, three, six and nine.
    ticks += circle(r * 0.78 * Math.cos(a), r * 0.78 * Math.sin(a), i % 3 ? 3 : 5, {
      fill: P.ink,
      stroke: null,
    });
  }
  const bells =
    group(
      path(`M-40 -${r + 6}a30 30 0 0 1 30 -22Z`, { fill: P.sun, sw: 6 }),
      `rotate(${f(-22 + shake)})`,
    ) +
    group(
      path(`M40 -${r + 6}a30 30 0 0 0 -30 -22Z`, { fill: P.sun, sw: 6 }),
      `rotate(${f(22 - shake)})`,
    );
  const face =
    bells +
    path(`M${-r * 0.6} ${r * 0.8}l-16 26M${r * 0.6} ${r * 0.8}l16 26`, { sw: 8 }) +
    circle(0, 0, r, { fill: P.pink, sw: 7 }) +
    circle(0, 0, r * 0.86, { fill: P.white, sw: 5 }) +
    ticks +
    hand(hour, r * 0.45, 8) +
    hand(minute, r * 0.68, 6) +
    circle(0, 0, 6, { fill: P.ink, stroke: null });
  let lines = '';
  if (ring > 0.2) {
    for (const s of [-1, 1]) {
      for (let i = 0; i < 3; i++) {
        // The angles are -60, -30 and 0 degrees. Only x is multiplied by s, so the same three
        // lines appear mirrored on both sides.
        const a = (-60 + i * 30) * (Math.PI / 180);
        const x = s * (r + 22) * Math.cos(a);
        const y = (r + 22) * Math.sin(a);
        lines += path(`M${f(x)} ${f(y)}l${f(s * 18 * Math.cos(a))} ${f(18 * Math.sin(a))}`, {
          sw: 6,
        });
      }
    }
  }
  return group(face + lines, `translate(${cx + shake * 0.5} ${cy}) rotate(${f(shake * 0.6)})`);
}

export function noanswerScene(t) {
  const startle = hold(t, 0.8, 0.9, 1.9, 2.3);
  // The clamp limits the jump to a single arch of 30 px between 0.8 and 1.15 s; both heroes share
  // it and so leap at the ringing together.
  const hop = 30 * Math.sin(Math.PI * clamp((t - 0.8) / 0.35));
  const after = t > 2.3;
  const q = {
    eyes: startle > 0.3 ? 'wide' : after ? 'closed' : 'open',
    mouth: startle > 0.3 ? 'o' : after ? 'flat' : 'smile',
    lift: 1 + 0.2 * startle,
    rattle: 0.5 * startle,
    phase: t,
    jumpY: hop,
    look: t < 0.8 ? [-0.8, -0.8] : [0, 0],
    armL: 20 + 60 * startle,
    armR: 20 + 60 * startle,
  };
  const w = {
    eyes: startle > 0.3 ? 'wide' : after ? 'closed' : 'open',
    mouth: startle > 0.3 ? 'o' : 'flat',
    flipL: 150 * startle,
    flipR: 150 * startle,
    jumpY: hop,
    look: t < 0.8 ? [0.8, -0.8] : [0, 0],
  };
  const bg = burstBackground(t, [P.sky, P.skyPale], 8);
  const heroes =
    rect(0, 316, W, 44, 0, { fill: P.sunPale, stroke: null }) +
    shadow(520, 312, 56) +
    shadow(120, 312, 50) +
    place(quendle(q), 440, 600, 235) +
    place(wubrik(w), 50, 190, 232);
  return frame(bg, heroes, alarmClock(t, 320, 165, 78));
}

export function introScene(t) {
  const bg = burstBackground(t, [P.sky, P.sunPale], 14);
  const drop = seg(t, 0.1, 0.9);
  // The sine starts from 0 at 0.9 s, exactly where the drop ends, so there is no jerk. The
  // exponential then damps it: half a second later about 8 percent of the swing is left.
  const bounce = t > 0.9 ? 14 * Math.exp(-(t - 0.9) * 5) * Math.sin((t - 0.9) * 18) : 0;
  const py = lerp(-160, 100, drop) + bounce;
  // The two ribbon ends come first in the string, so the plaque covers their inner edges.
  const plaque = group(
    path('M-150 20L-214 34L-196 60L-230 78L-150 64Z', { fill: P.pink, sw: 6 }) +
      path('M150 20L214 34L196 60L230 78L150 64Z', { fill: P.pink, sw: 6 }) +
      rect(-170, -62, 340, 124, 40, { fill: P.sun, sw: 8 }) +
      rect(-150, -44, 300, 88, 28, { fill: P.sunPale, sw: 5 }) +
      star(-90, 0, 30) +
      star(0, -4, 40, { fill: P.pink }) +
      star(90, 0, 30),
    `translate(320 ${f(py)}) rotate(${f(bounce * 0.2)})`,
  );
  // Both heroes start with their centres below the 360 px frame and rise into it, the second one
  // 0.2 s after the first.
  const popQ = seg(t, 0.9, 1.4);
  const popW = seg(t, 1.1, 1.6);
  // One wave serves both heroes. The seg factors below hold it at 0 until the hero concerned has
  // finished rising, at 1.4 and 1.6 s.
  const wave2 = Math.sin(t * 9);
  const q = {
    eyes: t > 1.4 && !blink(t, 3.3) ? 'happy' : 'open',
    mouth: 'grin',
    armR: 110 + 30 * wave2 * seg(t, 1.4, 1.6),
    armL: 30,
    rattle: 0.3 * hold(t, 1.4, 1.6, 2.2, 2.6),
    phase: t,
  };
  const w = {
    mouth: 'open',
    flipL: 120 + 30 * wave2 * seg(t, 1.6, 1.8),
    flipR: 10,
    eyes: blink(t, 2.8) ? 'closed' : 'open',
  };
  const heroes =
    place(quendle(q), 420, 600, lerp(470, 252, popQ)) +
    place(wubrik(w), 50, 215, lerp(480, 250, popW));
  const sparkles = starBurst(t, 320, 100, 18, 12, 0.8);
  // The count grows from 1 to 25 and may be fractional: the loop test i < n makes 1.5 give two
  // pieces.
  return frame(bg, heroes, plaque + sparkles + confetti(t, 24 * seg(t, 1.4, 1.6) + 1, 9));
}
