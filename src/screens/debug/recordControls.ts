// The panel's Record, Save and Replay controls. Their code is a chunk of its own, loaded on the
// first tap, so a start carries none of it; a recording runs on across screens.
import { ctx } from '../../core/context';
import template from './debug-record-template.hbs';

type RecordPanel = typeof import('./RecordPanel');
let loaded: Promise<RecordPanel> | null = null;
const load = () => (loaded ??= import('./RecordPanel'));

/** Adds the controls to a panel; they work only with the debug setting. */
export function addRecordControls(panel: HTMLElement) {
  const piece = ctx.Utils.parseHTML(template());
  panel.appendChild(piece);
  if (!ctx.DataModel.allowDebug()) return;
  // A recording or replay under way shows on the new screen's panel too.
  if (loaded) void loaded.then((m) => m.mount(piece));
  piece.addEventListener('click', (event) => {
    const action = (event.target as Element).closest<HTMLElement>('[data-record]')?.dataset.record;
    if (action === 'record' || action === 'save') void load().then((m) => m[action](piece));
  });
  const file = piece.querySelector<HTMLInputElement>('.debug-replay-file');
  file?.addEventListener('change', () => {
    const chosen = file.files?.[0];
    file.value = '';
    if (chosen) void load().then((m) => m.replayFile(chosen, piece));
  });
}
