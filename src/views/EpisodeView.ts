/*
 * Runs the play screen for one track: it joins the star counter, the character reactions, the
 * tooltips and the managed videos, and turns taps into sounds and bus events. The constructor
 * builds the markup first, since the later steps look elements up in it, and creates the helpers
 * that the handlers call. Playback waits for rendered(). Leaving has two steps: prepareToQuit()
 * marks the video area as hiding and drops the tooltip, then close() stops and detaches the videos
 * before the base class closes.
 */
import { ctx } from '../core/context';
import { Events, TxState } from '../core/events';
import type { QuestionRecord } from '../core/model/types';
import template from '../templates/episode-template.hbs';
import { CharacterReactions } from './CharacterReactions';
import {
  buildDebugPanel,
  debugButton,
  DebugEventList,
  fillAmountList,
  giveSelectedStars,
  injectMessage,
} from './debug/DebugPanel';
import { StarCounter } from './StarCounter';
import { starsPointerRight, TooltipHost } from './Tooltips';
import { View } from './View';
import '../styles/play-screen.css';
import '../styles/episode.css';

const LIVE_CUE = 'live_quendle_wubrik_incomingblock_ground';

/** The live screen while the app is synced to an episode on air. */
export class EpisodeView extends View {
  readonly track: string;
  /**
   * Read once at construction, so a later change of state does not alter which taps this view
   * answers.
   */
  readonly txState: TxState;
  readonly stars: StarCounter;
  readonly tooltips: TooltipHost;
  /**
   * Set by _setupVideos, the constructor's last step. The tap handlers registered earlier read it
   * only when a tap comes, so they must not be changed to capture it at registration.
   */
  reactions!: CharacterReactions;
  eventList: DebugEventList | null = null;
  private liveVideo: HTMLVideoElement | undefined;

  constructor(track: string) {
    super();
    this.track = track;
    this.build(template, { title: this.idToTitle(track) ?? '' });
    this.txState = ctx.DataModel.getTxState();
    this.tooltips = new TooltipHost(this.root, this.timers);
    this.stars = new StarCounter(this, {
      counter: this.$('.star-counter')!,
      trophyButton: this.$('.trophy-btn'),
      timers: this.timers,
      starLifeMs: 1200,
      sound: (cue) => this.sound(cue),
    });
    this.updateStars();
    this.subscribe(Events.starsUpdated, () => this.updateStars());
    this._setupUI();
    this._setupDebug();
    this._setupVideos();
  }

  private get videoArea(): HTMLElement {
    return this.$('.video-area')!;
  }

  idToTitle(track: string | number): string | undefined {
    const titles = ctx.DataModel.getTitles() ?? {};
    const key = String(track);
    // The own-property check keeps a key such as 'constructor' from finding an inherited member.
    // An unknown track gives undefined, which the constructor turns into an empty title.
    return Object.prototype.hasOwnProperty.call(titles, key) ? titles[key] : undefined;
  }

  private _setupUI() {
    // Outside OnAir the title and the counter get no tooltip handlers; the help, trophy and
    // character taps below work in every state.
    if (this.txState === TxState.OnAir) {
      this.onTap(this.$('.title-box'), () => this.addTooltipToTitle());
      this.onTap(this.stars.counter, () => this.addTooltipToStars());
    }
    this.onTap(this.$('.help-btn'), () => {
      this.sound('btn');
      ctx.Bus.emit(Events.help);
    });
    this.onTap(this.$('.trophy-btn'), () => {
      this.sound('btn');
      ctx.Bus.emit(Events.achievements);
    });
    this.onTap(this.$('.char-area-1'), () => this.reactions.tap(1));
    this.onTap(this.$('.char-area-2'), () => this.reactions.tap(2));
  }

  private _setupDebug() {
    const panel = buildDebugPanel(['events', 'stars', 'desync']);
    this.root.appendChild(panel);
    // Without debug permission the method stops here: eventList stays null and the panel's buttons
    // get no handlers, so code using eventList must allow for null.
    if (!ctx.DataModel.allowDebug()) return;
    const events = new DebugEventList(panel.querySelector<HTMLSelectElement>('.debug-events'));
    const amounts = panel.querySelector<HTMLSelectElement>('.debug-amounts');
    this.eventList = events;
    fillAmountList(amounts);
    this.subscribe(Events.questionsLoaded, (set: { questions?: QuestionRecord[] }, track) =>
      events.add(set?.questions, track as string),
    );
    // The selection is read inside the handler, so the message carries the event chosen at the
    // moment of the tap.
    this.onTap(debugButton(panel, 'launch'), () =>
      injectMessage('event', { track: this.track, event: events.selected }),
    );
    this.onTap(debugButton(panel, 'stars'), () => giveSelectedStars(amounts));
    this.onTap(debugButton(panel, 'desync'), () => injectMessage('desync', { track: this.track }));
  }

  private _setupVideos() {
    const videos = ctx.VideoManager;
    this.liveVideo = videos.getVideo('live');
    // appendChild moves the element rather than copying it, so a video still attached elsewhere
    // would leave its old parent. Without a live video the area simply starts empty.
    if (this.liveVideo) this.videoArea.appendChild(this.liveVideo);
    const reactions = (this.reactions = new CharacterReactions(this, {
      area: this.videoArea,
      loop: { id: 'live', video: this.liveVideo },
      reactions: [
        { id: 'livereaction1', video: videos.getVideo('livereaction1'), cue: LIVE_CUE },
        { id: 'livereaction2', video: videos.getVideo('livereaction2'), cue: LIVE_CUE },
      ],
      timers: this.timers,
      sound: (cue) => this.sound(cue),
    }));
    // Subscribed only once the reactions object exists, so the handler can use it without a check.
    this.subscribe(Events.videoPlaying, (id: unknown) => reactions.onVideoPlaying(id));
  }

  rendered() {
    if (this.liveVideo) ctx.platform.videoPlayer.play('live', this.liveVideo);
    this.timers.timeout(() => this.videoArea.classList.add('is-showing'), 10);
    this.updateStars();
    // Updates the counter a second time in a later task, after the code that called rendered() has
    // finished.
    this.timers.timeout(() => this.updateStars(), 0);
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
    // Measured at each opening, so the pointer follows the counter's present width and offset.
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
    // querySelectorAll returns a fixed list, so removing videos inside the loop skips none. This
    // covers whichever videos are in the view at that time, not just the live one.
    this.root.querySelectorAll('video').forEach((video) => {
      video.pause();
      ctx.Utils.removeElement(video);
    });
    this.tooltips.clear();
    super.close();
  }
}
