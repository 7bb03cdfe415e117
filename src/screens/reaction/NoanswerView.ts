import template from './positive-template.hbs';
import { ReactionView, type ReactionDeps } from './ReactionView';

/** Time up: the right-answer layout with its own video and cue. */
export class NoanswerView extends ReactionView {
  constructor(deps: ReactionDeps) {
    super(deps, { template, videoId: 'noanswer', cue: 'time-out_crane_stop' });
  }

  protected onVideoEnded() {
    this.deps.platform.log('Video legit finished');
  }

  close() {
    if (!this.isClosed) this.deps.platform.log('CLOSING SCREEN');
    super.close();
  }
}
