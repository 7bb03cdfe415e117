import { ctx } from '../../core/context';
import { Events } from '../../core/events';
import template from './intro-template.hbs';
import './intro.css';
import { View } from '../View';

/** The intro runs no longer than this, whatever the video does. */
const INTRO_LIMIT_MS = 6000;

/** The intro: ends at the video's end, a tap, or 6000 ms, whichever comes first. */
export class IntroView extends View {
  private video: HTMLVideoElement | undefined;
  private area: HTMLElement;

  constructor() {
    super();
    this.build(template);
    this.area = this.$('.video-container') as HTMLElement;
    this.video = ctx.VideoManager.getVideo('intro');
    if (this.video) this.area.appendChild(this.video);
    this.listen(this.root, 'click', () => this.finish());
  }

  private finish = () => {
    if (this.isClosed) return;
    this.close();
    ctx.Bus.emit(Events.introFinished);
  };

  rendered() {
    if (this.video) {
      const video = this.video;
      ctx.platform.videoPlayer.play('intro', video, () => {
        video.pause();
        this.finish();
      });
    }
    this.sound('negative_turret_start');
    this.timers.timeout(() => this.area.classList.add('is-showing'), 10);
    this.timers.interval(this.finish, INTRO_LIMIT_MS);
  }

  close() {
    if (this.isClosed) return;
    this.video?.pause();
    super.close();
    ctx.Utils.removeElement(this.video);
  }
}
