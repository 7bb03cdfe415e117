/*
 * Hands its layout, video id and cue to ReactionView, which runs the screen.
 */
import template from './positive-template.hbs';
import { ReactionView, type ReactionDeps } from './ReactionView';

/** Right answer. */
export class PositiveView extends ReactionView {
  constructor(deps: ReactionDeps) {
    super(deps, { template, videoId: 'positive', cue: 'correct' });
  }
}
