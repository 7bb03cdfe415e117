/*
 * Drives the app and the campaign's web pages in a browser, and reads the outcome from log lines,
 * the page, localStorage or the database. The content tests publish files, alter replies on their
 * way to the page through Playwright routes, then lift the route and reload to see the genuine
 * bytes accepted. That works only while campaignServer hands out the server the app loads from.
 * The prize-code tests use a separate device id each, so redeeming one code leaves the other
 * test's alone. The dashboard test starts a second server with its own password and counts.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { codesForDevice, lookUpCode } from '../server/codes';
import { publish } from '../server/content';
import { campaignServer, openApp, shutdown } from './harness';
// @ts-expect-error plain ESM helper without types
import { startServer } from '../dev/server.mjs';

afterAll(shutdown);

/**
 * What localStorage holds before the app loads, so each value is a string, even the numbers and
 * the list. The content tests start from it and go straight to the intro screen, which passIntro
 * expects.
 */
const LATER_RUN = {
  version: '1.1.21',
  hasRun: 'true',
  score: '0',
  firstRunState: '10',
  codes: '[]',
};

/** Publishes changed files into the running server as a new content state. */
async function publishChange(files: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'change-'));
  for (const [path, body] of Object.entries(files)) {
    // Keys are nested paths such as content/extra/a.json, so the folders must exist before the
    // write; recursive also accepts a folder made for an earlier file.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), body);
  }
  await publish((await campaignServer()).db, dir);
}

/** Answers with the real reply, one byte changed: the signature header stays as it was. */
async function tampered(route: Route) {
  const res = await route.fetch();
  const body = Buffer.from(await res.body());
  // Flips the lowest bit of the last byte but one: 'png-bytes' arrives as 'png-bytds'. The length
  // stays the same, so a size comparison alone would not notice. A body needs at least two bytes
  // for this.
  body[body.length - 2] ^= 1;
  await route.fulfill({ response: res, body });
}

