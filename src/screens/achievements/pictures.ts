import { assetUrl } from '../../core/assetUrl';
import type { Markup } from '../../core/markup';

/** The address of a trophy's picture: every use goes through here. */
export const trophyPicture = (n: number, state: 'locked' | 'unlocked') =>
  assetUrl(`img/ui/trophies/${n}-${state}.webp`);

/** The pictures the trophy screen needs to be whole offline, its stylesheet's included. */
export const TROPHY_SCREEN_PICTURES: readonly string[] = [
  ...Array.from({ length: 7 }, (_, i) => [
    trophyPicture(i + 1, 'locked'),
    trophyPicture(i + 1, 'unlocked'),
  ]).flat(),
  // The same addresses the stylesheet and the template are given at build time. The ticket's
  // glows and its panel's background are left out: the screen is whole without them (a missing
  // layer is hidden, the panel keeps its colour), and they would double what a start downloads.
  ...['img/ui/btn-back', 'img/ui/frame-box', 'img/ui/star', 'img/ui/toy']
    .concat(['shadow', 'card1'].map((name) => `img/vipcard/${name}`))
    .map((path) => assetUrl(`${path}.webp`)),
];

const held = new Map<string, HTMLImageElement>();

const failed = (img: HTMLImageElement | undefined) =>
  !img || (img.complete && img.naturalWidth === 0);

/**
 * Loads the trophy screen's pictures at start and holds them for the run: the page reuses a
 * picture it holds, so the screen is whole when opened offline later. Called again (back online),
 * it asks again only for those that did not come.
 */
export function keepTrophyPictures(markup: Pick<Markup, 'parseHTML'>) {
  for (const src of TROPHY_SCREEN_PICTURES) {
    if (!failed(held.get(src))) continue;
    held.set(src, markup.parseHTML(`<img src="${src}" alt="" />`) as HTMLImageElement);
  }
}
