// Shared drawing helpers: palette, SVG document wrapper, rendering and saving.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

export const P = {
  sky: '#4FC3F7',
  skyDeep: '#0288D1',
  skyPale: '#D8F3FF',
  sun: '#FFD23F',
  sunDeep: '#F5A623',
  sunPale: '#FFF3C4',
  pink: '#FF6FB5',
  pinkPale: '#FFD6EA',
  ink: '#1B2A49',
  white: '#FFFFFF',
  purple: '#8E5BD8',
  purpleDark: '#6A3FB5',
  purplePale: '#C9B2F0',
  ice: '#BDEBFF',
  iceDeep: '#7CCBEF',
  green: '#5BC85B',
  greenDeep: '#2E9E4F',
  orange: '#FF9A2E',
  red: '#F2545B',
  grey: '#B5BCC8',
};

export const OUT = 6; // default outline width in picture units

/**
 * The viewBox repeats the width and height, so one drawing unit is one pixel when rasterised. Keep
 * viewBox as the last attribute: nest() finds the opening tag by that layout. An empty defs string
 * leaves the defs element out.
 */
export function doc(w, h, body, defs = '') {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}

/** Rasterises an SVG string at its own size; answers { width, height, pixels (RGBA) }. */
export function rasterise(svg) {
  // System fonts stay unloaded, so the picture cannot depend on what is installed on the build
  // machine.
  const img = new Resvg(svg, { font: { loadSystemFonts: false } }).render();
  return { width: img.width, height: img.height, pixels: img.pixels };
}

/**
 * Takes the path of the file to be written, not of its folder, and creates every missing parent.
 * Calling it again for an existing folder does no harm.
 */
export function ensureDir(file) {
  mkdirSync(dirname(file), { recursive: true });
}

/** Saves an SVG as a PNG; palette quantisation keeps flat cartoon art small. */
export async function savePng(file, svg, { palette = true } = {}) {
  const { width, height, pixels } = rasterise(svg);
  await savePixels(file, pixels, width, height, { palette });
}

/**
 * Expects raw RGBA, four bytes per pixel, row by row, so pixels must hold width * height * 4
 * bytes. Callers that edit pixels before saving come here directly instead of through savePng().
 */
export async function savePixels(file, pixels, width, height, { palette = true } = {}) {
  ensureDir(file);
  const buf = await sharp(Buffer.from(pixels), { raw: { width, height, channels: 4 } })
    .png({ palette, quality: 95, effort: 8, compressionLevel: 9 })
    .toBuffer();
  writeFileSync(file, buf);
}

/**
 * JPEG has no alpha channel, so transparent areas are first flattened onto white.
 */
export async function saveJpeg(file, svg, quality = 80) {
  const { width, height, pixels } = rasterise(svg);
  ensureDir(file);
  const buf = await sharp(Buffer.from(pixels), { raw: { width, height, channels: 4 } })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality, mozjpeg: true, chromaSubsampling: '4:2:0' })
    .toBuffer();
  writeFileSync(file, buf);
}

// ---- shape helpers (all answer SVG markup strings) ----

const f = (n) => +n.toFixed(2);

/**
 * Pass stroke: null to drop the outline; leaving it out, or passing undefined, brings back the
 * default ink stroke. The extra text goes in as raw attributes.
 */
export function attrs({ fill = 'none', stroke = P.ink, sw = OUT, extra = '' } = {}) {
  const s = stroke
    ? ` stroke="${stroke}" stroke-width="${sw}" stroke-linejoin="round" stroke-linecap="round"`
    : '';
  return `fill="${fill}"${s}${extra ? ' ' + extra : ''}`;
}

export function circle(cx, cy, r, o = {}) {
  return `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" ${attrs(o)}/>`;
}

export function ellipse(cx, cy, rx, ry, o = {}) {
  return `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" ${attrs(o)}/>`;
}

export function rect(x, y, w, h, r, o = {}) {
  return `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" rx="${f(r)}" ${attrs(o)}/>`;
}

export function path(d, o = {}) {
  return `<path d="${d}" ${attrs(o)}/>`;
}

/**
 * Since o is spread last, a caller's own fill would replace the 'none'.
 */
export function line(x1, y1, x2, y2, o = {}) {
  return path(`M${f(x1)} ${f(y1)}L${f(x2)} ${f(y2)}`, { fill: 'none', ...o });
}

export function group(body, transform = '', extra = '') {
  return `<g${transform ? ` transform="${transform}"` : ''}${extra ? ' ' + extra : ''}>${body}</g>`;
}

/** Points of an n-pointed star, as a closed path. */
export function starPath(cx, cy, rOut, rIn, n = 5, rot = -90) {
  let d = '';
  // Even steps lie on the outer radius and odd ones on the inner. With n = 5 the corners are 36
  // degrees apart: -90 (straight up, as y grows downwards), then an inner one at -54, and so on
  // through ten points.
  for (let i = 0; i < n * 2; i++) {
    const r = i % 2 ? rIn : rOut;
    const a = ((rot + (i * 180) / n) * Math.PI) / 180;
    d += `${i ? 'L' : 'M'}${f(cx + r * Math.cos(a))} ${f(cy + r * Math.sin(a))}`;
  }
  return d + 'Z';
}

