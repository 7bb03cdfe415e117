/*
 * Serves the prize pages under /premii as HTML built on the server. A typed code is first looked
 * up and, if it can still be used, shown with its prize and a confirmation form; posting that form
 * to /premii/confirm is what calls redeemCode. Both posts draw on one attempt counter per address,
 * and both build their result page through the same function. The confirmation also has to carry a
 * token that matches the visitor's cookie, which is set when the confirmation form is drawn.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { RANK_COUNT } from '../../src/contract/index';
import { countAttempt, lookUpCode, normaliseCode, redeemCode, type Lookup } from '../codes';
import type { Rules } from '../answers';
import type { Db } from '../db';
import { esc, page, PAGE_HEADERS } from '../html';
import { only, REDEEM_WINDOW_MS } from '../limits';
import { FORM_TYPE, type RoutePlugin } from './kit';

const TITLE = 'Revendică premiul';

/**
 * The zone is fixed, so the date shown does not depend on where the server runs.
 */
const when = (date: Date) =>
  new Intl.DateTimeFormat('ro-RO', {
    dateStyle: 'long',
    timeStyle: 'short',
    timeZone: 'Europe/Bucharest',
  }).format(date);

/**
 * `value` is escaped here but `note` goes in as raw HTML, so callers must escape whatever they put
 * in it.
 */
const codeForm = (value = '', note = '') => `
<h1>${TITLE}</h1>
<p>Scrie codul de 8 caractere afișat în aplicație, la trofeul câștigat.</p>
${note}
<form method="post" action="/premii">
  <label for="code">Codul premiului</label>
  <input id="code" name="code" value="${esc(value)}" maxlength="20" autocomplete="off"
    autocapitalize="characters" spellcheck="false" required>
  <button type="submit">Verifică codul</button>
</form>`;

const notice = (kind: string, text: string) =>
  `<p class="notice ${kind}" role="status">${text}</p>`;

/** A reward's title from the published content file (rank 1 is the first). */
function rewardTitle(rules: Rules | null, rank: number): string {
  // Rank 3 reads titles[2]. With no rules, or a missing or empty title, it falls through to the
  // built-in name, "Trofeul 3".
  const title = rules?.titles[rank - 1];
  if (title) return title;
  return rank === RANK_COUNT ? 'Biletul de aur' : `Trofeul ${rank}`;
}

// The confirmation must come from our own page: a random token in a cookie only this site's
// pages send (SameSite=Strict), repeated in the page's form, which no other site can read.
const TOKEN_COOKIE = 'premii_token';
/**
 * Matches what pageToken makes: 16 random bytes written as 32 hex digits.
 */
const TOKEN_SHAPE = /^[0-9a-f]{32}$/;

function cookieToken(request: FastifyRequest): string | null {
  // A cookie of the right name but the wrong shape is passed over, so the visitor counts as having
  // no token and pageToken makes a new one.
  for (const part of String(request.headers.cookie ?? '').split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === TOKEN_COOKIE && TOKEN_SHAPE.test(value ?? '')) return value;
  }
  return null;
}

/** This visitor's token, made and set as a cookie when it has none. */
function pageToken(request: FastifyRequest, reply: FastifyReply): string {
  const held = cookieToken(request);
  // Reusing the held token keeps confirmation forms already open in other tabs valid.
  if (held) return held;
  const token = randomBytes(16).toString('hex');
  // Browsers refuse a Secure cookie set over plain http, so the attribute is added only on https.
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'Set-Cookie',
    `${TOKEN_COOKIE}=${token}; Path=/premii; HttpOnly; SameSite=Strict; Max-Age=86400${secure}`,
  );
  return token;
}

/** A request that another site's page made: its browser says so, or its origin is not ours. */
function fromElsewhere(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  // 'none' means the user opened the address directly. Browsers that don't send this header go on
  // to the origin check.
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  try {
    // Hosts are compared with their port. An origin of "null" does not parse as a URL and so
    // counts as foreign.
    return new URL(origin).host !== request.host;
  } catch {
    return true;
  }
}

function tokenHolds(request: FastifyRequest, given: string | undefined): boolean {
  const held = cookieToken(request);
  // timingSafeEqual throws when lengths differ; the shape test on both sides guarantees 32 bytes
  // each.
  if (!held || !given || !TOKEN_SHAPE.test(given)) return false;
  return timingSafeEqual(Buffer.from(held), Buffer.from(given));
}

/**
 * `token` is a function because calling it may set a cookie: that happens only when the
 * confirmation form is drawn, and before the reply is sent.
 */
