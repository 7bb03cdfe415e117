/*
 * Supplies the layout, video id and cue; playback, fallback and closing come from ReactionView.
 */
import template from './negative-template.hbs';
import { ReactionView, type ReactionDeps } from './ReactionView';

/** Wrong answer. */
export class NegativeView extends ReactionView {
  constructor(deps: ReactionDeps) {
    super(deps, { template, videoId: 'negative', cue: 'incorrect' });
  }
}
