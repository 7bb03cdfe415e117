import type { Markup } from '../../core/markup';
import type { Scheduler } from '../../core/Scheduler';
import type { VideoPlayer } from '../../platform/types';

export interface ReactionVideo {
  id: string;
  video: HTMLVideoElement | undefined;
  /** Cue played when this character is tapped. */
  cue: string;
}

export interface CharacterReactionOptions {
  /** The screen's video area, where the looping video and the reaction swap places. */
  area: HTMLElement;
  loop: { id: string; video: HTMLVideoElement | undefined };
  reactions: [ReactionVideo, ReactionVideo];
  timers: Scheduler;
  sound(cue: string): void;
  videoPlayer: VideoPlayer;
  markup: Pick<Markup, 'removeElement'>;
}

/** Taps stay locked this long after a reaction video ends. */
const RELEASE_MS = 250;

const rewind = (video: HTMLVideoElement | undefined) => {
  if (!video) return;
  try {
    video.currentTime = 0;
  } catch {
    // A video without metadata yet cannot seek; it starts from 0 anyway.
  }
};

/**
 * A tap on a character plays its reaction video in place of the looping one. The swap waits for
 * "videoplaying", so the area never shows an empty frame.
 */
export class CharacterReactions {
  isReacting = false;
  activeReaction: 1 | 2 = 1;

  constructor(
    private host: { readonly isClosed: boolean },
    private options: CharacterReactionOptions,
  ) {}

  private get active(): ReactionVideo {
    return this.options.reactions[this.activeReaction - 1];
  }

  /** A tap on character area 1 or 2. */
  tap(which: 1 | 2) {
    if (this.isReacting || this.host.isClosed) return;
    this.activeReaction = which;
    this.options.sound(this.active.cue);
    this.showReaction();
  }

  showReaction() {
    if (this.host.isClosed) return;
    this.isReacting = true;
    const loop = this.options.loop.video;
    loop?.pause();
    rewind(loop);
    const { id, video } = this.active;
    if (!video) return;
    this.options.videoPlayer.play(id, video, () => this.reactionFinished());
  }

  /** On "videoplaying": once a reaction video really plays, it takes the looping video's place. */
  onVideoPlaying(id: unknown) {
    const isReaction = this.options.reactions.some((r) => r.id === id);
    if (isReaction && this.isReacting) this.playingReaction();
  }

  playingReaction() {
    if (this.host.isClosed) return;
    const loop = this.options.loop.video;
    const reaction = this.active.video;
    if (!reaction) return;
    loop?.pause();
    if (loop) this.options.markup.removeElement(loop);
    this.options.area.appendChild(reaction);
  }

  reactionFinished() {
    if (this.host.isClosed) return;
    const reaction = this.active.video;
    if (reaction) this.options.markup.removeElement(reaction);
    const { id, video } = this.options.loop;
    if (video) {
      this.options.area.appendChild(video);
      rewind(video);
      this.options.videoPlayer.play(id, video, () => undefined);
    }
    this.options.timers.timeout(() => {
      this.isReacting = false;
    }, RELEASE_MS);
  }
}
