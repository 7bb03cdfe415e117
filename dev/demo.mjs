// The demo's campaign clock, shared by `npm start` and the browser test of its walk-through.

/** A few minutes before the first broadcast of the campaign (12:10 in Bucharest, 1 July 2019). */
export const DEMO_CLOCK = Date.parse('2019-07-01T12:05:00+03:00');

/** The server's settings for a demo: its clock starts at CAMPAIGN_CLOCK, or at the demo's. */
export const demoSettings = (settings) => ({
  ...settings,
  campaignClock: settings.campaignClock ?? DEMO_CLOCK,
});

/** The app's address inside the campaign: its clock starts where the server's did. */
export const insideCampaign = (url, campaignClock) =>
  `${url}/?clock=${encodeURIComponent(new Date(campaignClock).toISOString())}`;
