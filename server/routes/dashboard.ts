// The broadcaster's dashboard: one page behind the dashboard's password, and the figures it draws.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { dashboardData } from '../dashboard';
import type { Db } from '../db';
import { esc, page, PAGE_HEADERS } from '../html';
import { windowLimiter } from '../limits';
import type { RoutePlugin } from './kit';

const digest = (s: string) => createHash('sha256').update(s).digest();

/** Basic authentication against the one password; compared in constant time. */
function allowed(request: FastifyRequest, password: string): boolean {
  const header = request.headers.authorization ?? '';
  if (!header.startsWith('Basic ')) return false;
  const decoded = Buffer.from(header.slice(6), 'base64').toString('utf8');
  const given = decoded.slice(decoded.indexOf(':') + 1);
  return timingSafeEqual(digest(given), digest(password));
}

const DASHBOARD = `
<h1>Panoul campaniei</h1>
<section><h2>Episoade urmărite pe zile</h2><canvas id="plays"></canvas></section>
<section><h2>Răspunsuri la întrebări</h2><canvas id="answers"></canvas></section>
<section><h2>Coduri de premiu pe trofee</h2><canvas id="codes"></canvas></section>
<section><h2>Ascultare pe zile</h2><canvas id="listening-days"></canvas><table id="listening-days-table"></table></section>
<section><h2>Ascultare pe episoade</h2><canvas id="listening-episodes"></canvas><table id="listening-episodes-table"></table></section>
<section><h2>Telefoane noi pe zile</h2><canvas id="devices"></canvas></section>`;

const WRONG_PASSWORDS_PER_MINUTE = 10;

/** A demo's clock, said above everything: its figures are not the real time's. */
function clockNote(started: number | undefined, now: number): string {
  if (started === undefined) return '';
  const iso = (ms: number) => esc(new Date(ms).toISOString());
  return `<p class="campaign-clock" role="note">Ceasul campaniei (CAMPAIGN_CLOCK): pornit la ${iso(started)}, acum ${iso(now)}, nu ora reală.</p>`;
}

export interface DashboardRouteOptions {
  db: Db;
  /** The dashboard's password; without one the dashboard answers 503. */
  dashboardPassword?: string;
  now: () => number;
  /** The instant a demo's clock started at (`CAMPAIGN_CLOCK`); the dashboard says so. */
  campaignClock?: number;
}

export const dashboardRoutes: RoutePlugin<DashboardRouteOptions> = async (app, options) => {
  const { db, dashboardPassword, now } = options;
  // Wrong passwords are counted per address, so the password cannot be guessed by rote.
  const wrong = windowLimiter(WRONG_PASSWORDS_PER_MINUTE, 60_000, now);
  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!dashboardPassword) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The dashboard is off: set DASHBOARD_PASSWORD.');
    }
    // A locked-out address is not told whether its next guess would be right.
    const locked = wrong.check(request.ip);
    if (locked > 0) return reply.code(429).header('Retry-After', String(locked)).send();
    if (!allowed(request, dashboardPassword)) {
      if (request.headers.authorization) wrong.hit(request.ip);
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Basic realm="campanie", charset="UTF-8"')
        .send();
    }
  };
  app.get('/dashboard', { onRequest: guard }, async (_request, reply) =>
    reply
      .headers(PAGE_HEADERS)
      .send(
        page('Panoul campaniei', clockNote(options.campaignClock, now()) + DASHBOARD, [
          '/site/chart.umd.js',
          '/site/dashboard.js',
        ]),
      ),
  );
  app.get('/dashboard/data', { onRequest: guard }, async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send(await dashboardData(db)),
  );
};
