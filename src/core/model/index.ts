import { Calendar } from './calendar';
import { Campaign } from './campaign';
import { Content } from './content';
import type { ModelDeps } from './core';
import { Progress } from './progress';

export { Calendar } from './calendar';
export { Campaign } from './campaign';
export { Content } from './content';
export { Progress } from './progress';
export type { Hosts, ModelDeps } from './core';

/** The model's four objects; each module is handed only those it uses. */
export interface Model {
  content: Content;
  progress: Progress;
  calendar: Calendar;
  campaign: Campaign;
}

/** Makes the model's objects over one platform and wires what one tells another. */
export function createModel(deps: ModelDeps): Model {
  const content = new Content(deps);
  const calendar = new Calendar({ platform: deps.platform, content });
  // The campaign reads the rank reached; the progress is made just below, long before it asks.
  const campaign: Campaign = new Campaign({ ...deps, rank: () => progress.rank });
  const progress: Progress = new Progress({
    platform: deps.platform,
    bus: deps.bus,
    content,
    calendar,
    campaign,
  });
  // A fresh read of the content: the reminders again, then the rank from its rewards.
  content.onArrived(() => calendar.scheduleNotifications());
  content.onArrived(() => progress.contentArrived());
  return { content, progress, calendar, campaign };
}

/**
 * Restores what the store holds: the progress first (a store without a version starts over, its
 * codes too), then the update stamps, then the codes, which are asked for by the rank reached.
 */
export function loadStored(model: Pick<Model, 'content' | 'progress' | 'campaign'>) {
  model.progress.loadFromStorage();
  model.content.load();
  model.campaign.load();
}
