import { ADDRESSES, codeName } from '../../src/contract/index';
import { CodeReply, DeviceForm, FormHeaders } from '../../src/contract/forms';
import { reachedRanks, tally } from '../answers';
import { codesForDevice } from '../codes';
import type { Db } from '../db';
import { only } from '../limits';
import { deviceKey } from './deviceForm';
import { FORM_TYPE, preflight, type RoutePlugin } from './kit';

export interface CodeRouteOptions {
  db: Db;
  /** How many devices' replies this copy keeps in memory (0: look every one up). */
  cacheSize: number;
}

/** A device's prize codes: those of the ranks its stars have reached, as this server counted. */
export const codeRoutes: RoutePlugin<CodeRouteOptions> = async (app, { db, cacheSize }) => {
  // A device's codes never change once given, so each copy of the server may keep the latest
  // replies it made, with the number of ranks they hold; a miss only costs one look-up.
  const given = new Map<string, { ranks: number; answer: CodeReply }>();
  app.post(
    ADDRESSES.codes,
    {
      config: { cors: true, flood: 'codes' },
      preValidation: only(FORM_TYPE),
      schema: { headers: FormHeaders, body: DeviceForm, response: { 200: CodeReply } },
    },
    async (request, reply) => {
      const device = deviceKey(request.body);
      const current = await app.contentRules();
      const held = given.get(device);
      // A device with every rank's code can get no more: its reply is final.
      if (held && held.ranks === current?.thresholds.length) return reply.send(held.answer);
      const ranks = reachedRanks(current, await tally(db, device));
      let answer = held?.ranks === ranks.length ? held.answer : undefined;
      if (answer === undefined) {
        const codes = await codesForDevice(db, device, ranks);
        if (codes.length !== ranks.length) throw new Error('allocation incomplete');
        answer = {
          result: 'SUCCESS',
          codes: codes.map((c) => ({ friendly_url: codeName(c.rank), code: c.code, rank: c.rank })),
        };
        given.delete(device);
        if (given.size >= cacheSize) given.delete(given.keys().next().value!);
        if (cacheSize > 0) given.set(device, { ranks: ranks.length, answer });
      }
      return reply.send(answer);
    },
  );
  preflight(app, ADDRESSES.codes);
};
