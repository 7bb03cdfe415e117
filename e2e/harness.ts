import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../tools/chromium.mjs';
// @ts-expect-error plain ESM helper without types
import { startServer } from '../dev/server.mjs';

export interface OpenOptions {
  /** Starts the page's clock at this instant (through `?clock=`, or `page.clock` with fakeClock). */
  clock?: string;
  /** Installs Playwright's fake clock, so tests can move time with `page.clock`. */
  fakeClock?: boolean;
  /** Stored values put in place before the app's first load (not on reloads). */
  storage?: Record<string, string>;
  grantMic?: boolean;
  viewport?: { width: number; height: number };
}

export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  url: string;
  logs: string[];
  shot(name: string): Promise<void>;
  /** Waits for a diagnostic line that contains the text. */
  waitForLog(text: string, timeout?: number): Promise<void>;
  close(): Promise<void>;
}

let server: { url: string; close(): Promise<void> } | null = null;
let browser: Browser | null = null;

export async function openApp(options: OpenOptions = {}): Promise<OpenedApp> {
  server ??= await startServer({ port: 0, quiet: true });
  const base = server!.url;
  browser ??= await chromium.launch({
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1280, height: 720 },
    permissions: options.grantMic ? ['microphone'] : [],
  });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (msg) => logs.push(msg.text()));
  page.on('pageerror', (err) => logs.push(`PAGEERROR ${err.message}`));
  if (options.storage) {
    await page.addInitScript((values) => {
      if (sessionStorage.getItem('e2e.seeded')) return;
      sessionStorage.setItem('e2e.seeded', '1');
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    }, options.storage);
  }
  let url = `${base}/`;
  if (options.fakeClock) {
    await page.clock.install({ time: options.clock ? new Date(options.clock) : new Date() });
  } else if (options.clock) {
    url += `?clock=${encodeURIComponent(options.clock)}`;
  }
  await page.goto(url);
  const waitForLog = async (text: string, timeout = 15000) => {
    const start = Date.now();
    while (!logs.some((l) => l.includes(text))) {
      if (Date.now() - start > timeout)
        throw new Error(`no log line "${text}" in:\n${logs.join('\n')}`);
      await page.waitForTimeout(50);
    }
  };
  return {
    page,
    context,
    url,
    logs,
    waitForLog,
    async shot(name: string) {
      const dir = resolve('artifacts/screens');
      mkdirSync(dir, { recursive: true });
      await page.screenshot({ path: resolve(dir, `${name}.png`) });
    },
    close: () => context.close(),
  };
}

/** Runs the page's fake clock in 100 ms steps until the selector shows up. */
export async function clockUntil(app: OpenedApp, selector: string, limitMs = 20000) {
  for (let waited = 0; waited <= limitMs; waited += 100) {
    if (await app.page.$(selector)) return;
    await app.page.clock.runFor(100);
  }
  throw new Error(`"${selector}" never appeared; log:\n${app.logs.join('\n')}`);
}

/** From page load through the intro to the idle screen, on the page's fake clock. */
export async function throughIntroToIdle(app: OpenedApp) {
  await app.waitForLog('App init');
  await app.page.clock.runFor(2100);
  await clockUntil(app, '.intro-screen');
  await app.page.clock.runFor(7100);
  await clockUntil(app, '.idle-screen');
  await app.page.clock.runFor(500);
}

/** Closes the shared browser and server; call from afterAll. */
export async function shutdown() {
  await browser?.close();
  await server?.close();
  browser = null;
  server = null;
}
