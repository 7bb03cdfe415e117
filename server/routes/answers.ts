/*
 * Turns a posted form into a report, checks it against the published rules, records it with its
 * stars and replies with the device's new total. The steps depend on their order: a refused report
 * is never recorded, and the total is read after the write.
 */
import { ADDRESSES } from '../../src/contract/index';
import { AnswerForm, AnswerReply, ErrorReply, FormHeaders } from '../../src/contract/forms';
import { recordAnswer, refusal, tally, TooManyDevices, worth } from '../answers';
import type { Db } from '../db';
import { only } from '../limits';
import { deviceKey } from './deviceForm';
import { FORM_TYPE, preflight, type RoutePlugin } from './kit';

export interface AnswerRouteOptions {
  db: Db;
  /** New devices one address may start per day. */
  newDevices: number;
  now: () => number;
}

const NEW_DEVICE_WAIT_S = 3600;

/** An answered question, counted for stars when it came while its episode was on the air. */
export const answerRoutes: RoutePlugin<AnswerRouteOptions> = async (app, options) => {
  const { db, newDevices, now } = options;
  app.post(
    ADDRESSES.answer,
    {
      config: { cors: true, flood: 'answers' },
      preValidation: only(FORM_TYPE),
      schema: {
        headers: FormHeaders,
        body: AnswerForm,
        response: { 200: AnswerReply, 429: ErrorReply },
      },
    },
    async (request, reply) => {
      const form = request.body;
      // Form values arrive as text. An empty answer becomes null, since Number('') would give 0
      // and pass for a real choice.
      const report = {
        device: deviceKey(form),
        track: form.track,
        event: Number(form.event),
        answer: form.answer === '' ? null : Number(form.answer),
        at: Number(form.at),
      };
      // Read once, so the check and the record use the same instant despite the waits between
      // them.
      const received = now();
      const current = await app.contentRules();
      const why = refusal(current, report, received);
      // A refusal is still a 200 with SUCCESS; `counted` and `reason` tell the app what happened.
      if (why) return reply.send({ result: 'SUCCESS', counted: false, reason: why });
      try {
        const stars = worth(current!, report);
        await recordAnswer(db, report, stars, request.ip, newDevices, received);
      } catch (error) {
        // Only the limit on new devices becomes a 429; other failures go on to the error handler.
        if (!(error instanceof TooManyDevices)) throw error;
        return reply
          .code(429)
          .header('Retry-After', String(NEW_DEVICE_WAIT_S))
          .send({ error: 'too many new devices from this address today' });
      }
      return reply.send({
        result: 'SUCCESS',
        counted: true,
        stars: await tally(db, report.device),
      });
    },
  );
  preflight(app, ADDRESSES.answer);
};
