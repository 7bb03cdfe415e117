/*
 * Moves a clock by hand to pin down when a reading of the rules is reused and when it is replaced,
 * once for each entry of ENGINES. Both tests share one server and one clock and depend on their
 * order: the first expects nothing to be published yet, the second publishes a broken file.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { publish } from '../content';
import {
  campaignContent,
  ENGINES,
  publishContent,
  SLOW,
  testServer,
  type TestServer,
} from '../test/support';
import { rulesSource } from './contentRules';

describe.each(ENGINES)('content rules on %s', (engine) => {
  let s: TestServer;
  let t = 0;
  beforeAll(async () => {
    s = await testServer(engine);
  }, SLOW);
  afterAll(() => s.close(), SLOW);

  const titled = (first: string) =>
    campaignContent({ rewards: [{ title: first, points: 5 }, { points: 10 }] });

  it('holds a reading for ten seconds, then takes a republished file; no file, no rules', async () => {
    const rules = rulesSource(s.db, () => t);
    expect(await rules()).toBeNull();
    // The empty reading is held too. It was taken at 0, and at 10,000 its age no longer passes the
    // "less than 10,000" test.
    t += 10_000;
    await publishContent(s.db, titled('Trofeul verde'));
    expect((await rules())?.titles).toEqual(['Trofeul verde', null]);

    await publishContent(s.db, titled('Trofeul albastru'));
    // Last checked at 10,000, so 19,999 still gives the old title and 20,000 the new one.
    t += 9_999;
    expect((await rules())?.titles[0]).toBe('Trofeul verde');
    t += 1;
    expect((await rules())?.titles[0]).toBe('Trofeul albastru');
    expect((await rules())?.thresholds).toEqual([5, 10]);
  });

  it('reads a published file that is not JSON as no rules, and says so', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const dir = mkdtempSync(join(tmpdir(), 'content-'));
    mkdirSync(join(dir, 'content/config'), { recursive: true });
    writeFileSync(join(dir, 'content/config/config.json'), '{ not json');
    await publish(s.db, dir);
    t += 10_000;
    expect(await rulesSource(s.db, () => t)()).toBeNull();
    // Null alone would also fit an absent file; the logged line proves that parsing failed.
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('not JSON'));
  });
});
