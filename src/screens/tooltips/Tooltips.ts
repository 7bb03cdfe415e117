import { TxState } from '../../core/states';
import type { Scheduler, TimerHandle } from '../../core/Scheduler';
import tooltipTemplate from './tooltip-template.hbs';
import tooltipBottomTemplate from './tooltip-bottom-template.hbs';
import tooltipListeningTemplate from './tooltip-listening-template.hbs';
import type { ViewDeps } from '../deps';

/** What a tooltip reads its text from and builds it with. */
export type TooltipDeps = Pick<ViewDeps, 'content' | 'calendar' | 'liveRegion' | 'markup'>;

export type TooltipKind = 'title' | 'stars' | 'listening' | 'code';

export interface TooltipPosition {
  /** Stars: the pointer's right edge, px from the tooltip's right edge. */
  pointerRight?: number;
  /** Listening: the tooltip's top edge, px from the top of the screen. */
  top?: number;
  /** Code: the tooltip's bottom edge, px from the bottom. */
  bottom?: number;
}

/** A kind of tooltip: its markup and the id of its text. */
export interface TooltipRecipe {
  template: (data?: object) => string;
  text: string;
}
export type TooltipRecipes = Partial<Record<TooltipKind, TooltipRecipe>>;

/** The kinds of the idle and live screens; a screen that shows another kind hands it in. */
const KINDS: TooltipRecipes = {
  title: { template: tooltipTemplate, text: 'tooltip.1.episode_title' },
  stars: { template: tooltipBottomTemplate, text: 'tooltip.2.stars' },
  listening: { template: tooltipListeningTemplate, text: 'tooltip.4.listening_icon' },
};

/** A tap elsewhere right after opening must not close the tooltip it just opened. */
const ARM_DELAY_MS = 100;

const isPx = (n: number | undefined): n is number => typeof n === 'number' && Number.isFinite(n);

function tooltipText(deps: TooltipDeps, kind: TooltipKind, recipe: TooltipRecipe): string {
  const { content } = deps;
  const params: Record<string, unknown> =
    kind === 'code' ? { link: content.getConfig('AppURL', true) ?? '' } : {};
  return deps.markup.sanitize(content.getString(recipe.text, params));
}

/**
 * The one tooltip a screen may show. It closes at the next tap anywhere on the page (a playing
 * video included, since a video can swallow the tap), by opening another, or with its screen.
 */
export class TooltipHost {
  private tooltip: HTMLElement | null = null;
  private armedVideo: HTMLVideoElement | null = null;
  private armTimer: TimerHandle = null;
  private readonly boundClearTooltip = () => this.clear();

  constructor(
    private deps: TooltipDeps,
    private screen: HTMLElement,
    private scheduler: Scheduler,
    /** Kinds beyond the idle and live screens' own. */
    private kinds: TooltipRecipes = {},
  ) {}

  get current(): HTMLElement | null {
    return this.tooltip;
  }

  open(kind: TooltipKind, position: TooltipPosition = {}): HTMLElement | null {
    this.clear();
    if (kind === 'code' && this.deps.calendar.getTxState() === TxState.PostTx2) return null;
    const recipe = this.kinds[kind] ?? KINDS[kind];
    if (!recipe) return null;
    const tooltip = this.deps.markup.parseHTML(
      recipe.template({ text: tooltipText(this.deps, kind, recipe) }),
    );
    this.screen.appendChild(tooltip);
    this.tooltip = tooltip;
    this.position(tooltip, kind, position);
    this.deps.markup.fadeIn(tooltip);
    this.deps.liveRegion.announce(tooltip.textContent?.trim() ?? '');
    this.armTimer = this.scheduler.timeout(() => this.arm(tooltip), ARM_DELAY_MS);
    return tooltip;
  }

  clear() {
    this.scheduler.cancel(this.armTimer);
    this.armTimer = null;
    if (this.tooltip) {
      this.deps.markup.removeElement(this.tooltip);
      this.tooltip = null;
    }
    document.removeEventListener('click', this.boundClearTooltip);
    const videos = new Set([this.armedVideo, document.querySelector('video')]);
    videos.forEach((video) => video?.removeEventListener('click', this.boundClearTooltip));
    this.armedVideo = null;
  }

  private position(tooltip: HTMLElement, kind: TooltipKind, position: TooltipPosition) {
    if (kind === 'stars' && isPx(position.pointerRight)) {
      const pointer = tooltip.querySelector<HTMLElement>('.tooltip-pointer');
      if (pointer) {
        pointer.style.left = 'auto';
        pointer.style.marginLeft = '0';
        pointer.style.right = `${position.pointerRight}px`;
      }
    }
    if (kind === 'listening' && isPx(position.top)) tooltip.style.top = `${position.top}px`;
    if (kind === 'code' && isPx(position.bottom)) tooltip.style.bottom = `${position.bottom}px`;
  }

  private arm(tooltip: HTMLElement) {
    this.armTimer = null;
    if (this.tooltip !== tooltip) return;
    document.addEventListener('click', this.boundClearTooltip);
    const video = document.querySelector('video');
    if (video) {
      video.addEventListener('click', this.boundClearTooltip);
      this.armedVideo = video;
    }
  }
}

/** Pointer place of the stars tooltip: at the visible end of the counter (offset in whole px). */
export function starsPointerRight(counterWidth: number, rightOffset: number): number {
  return 0.83 * counterWidth + Math.trunc(rightOffset) - 16;
}
