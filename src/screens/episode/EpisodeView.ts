/*
 * Builds the live screen from its template and adds what is particular to it: the episode title,
 * two character reactions and a debug panel. Stars, tooltips, buttons and video swapping come from
 * the base class, set up in the constructor once the template is built. `rendered` is called
 * afterwards, with the root on the page, and starts the live video and the star display.
 */
import { Events } from '../../core/events';
import { trackText, type TrackId } from '../../recogniser/constants';
import template from './episode-template.hbs';
import {
  buildDebugPanel,
  debugButton,
  fillAmountList,
  giveSelectedStars,
} from '../debug/DebugPanel';
import { DebugEventList } from '../debug/eventList';
import { PlayScreenView, type PlayDeps } from '../shared/PlayScreenView';

const LIVE_CUE = 'live_quendle_wubrik_incomingblock_ground';

/** The live screen while the app is synced to an episode on air. */
export class EpisodeView extends PlayScreenView {
  readonly track: TrackId | null;
  eventList: DebugEventList | null = null;

  constructor(deps: PlayDeps, track: TrackId | null) {
    super(deps);
    this.track = track;
    this.build(template, { title: this.idToTitle(trackText(track)) ?? '' });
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
    const titles = this.deps.content.getTitles() ?? {};
    const key = String(track);
    // Checks own keys only, so a track text such as "constructor" cannot pick up an inherited
    // member; an unknown track gives undefined, shown as an empty title.
    return Object.prototype.hasOwnProperty.call(titles, key) ? titles[key] : undefined;
  }

  private _setupDebug() {
    const panel = buildDebugPanel(this.deps, ['events', 'stars', 'desync']);
    this.root.appendChild(panel);
    const amounts = panel.querySelector<HTMLSelectElement>('.debug-amounts');
    // Only the event list stays empty without the debug setting.
    fillAmountList(amounts);
    // Leaving here keeps `eventList` null, subscribes to nothing and gives the buttons no
    // handlers.
    if (!this.deps.content.allowDebug()) return;
    const events = new DebugEventList(
      this.deps,
      panel.querySelector<HTMLSelectElement>('.debug-events'),
    );
    this.eventList = events;
    this.subscribe(Events.questionsLoaded, (set, track) =>
      events.add(set.questions, track as string | number),
    );
    this.onTap(debugButton(panel, 'launch'), () =>
      this.deps.receivedEvent('event', { track: this.track, event: events.selected }),
    );
    this.onTap(debugButton(panel, 'stars'), () => giveSelectedStars(this.deps, amounts));
    this.onTap(debugButton(panel, 'desync'), () =>
      this.deps.receivedEvent('desync', { track: this.track }),
    );
  }

  rendered() {
    if (this.loopVideo) this.deps.platform.videoPlayer.play('live', this.loopVideo);
    this.timers.timeout(() => this.videoArea.classList.add('is-showing'), 10);
    this.updateStars();
    // Updates once more in a later task. The call above has already used up a pending burst, so
    // this one does not play it again.
    this.timers.timeout(() => this.updateStars(), 0);
  }
}
