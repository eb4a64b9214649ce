import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { repOf } from './auth.ts';
import { addDays } from './clock.ts';
import type { IdempotentAnswer } from './db.ts';

/** The optional header of the upload routes. */
export const idempotencyHeaders = {
  type: 'object',
  properties: { 'idempotency-key': { type: 'string', minLength: 1, maxLength: 255 } },
} as const;

export interface KeyedHeaders {
  'idempotency-key'?: string;
}

const KEY_LIFETIME_DAYS = 30;

/** The answer to a key reused with other content: the phone changed something already stored. */
export const REUSED_KEY =
  'This was already stored as it was first sent; take the changes again as a new one.';

/**
 * Runs an upload once per Idempotency-Key: a phone that lost the first answer re-sends the
 * same upload with the same key and gets the first answer back instead of a second record.
 * Without the header the upload simply runs. `content` is what makes two requests the same
 * request (the body, unless the route says otherwise); the same key with other content is
 * refused.
 */
export async function answerOnce(
  app: FastifyInstance,
  request: FastifyRequest<{ Headers: KeyedHeaders }>,
  reply: FastifyReply,
  work: () => Promise<unknown>,
  content: unknown = request.body,
) {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return work();
  const rep = repOf(request);
  const now = app.settings.now();
  const notBefore = addDays(now, -KEY_LIFETIME_DAYS).toISOString();
  await app.data.deleteIdempotentAnswersBefore(notBefore);
  const fingerprint = createHash('sha256')
    .update(`${request.method} ${request.routeOptions.url}\n${JSON.stringify(content)}`)
    .digest('hex');
  const replay = (earlier: IdempotentAnswer) => {
    if (earlier.fingerprint !== fingerprint) {
      // The refusal carries the answer given under the key first, so that a phone that lost that
      // answer learns what was stored. It is written as it stands, past the route's error schema.
      return reply
        .status(422)
        .type('application/json')
        .serializer(JSON.stringify)
        .send({
          message: REUSED_KEY,
          firstAnswer: JSON.parse(earlier.response),
        });
    }
    return reply.status(earlier.statusCode).send(JSON.parse(earlier.response));
  };
  const earlier = await app.data.findIdempotentAnswer(rep.id, key, notBefore);
  if (earlier) return replay(earlier);
  // The key is claimed before the work, in its transaction: of two requests with one key at
  // the same moment, on one instance or on two, the second waits and answers the first answer.
  const outcome = await app.data.transaction(async () => {
    if (!(await app.data.claimIdempotencyKey(rep.id, key, fingerprint, now.toISOString()))) {
      return { earlier: await app.data.findIdempotentAnswer(rep.id, key) };
    }
    const answer = await work();
    await app.data.saveIdempotentAnswer(rep.id, key, {
      fingerprint,
      statusCode: 200,
      response: JSON.stringify(answer),
    });
    return { answer };
  });
  return outcome.earlier ? replay(outcome.earlier) : outcome.answer;
}
