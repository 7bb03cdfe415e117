// The idle screen's listening hint and the debug panel's readings; loaded once readings come.
import { Events } from '../../core/events';
import { getOnAirSlot } from '../../core/model/onAir';
import { HINT } from '../../platform/reports';
import type { ListeningReading } from '../../recogniser/levels';
import template from './listening-hint-template.hbs';
import { ListeningMeter } from '../debug/ListeningMeter';
import { ListeningAdvisor, type HintKind } from './advisor';
import type { ViewDeps } from '../deps';
import './listening-hint.css';

/** What the hint reads and builds with. */
export type StatusDeps = Pick<
  ViewDeps,
  'bus' | 'clock' | 'markup' | 'helpers' | 'content' | 'calendar' | 'platform'
>;

const TEXTS: Record<HintKind, string> = {
  sound: 'listening.1.no_sound',
  closer: 'listening.2.closer',
  almost: 'listening.3.almost',
};
/** The schedule is read again this often, ms. */
const ON_AIR_CHECK_MS = 30000;

/** The screen the hint goes in. */
export interface StatusHost {
  root: HTMLElement;
  /** The screen is on its way out. */
  quitting: boolean;
  tooltips: { current: HTMLElement | null };
}

export class ListeningStatus {
  private readonly advisor = new ListeningAdvisor();
  private readonly meter: ListeningMeter | null;
  private bubble: HTMLElement | null = null;
  private kind: HintKind | null = null;
  private onAir = false;
  private onAirAt = -Infinity;

  constructor(
    private readonly deps: StatusDeps,
    private readonly host: StatusHost,
  ) {
    const panel = host.root.querySelector<HTMLElement>('.debug-panel');
    this.meter = panel ? new ListeningMeter(deps.markup, panel) : null;
  }

  feed(reading: ListeningReading) {
    const now = this.deps.clock.now();
    this.meter?.show(reading);
    if (now - this.onAirAt >= ON_AIR_CHECK_MS) {
      this.onAirAt = now;
      this.onAir = getOnAirSlot(this.deps.calendar, now) !== undefined;
    }
    const kind = this.advisor.update(reading, now, this.onAir);
    this.show(this.blocked() ? null : kind);
  }

  /** Something the hint must not cover is up (a popup, a tooltip), or the screen is leaving. */
  private blocked(): boolean {
    const { root, quitting, tooltips } = this.host;
    return quitting || tooltips.current !== null || root.querySelector('.popup-layer') !== null;
  }

  /** Takes the hint down at once (the screen is leaving). */
  hide() {
    this.show(null);
  }

  get shown(): HintKind | null {
    return this.kind;
  }

  private show(kind: HintKind | null) {
    if (kind === this.kind) return;
    this.kind = kind;
    if (this.bubble) this.deps.markup.removeElement(this.bubble);
    this.bubble = null;
    if (!kind) return;
    const bubble = this.deps.markup.parseHTML(
      template(
        { kind, text: this.deps.content.getString(TEXTS[kind]) },
        { helpers: this.deps.helpers },
      ),
    );
    bubble.querySelector('.listening-hint-close')?.addEventListener('click', () => {
      this.deps.bus.emit(Events.sound, 'btn');
      this.advisor.dismiss(this.deps.clock.now());
      this.show(null);
    });
    this.host.root.appendChild(bubble);
    this.bubble = bubble;
    // Counted in the listening stretch's analytics hit.
    this.deps.platform.recogniser.reports?.emit({ kind: HINT, name: kind });
  }
}