/** The same list with one space added: still valid JSON of the same meaning, other bytes. */
async function respaced(route: Route) {
  const res = await route.fetch();
  // Relies on the list's text containing {"version": exactly; otherwise the bytes would go through
  // unchanged and the signature would still match.
  const body = (await res.text()).replace('{"version":', '{ "version":');
  await route.fulfill({ response: res, body });
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Must run again after each reload, since the page starts over at the intro. The Handlestate line
 * marks that the app has moved on from it.
 */
async function passIntro(app: Awaited<ReturnType<typeof openApp>>) {
  await app.page.click('.intro-screen');
  await app.waitForLog('Handlestate');
}

describe('signed content on the campaign server', () => {
  it('refuses a listed file whose bytes differ from the signed hash, takes it once it matches', async () => {
    // Two files in one state, of which only the picture is altered below: the refusal must stop
    // that file alone and still let a.json into the cache.
    await publishChange({ 'content/extra/a.json': '{"a":1}', 'img/extra-b.png': 'png-bytes' });
    const app = await openApp({
      grantMic: true,
      storage: LATER_RUN,
      // Set before the page loads, so that the first download is already the altered one.
      beforeLoad: (page) => page.route('**/files/**/img/extra-b.png*', tampered),
    });
    await passIntro(app);
    await app.waitForLog('Update file refused: its hash does not match the list img/extra-b.png');
    const cache = JSON.parse((await stored(app.page, 'updateCache')) ?? '{}');
    // Cache keys are the paths with each slash as one underscore and the dot as two:
    // content/extra/a.json becomes content_extra_a__json.
    expect(Object.keys(cache)).toContain('content_extra_a__json');
    expect(Object.keys(cache)).not.toContain('img_extra-b__png');

    await app.page.unroute('**/files/**/img/extra-b.png*');
    await app.page.reload();
    await passIntro(app);
    // Polls storage instead of reading it once, because the download may still be running when the
    // intro is over.
    await app.page.waitForFunction(() =>
      (localStorage.getItem('updateCache') ?? '').includes('img_extra-b__png'),
    );
    await app.close();
  });

  it('refuses a tampered list and an older list replayed, and still reaches the first screen', async () => {
    let captured: { body: Buffer; headers: Record<string, string> } | null = null;
    const app = await openApp({
      grantMic: true,
      storage: LATER_RUN,
      beforeLoad: (page) => page.route('**/updates.json*', respaced),
    });
    await passIntro(app);
    await app.waitForLog('Update list refused: bad signature');
    await app.page.waitForSelector('.idle-screen');
    // A refused list must leave no trace: a number stored here would count as the last one
    // accepted and take part in the later age check.
    expect(await stored(app.page, 'updateListState')).toBeNull();

    // The genuine list of this state, kept to be replayed once a newer one was accepted.
    await app.page.unroute('**/updates.json*');
    await app.page.route('**/updates.json*', async (route) => {
      const res = await route.fetch();
      // Keeps the raw bytes together with their headers, so the replay below carries a signature
      // that matches its body.
      captured = { body: Buffer.from(await res.body()), headers: res.headers() };
      await route.fulfill({ response: res });
    });
    await app.page.reload();
    await passIntro(app);
    await app.page.waitForFunction(() => localStorage.getItem('updateListState') !== null);
    const older = Number(await stored(app.page, 'updateListState'));

    await publishChange({ 'content/extra/c.json': '{"c":1}' });
    await app.page.unroute('**/updates.json*');
    await app.page.reload();
    await passIntro(app);
    // The replay has to wait for this. Until the stored number has grown past the captured one,
    // the captured list is not older than the last accepted and would be no test of the age check.
    await app.page.waitForFunction(
      (n) => Number(localStorage.getItem('updateListState')) > n,
      older,
    );

    // Body and signature are both genuine here, so only the list's age can get it refused.
    await app.page.route('**/updates.json*', (route) =>
      route.fulfill({ status: 200, headers: captured!.headers, body: captured!.body }),
    );
    await app.page.reload();
    await passIntro(app);
    await app.waitForLog(`Update list refused: older than the last one accepted (${older} <`);
    await app.page.waitForSelector('.idle-screen');
    await app.close();
  });
});

describe('campaign web site', () => {
  it('redeems a code once on a phone, in Romanian', async () => {
    const { url, db } = await campaignServer();
    // A device that earned the golden ticket.
    const [{ code }] = await codesForDevice(db, 'deviceid_android:phonetest00001', [8]);
    const app = await openApp({ viewport: { width: 390, height: 760 } });
    const page = app.page;
    await page.goto(`${url}/premii`);
    // Typed in lower case on purpose: the look-up has to find the code however a parent enters it.
    await page.fill('#code', code.toLowerCase());
    await page.click('button[type=submit]');
    await page.waitForSelector('.prize');
    expect(await page.textContent('.prize')).toContain('Biletul de aur');
    await app.shot('premii-confirm');
    // Measured at the 390 pixel wide viewport: nothing may scroll sideways, and the button must be
    // at least 48 CSS pixels high for a thumb.
    const fits = await page.evaluate(() => ({
      overflow: document.documentElement.scrollWidth > innerWidth,
      button: document.querySelector('button')!.getBoundingClientRect().height,
    }));
    expect(fits.overflow).toBe(false);
    expect(fits.button).toBeGreaterThanOrEqual(48);
    await page.click('button[type=submit]');
    await page.waitForSelector('.notice.good');
    await app.shot('premii-redeemed');

    await page.goto(`${url}/premii`);
    await page.fill('#code', code);
    await page.click('button[type=submit]');
    // One submit is enough this time: the look-up itself reports the earlier redemption, before
    // any confirm step.
    expect(await page.textContent('.notice')).toContain('a fost deja revendicat pe');
    await app.close();
  });

  it('refuses a redemption sent by another site, by form or by a silent fetch', async () => {
    const { url, db } = await campaignServer();
    const [{ code }] = await codesForDevice(db, 'deviceid_android:crosssite0001', [2]);
    const app = await openApp();
    const page = app.page;
    // The parent looked the code up first, so the browser holds the page's cookie.
    await page.goto(`${url}/premii`);
    await page.fill('#code', code);
    await page.click('button[type=submit]');
    await page.waitForSelector('.prize');

    // Tries both ways in turn. The fetch sends the code with cookies but no token; finally then
    // submits the form, with a made-up token, whether the fetch succeeded or failed. A no-cors
    // reply can't be read by the page, so the fetch's effect shows only in the database.
    const attack = `<!doctype html><form id="f" method="post" action="${url}/premii/confirm">
      <input name="code" value="${code}"><input name="token" value="${'0'.repeat(32)}"></form>
      <script>
        fetch('${url}/premii/confirm', { method: 'POST', mode: 'no-cors', credentials: 'include',
          headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'code=${code}' })
          .finally(() => document.getElementById('f').submit());
      </script>`;
    // Another site: 127.0.0.1 is not the site of localhost.
    const foreign = createServer((_req, res) => res.end(attack)).listen(0, '127.0.0.1');
    // Port 0 lets the system choose a free port, which address() can tell only once the server is
    // listening.
    await once(foreign, 'listening');
    const port = (foreign.address() as AddressInfo).port;
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForURL(`${url}/premii/confirm`);
    expect(await page.textContent('.notice')).toContain('nu a venit de pe pagina premiilor');
    // Covers both requests: had either one redeemed the code, its state would no longer be valid,
    // whatever the notice says.
    expect((await lookUpCode(db, code)).state).toBe('valid');
    foreign.close();

    // From our own page the same code is redeemed.
    await page.goto(`${url}/premii`);
    await page.fill('#code', code);
    await page.click('button[type=submit]');
    await page.click('button[type=submit]');
    await page.waitForSelector('.notice.good');
    expect((await lookUpCode(db, code)).state).toBe('redeemed');
    await app.close();
  });

  it('draws the dashboard behind its password', async () => {
    const password = 'e2e-dashboard-password';
    const other = await startServer({ port: 0, quiet: true, dashboardPassword: password });
    const hit = (name: string, data: Record<string, unknown>) =>
      fetch(`${other.url}/api/collect`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        body: JSON.stringify({
          type: 'action',
          name,
          data,
          at: Date.now(),
          visit: 1,
          tzOffset: 60,
          privacy: 1,
        }),
      });
    await hit('episode_sync', { track: '2111' });
    await hit('answer_question', { correct: true, answered: true, track: '2111', question: 2 });
    // One lock lost in 1,800,000 ms, which is half an hour, gives the 2.00 per hour in the last
    // column expected below; 12,000 ms to sync gives its 12.0 s.
    const stretch = { syncMs: 12_000, track: '2111', locksLost: 1, trackMs: 1_800_000 };
    await hit('listening_stretch', { ...stretch, hints: [], platform: 'ios', version: '17.5' });
    const app = await openApp();
    const browser = app.context.browser()!;
    // The app's own context carries no credentials, so this request must get 401. The password
    // goes into a separate context, which leaves this one without it.
    const refused = await app.context.request.get(`${other.url}/dashboard`);
    expect(refused.status()).toBe(401);
    const team = await browser.newContext({ httpCredentials: { username: 'echipa', password } });
    const page = await team.newPage();
    await page.goto(`${other.url}/dashboard`);
    // The table is read only after the page marks itself drawn; reading at load could find the
    // rows not there yet.
    await page.waitForSelector('body[data-drawn="true"]');
    const rows = await page.$$eval('#listening-episodes-table tr', (trs) =>
      trs.map((tr) => [...tr.children].map((td) => td.textContent)),
    );
    expect(rows[1]).toEqual(['Episodul 2111', 'iOS', '1', '100%', '100%', '12.0 s', '2.00']);
    await page.screenshot({ path: 'artifacts/screens/dashboard.png', fullPage: true });
    await team.close();
    await app.close();
    await other.close();
  });
});
