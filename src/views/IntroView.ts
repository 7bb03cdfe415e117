/*
 * Plays the intro video and reports its end once through Events.introFinished, so the app can move
 * on. The constructor places the video and the tap handler; rendered() starts playback and the
 * time limit, and close() undoes both.
 */
import { ctx } from '../core/context';
import { Events } from '../core/events';
import template from '../templates/intro-template.hbs';
import '../styles/intro.css';

/** The intro: ends at the video's end, a tap, or 6000 ms, whichever comes first. */
export class IntroView {
  root: HTMLElement;
  isClosed = false;
  private video: HTMLVideoElement | undefined;
  private repeat: ReturnType<typeof setInterval> | null = null;
  private area: HTMLElement;

  constructor() {
    this.root = ctx.Utils.parseHTML(template({}));
    this.area = this.root.querySelector('.video-container') as HTMLElement;
    this.video = ctx.VideoManager.getVideo('intro');
    if (this.video) this.area.appendChild(this.video);
    this.root.addEventListener('click', () => {
      this.close();
      ctx.Bus.emit(Events.introFinished);
    });
  }

  /**
   * Both the video's end and the time limit come here, and the isClosed check lets only the first
   * one emit. Being an arrow function, it can be handed to setInterval without losing `this`.
   */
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
    ctx.Bus.emit(Events.sound, 'negative_turret_start');
    setTimeout(() => this.area.classList.add('is-showing'), 10);
    this.repeat = setInterval(this.finish, 6000);
  }

  close() {
    // Stops the 6000 ms limit: if the video ends after 4000 ms, the tick due 2000 ms later never
    // comes. It also keeps the interval from repeating.
    if (this.repeat !== null) clearInterval(this.repeat);
    this.repeat = null;
    this.video?.pause();
    this.isClosed = true;
    ctx.Utils.removeElement(this.video);
  }
}
