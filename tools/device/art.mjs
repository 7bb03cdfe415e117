// App icons, splash screens and the notification icon of the device builds, drawn from our own
// heroes (tools/art). Deterministic: a rerun with the same sharp and resvg changes no bytes.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  P,
  circle,
  doc,
  ensureDir,
  group,
  rasterise,
  rays,
  rect,
  starPath,
} from '../art/lib/svg.mjs';
import { quendle, wubrik } from '../art/lib/heroes.mjs';
import { usage } from '../usage.mjs';

/** Sky with sun rays behind; every picture shares it. */
const sky = (w, h) =>
  rect(0, 0, w, h, 0, { fill: P.sky, stroke: null }) +
  rays(w / 2, h / 2, Math.hypot(w, h) / 2, 16, 0, P.skyPale, 0.35);

/** Quendle centred on (cx, cy), `size` across. */
const hero = (cx, cy, size) =>
  group(quendle({ mouth: 'open' }), `translate(${cx} ${cy}) scale(${size / 260})`);

/**
 * Draws the app icon as an SVG. With the sky, the hero takes 78% of the side; without it, half on
 * a transparent ground. At 108 that is 54, inside the central 66 that Android keeps visible when a
 * launcher masks an adaptive icon.
 */
function iconSvg(size, { round = false, background = true } = {}) {
  const body =
    (background ? sky(size, size) : '') +
    hero(size / 2, size / 2, size * (background ? 0.78 : 0.5));
  if (!round) return doc(size, size, body);
  // Only the shape of the circle matters for clipping, not its fill. Everything outside it, the
  // corners included, stays transparent.
  const clip = `<clipPath id="c">${circle(size / 2, size / 2, size / 2, { stroke: null, fill: '#000' })}</clipPath>`;
  return doc(size, size, `<g clip-path="url(#c)">${body}</g>`, clip);
}

function splashSvg(w, h) {
  // Sizes the heroes by the shorter side, so landscape and portrait versions match. For 480 by
  // 320, s is 134.4: Quendle is centred at x 179.52 and the smaller Wubrik at 313.92, a little
  // lower.
  const s = Math.min(w, h) * 0.42;
  const heroes =
    hero(w / 2 - s * 0.45, h / 2, s) +
    group(
      wubrik({ mouth: 'open' }),
      `translate(${w / 2 + s * 0.55} ${h / 2 + s * 0.12}) scale(${(s * 0.7) / 220})`,
    );
  return doc(w, h, sky(w, h) + heroes);
}

/** A white star on nothing: Android draws status-bar icons from their alpha only. */
const noticeSvg = (size) =>
  doc(
    size,
    size,
    `<path d="${starPath(size / 2, size / 2 + size * 0.04, size * 0.46, size * 0.2)}" fill="#FFFFFF"/>`,
  );

async function save(file, svg, { opaque = false } = {}) {
  const { width, height, pixels } = rasterise(svg);
  // Raw pixels carry no header, so sharp must be told the size and the four RGBA channels.
  let img = sharp(Buffer.from(pixels), { raw: { width, height, channels: 4 } });
  // The App Store refuses icons with an alpha channel.
  if (opaque) img = img.flatten({ background: P.sky }).removeAlpha();
  const buf = await img.png({ compressionLevel: 9, effort: 8 }).toBuffer();
  // Must come before the write, because writeFileSync does not create folders.
  ensureDir(file);
  writeFileSync(file, buf);
}

/** An ICO file of PNG entries, which every browser reads. */
function ico(images) {
  // The header is two reserved bytes, type 1 for an icon and the image count. alloc fills with
  // zeros, so fields not written stay 0.
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  // Image data starts after the header and one 16-byte entry per image: with three images, at byte
  // 54.
  let offset = header.length + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    // Width and height have one byte each, where 0 stands for 256; the remainder turns 256 into 0
    // and leaves smaller sizes alone.
    entry.writeUInt8(size % 256, 0);
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    // Moves on to where the next PNG begins, so the PNGs must be joined below in the same order as
    // the entries.
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map((i) => i.png)]);
}

/** The browser tab's icon, `/favicon.ico`: the round app icon at the sizes tabs and lists use. */
export async function makeFavicon(root) {
  const images = [];
  for (const size of [16, 32, 48]) {
    const { width, height, pixels } = rasterise(iconSvg(size, { round: true }));
    const png = await sharp(Buffer.from(pixels), { raw: { width, height, channels: 4 } })
      .png({ compressionLevel: 9, effort: 8 })
      .toBuffer();
    images.push({ size, png });
  }
  writeFileSync(join(root, 'public/favicon.ico'), ico(images));
}

/**
 * Pixels per Android density-independent unit. At hdpi the launcher icon is 48 × 1.5 = 72 pixels,
 * the foreground 162 and the notification icon 36.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/**
 * Landscape splash sizes as width and height; portrait swaps them. The keys must match DENSITIES,
 * whose names are used to look them up.
 */
const LAND = {
  mdpi: [480, 320],
  hdpi: [800, 480],
  xhdpi: [1280, 720],
  xxhdpi: [1600, 960],
  xxxhdpi: [1920, 1280],
};

export async function makeDeviceArt(root) {
  const res = join(root, 'android/app/src/main/res');
  for (const [name, k] of Object.entries(DENSITIES)) {
    await save(join(res, `mipmap-${name}/ic_launcher.png`), iconSvg(48 * k));
    await save(join(res, `mipmap-${name}/ic_launcher_round.png`), iconSvg(48 * k, { round: true }));
    await save(
      join(res, `mipmap-${name}/ic_launcher_foreground.png`),
      iconSvg(108 * k, { background: false }),
    );
    await save(join(res, `drawable-${name}/ic_stat_quendle.png`), noticeSvg(24 * k));
    const [w, h] = LAND[name];
    await save(join(res, `drawable-land-${name}/splash.png`), splashSvg(w, h));
    await save(join(res, `drawable-port-${name}/splash.png`), splashSvg(h, w));
  }
  await save(join(res, 'drawable/splash.png'), splashSvg(480, 320));
  const assets = join(root, 'ios/App/App/Assets.xcassets');
  await save(join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'), iconSvg(1024), {
    opaque: true,
  });
  // One square drawing serves all three file names, so it is composed once and saved three times.
  const splash = splashSvg(2732, 2732);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await save(join(assets, 'Splash.imageset', name), splash);
  }
  await makeFavicon(root);
}

// Draws only when run as a script; importing the module just provides its functions.
if (import.meta.url === `file://${process.argv[1]}`) {
  usage(`
Usage: npm run device:art   (node tools/device/art.mjs)
Draws the device builds' icons, splash screens and notification icon from our heroes into
android/ and ios/.`);
  await makeDeviceArt(join(import.meta.dirname, '../..'));
}
