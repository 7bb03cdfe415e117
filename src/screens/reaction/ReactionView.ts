import type { TimerHandle } from '../../core/Scheduler';
import { ctx } from '../../core/context';
import { Events } from '../../core/events';
import { View } from '../View';
import './reaction.css';

export interface ReactionConfig {
  template: (data?: object) => string;
  videoId: 'positive' | 'negative' | 'noanswer';
  cue: string;
}

/** A reaction never outlasts this, whatever its video does. */
export const REACTION_FALLBACK_MS = 4000;

/** A full-screen character reaction after a question; hands back at its video's end or 4000 ms. */
export abstract class ReactionView extends View {
  readonly reactionVideo: HTMLVideoElement | undefined;
  fallbackTimer: TimerHandle = null;

  constructor(private config: ReactionConfig) {
    super();
    this.build(config.template);
    this.reactionVideo = ctx.VideoManager.getVideo(config.videoId);
    if (this.reactionVideo) this.videoArea?.appendChild(this.reactionVideo);
  }

  private get videoArea(): HTMLElement | null {
    return this.$('.video-area');
  }

  /** Written to the log when the video ended by itself. */
  protected onVideoEnded() {}

  rendered() {
    const video = this.reactionVideo;
    if (video) {
      ctx.platform.videoPlayer.play(this.config.videoId, video, () => {
        if (this.isClosed) return;
        video.pause();
        this.onVideoEnded();
        ctx.Bus.emit(Events.reactionFinished);
      });
    }
    this.sound(this.config.cue);
    this.timers.timeout(() => this.videoArea?.classList.add('is-showing'), 10);
    this.fallbackTimer = this.timers.interval(
      () => ctx.Bus.emit(Events.reactionFinished),
      REACTION_FALLBACK_MS,
    );
  }

  close() {
    if (this.isClosed) return;
    this.timers.cancel(this.fallbackTimer);
    this.fallbackTimer = null;
    super.close();
    const video = this.reactionVideo;
    if (!video) return;
    video.pause();
    ctx.Utils.removeElement(video);
  }
}
