import { ctx } from '../../core/context';
import template from './positive-template.hbs';
import { ReactionView } from './ReactionView';

/** Time up: the right-answer layout with its own video and cue. */
export class NoanswerView extends ReactionView {
  constructor() {
    super({ template, videoId: 'noanswer', cue: 'time-out_crane_stop' });
  }

  protected onVideoEnded() {
    ctx.platform.log('Video legit finished');
  }

  close() {
    if (!this.isClosed) ctx.platform.log('CLOSING SCREEN');
    super.close();
  }
}
