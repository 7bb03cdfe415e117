import template from './negative-template.hbs';
import { ReactionView } from './ReactionView';

/** Wrong answer. */
export class NegativeView extends ReactionView {
  constructor() {
    super({ template, videoId: 'negative', cue: 'incorrect' });
  }
}
