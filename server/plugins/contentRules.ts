// One reading of the published content's rules for every route of this server: read again only
// when its file changed, and looked at no more often than every few seconds.
import fp from 'fastify-plugin';
import { rulesOf, type Rules } from '../answers';
import { currentFile, currentHash } from '../content';
import type { Db } from '../db';

const CONFIG_PATH = 'content/config/config.json';
/** The content is read again at most this often. */
const RULES_TTL_MS = 10_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** The campaign's rules from the published content file; null when there is none to read. */
    contentRules(): Promise<Rules | null>;
  }
}

/** The published content's rules, read again only when its file changed. */
export function rulesSource(db: Db, now: () => number) {
  let held: { sha256: string | null; rules: Rules | null; checked: number } | null = null;
  return async (): Promise<Rules | null> => {
    const t = now();
    if (held && t - held.checked < RULES_TTL_MS && t >= held.checked) return held.rules;
    const sha256 = await currentHash(db, CONFIG_PATH);
    if (held?.sha256 !== sha256) {
      const file = sha256 ? await currentFile(db, CONFIG_PATH) : null;
      let rules: Rules | null = null;
      try {
        rules = file ? rulesOf(JSON.parse(file.body.toString('utf8'))) : null;
      } catch {
        console.error('The published content file is not JSON: no answer can count');
      }
      held = { sha256, rules, checked: now() };
    } else held.checked = now();
    return held.rules;
  };
}

export const contentRulesPlugin = fp<{ db: Db; now: () => number }>(
  async (app, { db, now }) => {
    app.decorate('contentRules', rulesSource(db, now));
  },
  { name: 'content-rules' },
);
