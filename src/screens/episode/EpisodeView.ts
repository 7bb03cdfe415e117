import { ctx } from '../../core/context';
import { Events } from '../../core/events';
import template from './episode-template.hbs';
import {
  buildDebugPanel,
  debugButton,
  DebugEventList,
  fillAmountList,
  giveSelectedStars,
  injectMessage,
} from '../debug/DebugPanel';
import { PlayScreenView } from '../PlayScreenView';
import './episode.css';

const LIVE_CUE = 'live_quendle_wubrik_incomingblock_ground';

/** The live screen while the app is synced to an episode on air. */
export class EpisodeView extends PlayScreenView {
  readonly track: string;
  eventList: DebugEventList | null = null;

  constructor(track: string) {
    super();
    this.track = track;
    this.build(template, { title: this.idToTitle(track) ?? '' });
    this.setupStars(1200);
    this.setupTitleAndStarTooltips();
    this.setupButtons();
    this._setupDebug();
    this.setupVideos('live', [
      { id: 'livereaction1', cue: LIVE_CUE },
      { id: 'livereaction2', cue: LIVE_CUE },
    ]);
  }

  idToTitle(track: string | number): string | undefined {
    const titles = ctx.DataModel.getTitles() ?? {};
    const key = String(track);
    return Object.prototype.hasOwnProperty.call(titles, key) ? titles[key] : undefined;
  }

  private _setupDebug() {
    const panel = buildDebugPanel(['events', 'stars', 'desync']);
    this.root.appendChild(panel);
    const amounts = panel.querySelector<HTMLSelectElement>('.debug-amounts');
    // Only the event list stays empty without the debug setting.
    fillAmountList(amounts);
    if (!ctx.DataModel.allowDebug()) return;
    const events = new DebugEventList(panel.querySelector<HTMLSelectElement>('.debug-events'));
    this.eventList = events;
    this.subscribe(Events.questionsLoaded, (set, track) =>
      events.add(set.questions, track as string | number),
    );
    this.onTap(debugButton(panel, 'launch'), () =>
      injectMessage('event', { track: this.track, event: events.selected }),
    );
    this.onTap(debugButton(panel, 'stars'), () => giveSelectedStars(amounts));
    this.onTap(debugButton(panel, 'desync'), () => injectMessage('desync', { track: this.track }));
  }

  rendered() {
    if (this.loopVideo) ctx.platform.videoPlayer.play('live', this.loopVideo);
    this.timers.timeout(() => this.videoArea.classList.add('is-showing'), 10);
    this.updateStars();
    this.timers.timeout(() => this.updateStars(), 0);
  }
}