async function answer(
  title: (rank: number) => Promise<string>,
  typed: string,
  found: Lookup,
  code: string,
  token: () => string,
): Promise<string> {
  if (found.state === 'unknown') {
    return codeForm(
      typed,
      notice('bad', `Codul <b>${esc(code)}</b> nu există. Verifică-l și încearcă din nou.`),
    );
  }
  const prize = esc(await title(found.rank));
  if (found.state === 'redeemed') {
    return codeForm(
      '',
      notice(
        'used',
        `Codul <b>${esc(code)}</b> (${prize}) a fost deja revendicat pe ${esc(when(found.redeemedAt))}.`,
      ),
    );
  }
  return `
<h1>${TITLE}</h1>
<p class="prize">Premiul tău: <b>${prize}</b></p>
<p>Codul <b>${esc(code)}</b> este valabil. Confirmi că vrei să revendici acum premiul? Codul se poate folosi o singură dată.</p>
<form method="post" action="/premii/confirm">
  <input type="hidden" name="code" value="${esc(code)}">
  <input type="hidden" name="token" value="${esc(token())}">
  <button type="submit">Da, revendic premiul</button>
</form>
<p><a href="/premii">Înapoi</a></p>`;
}

const codeField = Type.String({ maxLength: 40 });
const formRoute = {
  preValidation: only(FORM_TYPE),
  schema: { body: Type.Object({ code: codeField }, { additionalProperties: false }) },
};
/**
 * The token is optional in the schema so that a post without one reaches the handler and gets the
 * 403 page with a new form, not a validation error.
 */
const confirmRoute = {
  preValidation: only(FORM_TYPE),
  schema: {
    body: Type.Object(
      { code: codeField, token: Type.Optional(Type.String({ maxLength: 64 })) },
      { additionalProperties: false },
    ),
  },
};

export interface RedemptionRouteOptions {
  db: Db;
  /** Code look-ups and confirmations per address per quarter hour, counted in the database. */
  maxAttempts: number;
  /**
   * Milliseconds, the unit of REDEEM_WINDOW_MS.
   */
  now: () => number;
}

/** The page where a parent types a code, sees its prize and confirms the redemption. */
export const redemptionRoutes: RoutePlugin<RedemptionRouteOptions> = async (app, options) => {
  const { db, maxAttempts, now } = options;
  const title = async (rank: number) => rewardTitle(await app.contentRules(), rank);
  const send = (reply: FastifyReply, body: string, status = 200) =>
    reply.code(status).headers(PAGE_HEADERS).send(page(TITLE, body));

  // Attempts are counted in the database, so every copy of the server shares the limit.
  const overLimit = async (request: FastifyRequest) => {
    // Rounds down to the start of a fixed window: with 900000 ms, a time of 1000000 gives 900000.
    // The count starts afresh at each boundary.
    const window = Math.floor(now() / REDEEM_WINDOW_MS) * REDEEM_WINDOW_MS;
    // A count equal to the limit still passes: with a limit of 20, 21 is the first refused.
    return (await countAttempt(db, request.ip, window)) > maxAttempts;
  };
  const tooMany = (reply: FastifyReply) =>
    send(
      reply,
      codeForm(
        '',
        notice(
          'bad',
          'Prea multe încercări de la această adresă. Mai încearcă peste un sfert de oră.',
        ),
      ),
      429,
    );

  app.get('/premii', async (_request, reply) => send(reply, codeForm()));

  app.post('/premii', formRoute, async (request, reply) => {
    // Counted before the code is parsed, so malformed codes use up attempts too.
    if (await overLimit(request)) return tooMany(reply);
    const typed = request.body.code;
    const code = normaliseCode(typed);
    if (!code)
      return send(
        reply,
        codeForm(
          typed,
          notice('bad', 'Un cod are 8 litere și cifre. Verifică-l și încearcă din nou.'),
        ),
      );
    const token = () => pageToken(request, reply);
    return send(reply, await answer(title, typed, await lookUpCode(db, code), code, token));
  });

  app.post('/premii/confirm', confirmRoute, async (request, reply) => {
    // Checked before counting, so a refused post does not use up the address's attempts.
    if (fromElsewhere(request) || !tokenHolds(request, request.body.token)) {
      return send(
        reply,
        codeForm(
          '',
          notice(
            'bad',
            'Confirmarea nu a venit de pe pagina premiilor. Scrie din nou codul aici și confirmă.',
          ),
        ),
        403,
      );
    }
    if (await overLimit(request)) return tooMany(reply);
    // The hidden field comes back from the client, so it is normalised again like a typed code.
    const code = normaliseCode(request.body.code);
    if (!code) return send(reply, codeForm('', notice('bad', 'Codul nu este valid.')));
    const result = await redeemCode(db, code);
    // `now` tells a redemption made by this call from an earlier one; without it, sending the form
    // twice would congratulate twice.
    if (result.state === 'redeemed' && result.now) {
      const prize = esc(await title(result.rank));
      return send(
        reply,
        `<h1>Felicitări!</h1>
<p class="notice good" role="status">Premiul <b>${prize}</b> a fost revendicat cu codul <b>${esc(code)}</b> pe ${esc(when(result.redeemedAt))}.</p>
<p>Păstrează codul: el dovedește premiul câștigat.</p>
<p><a href="/premii">Alt cod</a></p>`,
      );
    }
    // Covers a code that is unknown or was redeemed earlier, the latter shown with its first
    // redemption date.
    return send(reply, await answer(title, code, result, code, () => pageToken(request, reply)));
  });
};
