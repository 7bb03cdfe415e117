import template from './debug-panel-template.hbs';
import { addRecordControls, type RecordControlDeps } from './recordControls';
import type { ViewDeps } from '../deps';

/** What a panel and its controls use. */
export type PanelDeps = RecordControlDeps & Pick<ViewDeps, 'progress'>;

/** The controls a panel holds; the markup keeps them in this order. */
export type DebugControl = 'tracks' | 'events' | 'stars' | 'clear' | 'desync';

/** Action names carried by the panel buttons ("launch" is the "Trigger" button). */
export type DebugAction = 'sync' | 'stars' | 'clear' | 'launch' | 'desync';

export const STAR_AMOUNTS = [1, 5, 10, 20, 30, 40, 50, 100, 150, 200, 300, 400];

/** Builds a panel with the given controls; the lists start empty. */
export function buildDebugPanel(deps: PanelDeps, controls: DebugControl[]): HTMLElement {
  const has = (c: DebugControl) => controls.includes(c);
  const panel = deps.markup.parseHTML(
    template({
      tracks: has('tracks'),
      events: has('events'),
      stars: has('stars'),
      clear: has('clear'),
      desync: has('desync'),
    }),
  );
  addRecordControls(deps, panel);
  return panel;
}

export function debugButton(panel: HTMLElement, action: DebugAction): HTMLElement | null {
  return panel.querySelector<HTMLElement>(`[data-action="${action}"]`);
}

export function addOption(select: HTMLSelectElement, value: string, text: string) {
  const option = document.createElement('option');
  option.value = value;
  option.textContent = text;
  select.appendChild(option);
}

// The track list is the same on every idle screen until the content is read again.
const trackLists = new WeakMap<Record<string, string>, HTMLSelectElement>();

/** Track list: every title of the content, by ascending numeric track id. */
export function fillTrackList(deps: Pick<PanelDeps, 'content'>, select: HTMLSelectElement | null) {
  if (!select) return;
  const titles = deps.content.getTitles() ?? {};
  let built = trackLists.get(titles);
  if (!built) {
    built = document.createElement('select');
    const list = built;
    Object.keys(titles)
      .sort((a, b) => Number(a) - Number(b))
      .forEach((track) => addOption(list, track, titles[track]));
    trackLists.set(titles, built);
  }
  for (const option of built.options) select.appendChild(option.cloneNode(true));
}

export function fillAmountList(select: HTMLSelectElement | null) {
  if (!select) return;
  STAR_AMOUNTS.forEach((n) => addOption(select, String(n), String(n)));
  select.selectedIndex = 0;
}

/** "Give stars": the selected amount as a whole number. */
export function giveSelectedStars(
  deps: Pick<PanelDeps, 'progress'>,
  select: HTMLSelectElement | null,
) {
  if (!select) return;
  const amount = parseInt(select.value, 10);
  if (Number.isFinite(amount)) deps.progress.awardStars(amount);
}
