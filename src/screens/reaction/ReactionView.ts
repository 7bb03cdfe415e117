import type { TimerHandle } from '../../core/Scheduler';
import { Events } from '../../core/events';
import { View } from '../View';
import type { DepsOf } from '../deps';

export interface ReactionConfig {
  template: (data?: object) => string;
  videoId: 'positive' | 'negative' | 'noanswer';
  cue: string;
}

/** A reaction never outlasts this, whatever its video does. */
export const REACTION_FALLBACK_MS = 4000;

/** A full-screen character reaction after a question; hands back at its video's end or 4000 ms. */
/** What a reaction uses: its video and the player. */
export type ReactionDeps = DepsOf<'videos' | 'platform'>;

export abstract class ReactionView extends View<ReactionDeps> {
  readonly reactionVideo: HTMLVideoElement | undefined;
  fallbackTimer: TimerHandle = null;

  constructor(
    deps: ReactionDeps,
    private config: ReactionConfig,
  ) {
    super(deps);
    this.build(config.template);
    this.reactionVideo = this.deps.videos.getVideo(config.videoId);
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
      this.deps.platform.videoPlayer.play(this.config.videoId, video, () => {
        if (this.isClosed) return;
        video.pause();
        this.onVideoEnded();
        this.deps.bus.emit(Events.reactionFinished);
      });
    }
    this.sound(this.config.cue);
    this.timers.timeout(() => this.videoArea?.classList.add('is-showing'), 10);
    this.fallbackTimer = this.timers.interval(
      () => this.deps.bus.emit(Events.reactionFinished),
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
    this.deps.markup.removeElement(video);
  }
}
