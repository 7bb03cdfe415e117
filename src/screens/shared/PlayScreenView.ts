import { Events } from '../../core/events';
import { TxState } from '../../core/states';
import { CharacterReactions } from './CharacterReactions';
import { StarCounter } from '../stars/StarCounter';
import { starsPointerRight, TooltipHost } from '../tooltips/Tooltips';
import { View } from '../View';
import type { DepsOf } from '../deps';
import type { PanelDeps } from '../debug/DebugPanel';
import type { TooltipDeps } from '../tooltips/Tooltips';

export interface ReactionSpec {
  id: string;
  cue: string;
}

/**
 * What the idle and live screens share: the star counter with its burst, the character reactions
 * over the looping video, the help and trophy buttons, and the title and star tooltips.
 */
/** What the idle and live screens use, their debug panels included. */
export type PlayDeps = DepsOf<'calendar' | 'progress' | 'videos' | 'platform'> &
  PanelDeps &
  TooltipDeps;

export abstract class PlayScreenView<D extends PlayDeps = PlayDeps> extends View<D> {
  txState!: TxState;
  stars!: StarCounter;
  tooltips!: TooltipHost;
  reactions!: CharacterReactions;
  protected loopVideo: HTMLVideoElement | undefined;
  protected reactionVideos: Array<HTMLVideoElement | undefined> = [];

  protected get videoArea(): HTMLElement {
    return this.$('.video-area')!;
  }

  /** Reads the broadcast period and sets up the counter; run right after the root is built. */
  protected setupStars(starLifeMs: number) {
    this.txState = this.deps.calendar.getTxState();
    this.tooltips = new TooltipHost(this.deps, this.root, this.timers);
    this.stars = new StarCounter(this, {
      counter: this.$('.star-counter')!,
      trophyButton: this.$('.trophy-btn'),
      timers: this.timers,
      starLifeMs,
      sound: (cue) => this.sound(cue),
      progress: this.deps.progress,
    });
    this.updateStars();
    this.subscribe(Events.starsUpdated, () => this.updateStars());
  }

  protected setupButtons() {
    this.onTap(this.$('.help-btn'), () => {
      this.sound('btn');
      this.deps.bus.emit(Events.help);
    });
    this.onTap(this.$('.trophy-btn'), () => {
      this.sound('btn');
      this.deps.bus.emit(Events.achievements);
    });
    this.onTap(this.$('.char-area-1'), () => this.reactions.tap(1));
    this.onTap(this.$('.char-area-2'), () => this.reactions.tap(2));
  }

  /** The title and star tooltips exist only while the campaign is on air. */
  protected setupTitleAndStarTooltips() {
    if (this.txState !== TxState.OnAir) return;
    this.onControlTap(this.$('.title-box'), () => this.addTooltipToTitle());
    this.onControlTap(this.stars.counter, () => this.addTooltipToStars());
  }

  /** Places the looping video and prepares the two character reactions that swap in over it. */
  protected setupVideos(loopId: string, reactions: [ReactionSpec, ReactionSpec]) {
    const videos = this.deps.videos;
    this.loopVideo = videos.getVideo(loopId);
    this.reactionVideos = reactions.map((r) => videos.getVideo(r.id));
    if (this.loopVideo) this.videoArea.appendChild(this.loopVideo);
    const controller = (this.reactions = new CharacterReactions(this, {
      area: this.videoArea,
      loop: { id: loopId, video: this.loopVideo },
      reactions: [
        { ...reactions[0], video: this.reactionVideos[0] },
        { ...reactions[1], video: this.reactionVideos[1] },
      ],
      timers: this.timers,
      sound: (cue) => this.sound(cue),
      videoPlayer: this.deps.platform.videoPlayer,
      markup: this.deps.markup,
    }));
    this.subscribe(Events.videoPlaying, (id: unknown) => controller.onVideoPlaying(id));
  }

  prepareToQuit() {
    this.videoArea.classList.add('is-hiding');
    this.clearTooltip();
  }

  updateStars() {
    this.stars.update();
  }

  addStarAnimation() {
    this.stars.addStarAnimation();
  }

  addStar() {
    this.stars.addStar();
  }

  showReaction() {
    this.reactions.showReaction();
  }

  playingReaction() {
    this.reactions.playingReaction();
  }

  reactionFinished() {
    this.reactions.reactionFinished();
  }

  addTooltipToTitle() {
    this.tooltips.open('title');
  }

  addTooltipToStars() {
    if (Number.isNaN(this.stars.rightOffset)) this.stars.place();
    const width = this.stars.counter.getBoundingClientRect().width;
    this.tooltips.open('stars', {
      pointerRight: starsPointerRight(width, this.stars.rightOffset),
    });
  }

  clearTooltip() {
    this.tooltips.clear();
  }

  close() {
    if (this.isClosed) return;
    this.root.querySelectorAll('video').forEach((video) => {
      video.pause();
      this.deps.markup.removeElement(video);
    });
    // The screen's removal takes the tooltip along; this also drops its page-wide tap handler.
    this.tooltips.clear();
    this.stars.dispose();
    super.close();
  }
}
