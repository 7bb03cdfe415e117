// The panel's Record, Save and Replay controls. Their code is a chunk of its own, loaded on the
// first tap, so a start carries none of it; a recording runs on across screens.
import template from './debug-record-template.hbs';
import type { ViewDeps } from '../deps';
import type { RecordDeps } from './RecordPanel';

export type RecordControlDeps = RecordDeps & Pick<ViewDeps, 'markup' | 'content'>;

type RecordPanel = typeof import('./RecordPanel');
let loaded: Promise<RecordPanel> | null = null;
const load = () => (loaded ??= import('./RecordPanel'));

/** Adds the controls to a panel; they work only with the debug setting. */
export function addRecordControls(deps: RecordControlDeps, panel: HTMLElement) {
  const piece = deps.markup.parseHTML(template());
  panel.appendChild(piece);
  if (!deps.content.allowDebug()) return;
  // A recording or replay under way shows on the new screen's panel too.
  if (loaded) void loaded.then((m) => m.mount(piece));
  piece.addEventListener('click', (event) => {
    const action = (event.target as Element).closest<HTMLElement>('[data-record]')?.dataset.record;
    if (action === 'record' || action === 'save') void load().then((m) => m[action](deps, piece));
  });
  const file = piece.querySelector<HTMLInputElement>('.debug-replay-file');
  file?.addEventListener('change', () => {
    const chosen = file.files?.[0];
    file.value = '';
    if (chosen) void load().then((m) => m.replayFile(deps, chosen, piece));
  });
}
