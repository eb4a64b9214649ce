import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { repOf } from './auth.ts';
import { addDays } from './clock.ts';
import { HttpError } from './errors.ts';

/** The optional header of the upload routes. */
export const idempotencyHeaders = {
  type: 'object',
  properties: { 'idempotency-key': { type: 'string', minLength: 1, maxLength: 255 } },
} as const;

export interface KeyedHeaders {
  'idempotency-key'?: string;
}

const KEY_LIFETIME_DAYS = 30;

/**
 * Runs an upload once per Idempotency-Key: a phone that lost the first answer re-sends the
 * same upload with the same key and gets the first answer back instead of a second record.
 * Without the header the upload simply runs. `content` is what makes two requests the same
 * request (the body, unless the route says otherwise); the same key with other content is
 * refused.
 */
export function answerOnce(
  app: FastifyInstance,
  request: FastifyRequest<{ Headers: KeyedHeaders }>,
  reply: FastifyReply,
  work: () => unknown,
  content: unknown = request.body,
) {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return work();
  const rep = repOf(request);
  const now = app.settings.now();
  const notBefore = addDays(now, -KEY_LIFETIME_DAYS).toISOString();
  app.data.deleteIdempotentAnswersBefore(notBefore);
  const fingerprint = createHash('sha256')
    .update(`${request.method} ${request.routeOptions.url}\n${JSON.stringify(content)}`)
    .digest('hex');
  const earlier = app.data.findIdempotentAnswer(rep.id, key, notBefore);
  if (earlier) {
    if (earlier.fingerprint !== fingerprint) {
      throw new HttpError(422, 'This Idempotency-Key was already used for a different request');
    }
    return reply.status(earlier.statusCode).send(JSON.parse(earlier.response));
  }
  return app.data.transaction(() => {
    const answer = work();
    app.data.saveIdempotentAnswer(rep.id, key, { fingerprint, statusCode: 200, response: JSON.stringify(answer) }, now.toISOString());
    return answer;
  });
}
