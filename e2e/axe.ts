import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

// axe waits on timers of its own. The tests hold the page's clock still, so axe gets the real
// timers that Playwright's fake clock keeps aside (the page's own ones when no clock is faked).
const TIMERS = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'];
const AXE_WITH_REAL_TIMERS = `(function (${TIMERS.join(', ')}) {
${AXE_SOURCE}
}).apply(window, (function () {
  var clock = window.__pwClock;
  var real = (clock && clock.builtins) || window;
  return [${TIMERS.map((name) => `real.${name}`).join(', ')}];
})());`;

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** What axe found wrong with the first of them. */
  why: string;
}

/**
 * Runs axe-core over the page as it stands and returns its serious and critical findings. The
 * script is added by the test, so the context must bypass the page's content-security policy.
 */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: AXE_WITH_REAL_TIMERS });
  return page.evaluate(async () => {
    type Axe = {
      run(
        context: Document,
        options: object,
      ): Promise<{
        violations: Array<{
          id: string;
          impact?: string;
          help: string;
          nodes: Array<{ target: unknown[]; failureSummary?: string }>;
        }>;
      }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    // CSS fades run on the real clock, not the page's fake one: a popup caught mid-fade blends
    // its text into the page and reads as low contrast. End every finite one first.
    for (const a of document.getAnimations())
      if (Number.isFinite(a.effect?.getComputedTiming().endTime)) a.finish();
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.slice(0, 6).map((n) => n.target.map(String).join(' ')),
        why: v.nodes[0]?.failureSummary ?? '',
      }));
  });
}
