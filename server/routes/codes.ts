import { ADDRESSES, codeName, type CodeReply } from '../../src/contract/index.ts';
import { reachedRanks, tally } from '../answers.ts';
import { codesForDevice } from '../codes.ts';
import type { Db } from '../db.ts';
import { only } from '../limits.ts';
import { AJAX_HEADER, DEVICE_FIELDS, deviceKey, type DeviceForm } from './deviceForm.ts';
import { FORM_TYPE, preflight, typed, type RoutePlugin } from './kit.ts';

export interface CodeRouteOptions {
  db: Db;
  /** How many devices' replies this copy keeps in memory (0: look every one up). */
  cacheSize: number;
}

const codesBody = typed<DeviceForm>()({
  type: 'object',
  required: ['social_type', 'device_id'],
  additionalProperties: false,
  properties: DEVICE_FIELDS,
});

/** A device's prize codes: those of the ranks its stars have reached, as this server counted. */
export const codeRoutes: RoutePlugin<CodeRouteOptions> = async (app, { db, cacheSize }) => {
  // A device's codes never change once given, so each copy of the server may keep the latest
  // replies it made, with the number of ranks they hold; a miss only costs one look-up.
  const given = new Map<string, { ranks: number; body: string }>();
  app.post(
    ADDRESSES.codes,
    {
      config: { cors: true, flood: 'codes' },
      preValidation: only(FORM_TYPE),
      schema: { headers: AJAX_HEADER, body: codesBody },
    },
    async (request, reply) => {
      const device = deviceKey(request.body);
      const current = await app.contentRules();
      const held = given.get(device);
      // A device with every rank's code can get no more: its reply is final.
      if (held && held.ranks === current?.thresholds.length)
        return reply.type('application/json; charset=utf-8').send(held.body);
      const ranks = reachedRanks(current, await tally(db, device));
      let body = held?.ranks === ranks.length ? held.body : undefined;
      if (body === undefined) {
        const codes = await codesForDevice(db, device, ranks);
        if (codes.length !== ranks.length) throw new Error('allocation incomplete');
        const answer: CodeReply = {
          result: 'SUCCESS',
          codes: codes.map((c) => ({ friendly_url: codeName(c.rank), code: c.code, rank: c.rank })),
        };
        body = JSON.stringify(answer);
        given.delete(device);
        if (given.size >= cacheSize) given.delete(given.keys().next().value!);
        if (cacheSize > 0) given.set(device, { ranks: ranks.length, body });
      }
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
  preflight(app, ADDRESSES.codes);
};
