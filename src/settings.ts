import { profileSettings } from './recogniser/profiles';

// Hosts of the outside services. The desktop build defaults each to the page's own origin,
// where the campaign server answers.
function host(value: string | undefined): string {
  const v = (value ?? '').trim().replace(/\/+$/, '');
  if (v) return v;
  return typeof location !== 'undefined' ? location.origin : '';
}

const env = import.meta.env ?? {};

export const settings = {
  contentServer: host(env.VITE_CONTENT_SERVER),
  campaignServer: host(env.VITE_CAMPAIGN_SERVER),
  legalSite: host(env.VITE_LEGAL_SITE),
  /** The content server's update-list key (SPKI, PEM or base64); empty means lists go unchecked. */
  updatesKey: (env.VITE_UPDATES_PUBLIC_KEY ?? '').trim(),
  /** Analytics collector; empty means the client only logs its hits. */
  analyticsCollector: (env.VITE_ANALYTICS_COLLECTOR ?? '').trim(),
  /** `VITE_DEBUG_PANEL=1`: a demonstration build, whose debug panel works without the content's "DebugMenu". */
  debugPanel: env.VITE_DEBUG_PANEL === '1',
  /**
   * `VITE_LISTENING=far TV`: a build whose recogniser runs on that row of `RECOGNISER_PROFILES`;
   * unset or unknown, on its defaults.
   */
  listening: profileSettings((env.VITE_LISTENING ?? '').trim()) ?? {},
};