/**
 * The outline grows with the star but stays at least 2 wide: r = 26 gives 3.12, while r = 14 would
 * give 1.68 and is raised to 2.
 */
export function star(cx, cy, r, o = {}) {
  return path(starPath(cx, cy, r, r * 0.48), { fill: P.sun, sw: Math.max(2, r * 0.12), ...o });
}

/** Polar point helper. */
export function polar(cx, cy, r, deg) {
  const a = (deg * Math.PI) / 180;
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
}

/** Smooth closed blob through points (Catmull-Rom to cubic Bézier). */
export function blobPath(pts) {
  const n = pts.length;
  let d = `M${f(pts[0][0])} ${f(pts[0][1])}`;
  for (let i = 0; i < n; i++) {
    // Neighbours wrap round the list to close the curve. The + n matters because % keeps the sign
    // in JavaScript: for i = 0 and n = 4 it picks index 3, not -1.
    const p0 = pts[(i - 1 + n) % n];
    const p1 = pts[i];
    const p2 = pts[(i + 1) % n];
    const p3 = pts[(i + 2) % n];
    // Each handle is a sixth of the chord between a point's two neighbours, so the curve enters
    // and leaves a point in the same direction. With p0 (0, 0), p1 (6, 0) and p2 (6, 6), c1 is (7,
    // 1).
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += `C${f(c1[0])} ${f(c1[1])} ${f(c2[0])} ${f(c2[1])} ${f(p2[0])} ${f(p2[1])}`;
  }
  return d + 'Z';
}

/**
 * The four arcs use relative steps whose x parts add up to 120 * s and whose y parts cancel out.
 * The path therefore ends level with its start and Z draws the flat base. Changing one step means
 * balancing another.
 */
export function cloud(cx, cy, s, o = {}) {
  const body =
    `M${f(cx - 60 * s)} ${f(cy + 20 * s)}` +
    `a${f(22 * s)} ${f(22 * s)} 0 0 1 ${f(8 * s)} ${f(-40 * s)}` +
    `a${f(30 * s)} ${f(30 * s)} 0 0 1 ${f(48 * s)} ${f(-18 * s)}` +
    `a${f(28 * s)} ${f(28 * s)} 0 0 1 ${f(46 * s)} ${f(14 * s)}` +
    `a${f(22 * s)} ${f(22 * s)} 0 0 1 ${f(18 * s)} ${f(44 * s)}Z`;
  return path(body, { fill: P.white, sw: Math.max(2, 5 * s), ...o });
}

/**
 * Stops are [offset, colour, opacity], with opacity 1 if left out. The default direction is top to
 * bottom; x2 = 1, y2 = 1 makes it diagonal.
 */
export function linearGradient(id, stops, x2 = 0, y2 = 1) {
  const s = stops.map(
    ([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`,
  );
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${s.join('')}</linearGradient>`;
}

export function radialGradient(id, stops, cx = 0.5, cy = 0.5, r = 0.5) {
  const s = stops.map(
    ([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`,
  );
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s.join('')}</radialGradient>`;
}

/** Sun-burst rays from a centre, alternating wedge fill. */
export function rays(cx, cy, r, n, rot, fill, opacity = 1) {
  let d = '';
  for (let i = 0; i < n; i++) {
    const a0 = rot + (i * 360) / n;
    // A wedge fills half of its share of the circle and leaves the other half open: n = 16 gives
    // wedges of 11.25 degrees starting every 22.5.
    const a1 = a0 + 180 / n;
    const [x0, y0] = polar(cx, cy, r, a0);
    const [x1, y1] = polar(cx, cy, r, a1);
    d += `M${f(cx)} ${f(cy)}L${f(x0)} ${f(y0)}L${f(x1)} ${f(y1)}Z`;
  }
  return `<path d="${d}" fill="${fill}" opacity="${opacity}"/>`;
}

/** Simple deterministic random numbers so every build draws the same. */
export function rng(seed) {
  // A zero state would stay zero through all the shifts and XORs, so seed 0 becomes 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The shifts leave a signed number; >>> 0 makes it unsigned, so results run from 0 to 0.99999.
    return ((s >>> 0) % 100000) / 100000;
  };
}

export const fmt = f;

/**
 * Shared by all calls in the process and never reset, so the tags depend on how many documents
 * were nested before.
 */
let nested = 0;
/** Embeds a whole SVG document at (x, y, w, h); its ids are renamed so they cannot clash. */
export function nest(svg, x, y, w, h) {
  const tag = `n${nested++}_`;
  const inner = svg
    .replace(/id="([^"]+)"/g, `id="${tag}$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${tag}$1)`);
  // Swaps the outer size for the target box but keeps the viewBox, which makes the drawing scale
  // to fit. The pattern needs viewBox last in the opening tag; otherwise nothing is replaced and
  // the document keeps its own size and position.
  return inner.replace(
    /^<svg [^>]*viewBox="([^"]+)">/,
    `<svg x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" viewBox="$1">`,
  );
}
