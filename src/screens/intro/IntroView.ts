/*
 * Plays the intro video full-screen and emits introFinished once it is over. The video's end, a
 * click and the time limit all lead to one finish step, which closes the view before it emits.
 */
import { Events } from '../../core/events';
import template from './intro-template.hbs';
import { View } from '../View';
import type { DepsOf } from '../deps';

/** The intro runs no longer than this, whatever the video does. */
const INTRO_LIMIT_MS = 6000;

/** The intro: ends at the video's end, a tap, or 6000 ms, whichever comes first. */
export class IntroView extends View<DepsOf<'videos' | 'platform'>> {
  private video: HTMLVideoElement | undefined;
  private area: HTMLElement;

  constructor(deps: DepsOf<'videos' | 'platform'>) {
    super(deps);
    this.build(template);
    this.area = this.$('.video-container') as HTMLElement;
    this.video = this.deps.videos.getVideo('intro');
    if (this.video) this.area.appendChild(this.video);
    this.listen(this.root, 'click', () => this.finish());
  }

  /**
   * An arrow field, because it is handed to the timer unbound. The isClosed check lets only the
   * first of the three endings emit; later calls return at once.
   */
  private finish = () => {
    if (this.isClosed) return;
    this.close();
    this.deps.bus.emit(Events.introFinished);
  };

  rendered() {
    if (this.video) {
      const video = this.video;
      this.deps.platform.videoPlayer.play('intro', video, () => {
        video.pause();
        this.finish();
      });
    }
    this.sound('negative_turret_start');
    this.timers.timeout(() => this.area.classList.add('is-showing'), 10);
    this.timers.interval(this.finish, INTRO_LIMIT_MS);
  }

  /**
   * finish calls this too, so a direct close stops the video without emitting introFinished.
   */
  close() {
    if (this.isClosed) return;
    this.video?.pause();
    super.close();
    this.deps.markup.removeElement(this.video);
  }
}
