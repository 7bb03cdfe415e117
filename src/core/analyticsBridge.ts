import type { AnalyticsClient } from '../platform/types';
import type { Bus } from './Bus';
import { Events } from './events';
import type { Content } from './model/content';

type Data = Record<string, unknown>;
const OPTED_IN = 1;
const OPTED_OUT = 2;

/**
 * The analytics bridge: every "trackstate" and "trackaction" of the bus reaches the client with
 * the episode, show and question text added; consent changes reach it as they come.
 */
export function bridgeAnalytics(
  bus: Bus,
  content: Pick<Content, 'getQuestionById' | 'getTitleById' | 'getShowById'>,
  analytics: AnalyticsClient,
  log: (...parts: unknown[]) => void,
) {
  const enrich = (data: Data = {}) => {
    if ('question' in data) {
      const record = content.getQuestionById(data.question as number | string);
      if (record) data.questionText = record.question_text;
    }
    if ('track' in data) {
      data.episode = content.getTitleById(data.track as string);
      data.show = content.getShowById(data.track as string);
    }
    return data;
  };
  bus.on(Events.trackState, (name: string, data: Data) => analytics.trackState(name, enrich(data)));
  bus.on(Events.trackAction, (name: string, data: Data) =>
    analytics.trackAction(name, enrich(data)),
  );
  bus.on(Events.analyticsOptIn, () =>
    analytics.setPrivacyStatus(OPTED_IN, () => log('Analytics status set: opted in')),
  );
  bus.on(Events.analyticsOptOut, () =>
    analytics.setPrivacyStatus(OPTED_OUT, () => log('Analytics status set: opted out')),
  );
}
