import { existsSync, mkdirSync } from 'node:fs';
import { expect } from 'vitest';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { seriousFindings } from './axe';
import type { Db } from '../server/db';
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../tools/chromium.mjs';
// @ts-expect-error plain ESM helper without types
import { startServer } from '../dev/server.mjs';

/** Stored values of a player who finished the wizard and has no stars yet. */
export const RETURNING = {
  version: '1.1.21',
  hasRun: 'true',
  score: '0',
  mute: 'false',
  firstRunState: '10',
};

/**
 * Hands a recogniser message to the app, as the microphone's recogniser would. The build for the
 * tests (`VITE_TEST_HOOKS=1`) hands the app out for this; the app's own build does not.
 */
export const sendMessage = (page: Page, type: string, data: Record<string, unknown>) =>
  page.evaluate(
    ([t, d]) =>
      (
        window as unknown as { __testApp: { receivedEvent(t: string, d: unknown): void } }
      ).__testApp.receivedEvent(t, d),
    [type, data] as const,
  );

/** Taps through the page itself, so the fake clock's frames do not hold up actionability checks. */
export const tap = (app: { page: Page }, selector: string) =>
  app.page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    if (!el) throw new Error(`no ${sel}`);
    el.click();
  }, selector);

export interface OpenOptions {
  /** Starts the page's clock at this instant (through `?clock=`, or `page.clock` with fakeClock). */
  clock?: string;
  /** Installs Playwright's fake clock, so tests can move time with `page.clock`. */
  fakeClock?: boolean;
  /** Stored values put in place before the app's first load (not on reloads). */
  storage?: Record<string, string>;
  grantMic?: boolean;
  /** A WAV played once as the microphone (then silence), in a browser of its own. */
  micFile?: string;
  viewport?: { width: number; height: number };
  /**
   * Every screenshot also runs axe-core over the page and fails on a serious or critical finding.
   * The test loads axe itself, so this context alone bypasses the page's content-security policy.
   */
  axe?: boolean;
  /** Opens this address (another server's) instead of the shared server's root. */
  address?: string;
  /** Runs on the new page before the first load: routes, init scripts, CDP settings. */
  beforeLoad?: (page: Page) => Promise<unknown>;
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

/** The campaign server the app runs on: its address and its database. */
export interface CampaignServer {
  url: string;
  db: Db;
  close(): Promise<void>;
}

let server: CampaignServer | null = null;
let browser: Browser | null = null;
// The microphone file is a launch flag, so each file gets its own browser.
const micBrowsers = new Map<string, Browser>();

export const launch = (extra: string[] = []) =>
  chromium.launch({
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
      ...extra,
    ],
  });

/** The campaign server of this test file, started on first use (database in memory). */
export async function campaignServer(): Promise<CampaignServer> {
  // Signed with the key the last `npm run e2e` build carries, also when vitest is run by hand.
  const keyDir = resolve('artifacts/e2e-server');
  if (existsSync(resolve(keyDir, 'updates-key.pem'))) process.env.E2E_DATA_DIR ??= keyDir;
  server ??= await startServer({ port: 0, quiet: true });
  return server!;
}

async function browserFor(micFile?: string): Promise<Browser> {
  if (!micFile) return (browser ??= await launch());
  let b = micBrowsers.get(micFile);
  if (!b) {
    b = await launch([`--use-file-for-fake-audio-capture=${micFile}%noloop`]);
    micBrowsers.set(micFile, b);
  }
  return b;
}

export async function openApp(options: OpenOptions = {}): Promise<OpenedApp> {
  const base = options.address ? '' : (await campaignServer()).url;
  const context = await (
    await browserFor(options.micFile)
  ).newContext({
    viewport: options.viewport ?? { width: 1280, height: 720 },
    permissions: options.grantMic ? ['microphone'] : [],
    bypassCSP: options.axe ?? false,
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
  let url = options.address ?? `${base}/`;
  if (options.fakeClock) {
    await page.clock.install({ time: options.clock ? new Date(options.clock) : new Date() });
  } else if (options.clock) {
    url += `?clock=${encodeURIComponent(options.clock)}`;
  }
  await options.beforeLoad?.(page);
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
      if (options.axe) expect(await seriousFindings(page), `accessibility of ${name}`).toEqual([]);
    },
    close: () => context.close(),
  };
}

/** Runs the page's fake clock in 100 ms steps until the selector shows up. */
/**
 * A device whose answers the campaign server has already counted to `stars`: its stored id, for
 * the app's storage. The server then gives the codes of the ranks those stars reach.
 */
export async function countedOnServer(stars: number): Promise<Record<string, string>> {
  const { db } = await campaignServer();
  const id = Array.from(
    { length: 20 },
    () => 'abcdefghjkmnpqrstuvwxyz23456789'[Math.floor(Math.random() * 31)],
  ).join('');
  const device = `deviceid_android:${id}`;
  await db
    .insertInto('devices')
    .values({ device_key: device, first_address: '127.0.0.1' })
    .execute();
  await db
    .insertInto('answers')
    .values({
      device_key: device,
      track: '2111',
      event: 0,
      answer: 0,
      stars,
      answered_at: new Date(),
    })
    .execute();
  return { deviceId: id };
}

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

/**
 * Records, on the page's own clock, when the microphone was opened for listening (when the
 * fake device starts its file) and when a question screen first appeared.
 */
export async function recordTimes(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { e2e: { streams: MediaStream[]; opened?: number; q?: number } };
    w.e2e = { streams: [] };
    const media = navigator.mediaDevices;
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      w.e2e.streams.push(stream);
      if (typeof constraints?.audio === 'object') w.e2e.opened ??= performance.now();
      return stream;
    };
    new MutationObserver(() => {
      if (document.querySelector('.question-screen')) w.e2e.q ??= performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
}

/** What `recordTimes` recorded: times in ms of the page's clock, and which streams are live. */
export const listeningTimes = (app: OpenedApp) =>
  app.page.evaluate(() => {
    const w = window as unknown as { e2e: { streams: MediaStream[]; opened?: number; q?: number } };
    return {
      opened: w.e2e.opened ?? null,
      question: w.e2e.q ?? null,
      live: w.e2e.streams.map((s) => s.getTracks().some((t) => t.readyState === 'live')),
    };
  });

/** Closes the shared browser and server; call from afterAll. */
export async function shutdown() {
  await browser?.close();
  for (const b of micBrowsers.values()) await b.close();
  micBrowsers.clear();
  await server?.close();
  browser = null;
  server = null;
}
