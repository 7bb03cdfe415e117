import template from './positive-template.hbs';
import { ReactionView } from './ReactionView';

/** Right answer. */
export class PositiveView extends ReactionView {
  constructor() {
    super({ template, videoId: 'positive', cue: 'correct' });
  }
}
