import type { FastifyInstance, FastifyRequest } from 'fastify';
import { parseRfc3339 } from './clock.ts';
import { HttpError, notFound } from './errors.ts';
import { idempotencyHeaders, type KeyedHeaders } from './idempotency.ts';

/**
 * What the upload routes (check-in, check-out, order, audit, survey) read of their headers
 * besides the body: the upload's key, when the phone took it and when it sent it, and the
 * visit it belongs to.
 */
export interface UploadHeaders extends KeyedHeaders {
  'kestrum-taken-at'?: string;
  'kestrum-sent-at'?: string;
  'kestrum-visit'?: string;
}

const time = { type: 'string', maxLength: 64 } as const;

export const uploadHeaders = {
  type: 'object',
  properties: {
    ...idempotencyHeaders.properties,
    'kestrum-taken-at': time,
    'kestrum-sent-at': time,
    // A visit id, or "key:" and the Idempotency-Key of the visit's check-in.
    'kestrum-visit': { type: 'string', pattern: '^([0-9]{1,15}|key:.{1,255})$' },
  },
} as const;

/** A store that is not, or no longer, the rep's: the office assigns stores. */
export const storeNotYours = () => notFound('This store is no longer yours: ask your office.');

/** When an upload was taken and when it reached the server. */
export interface Placed {
  taken: Date;
  received: Date;
}

const TAKEN_MAX_AGE_MS = 7 * 24 * 3_600_000;
const TAKEN_MAX_AHEAD_MS = 5 * 60_000;

function phoneTime(text: string): Date {
  const date = parseRfc3339(text);
  if (!date) {
    throw new HttpError(
      422,
      'The phone sent a time the server cannot read: update the app, then try again.',
    );
  }
  return date;
}

/**
 * Places an upload on the server's clock. Phone clocks are not trusted: with the time the
 * phone took it and the time the phone sent it, both on the phone's clock, the upload was taken
 * that long (never less than nothing) before it arrived, however fast or slow the phone's clock
 * runs. The time it spent on the wire is not known and counts as nothing. A phone that sends
 * only the taken time is trusted within a window; without either the upload was taken now.
 */
export function placeUpload(
  app: FastifyInstance,
  request: FastifyRequest<{ Headers: UploadHeaders }>,
): Placed {
  const received = app.settings.now();
  const takenText = request.headers['kestrum-taken-at'];
  if (takenText === undefined) return { taken: received, received };
  const taken = phoneTime(takenText);
  const sentText = request.headers['kestrum-sent-at'];
  if (sentText !== undefined) {
    const elapsed = Math.max(0, phoneTime(sentText).getTime() - taken.getTime());
    return { taken: new Date(received.getTime() - elapsed), received };
  }
  const ahead = taken.getTime() - received.getTime();
  if (ahead > TAKEN_MAX_AHEAD_MS || -ahead > TAKEN_MAX_AGE_MS) {
    throw new HttpError(
      422,
      "The phone's clock is wrong, or this was taken more than 7 days ago: check the phone's date and time, then try again.",
    );
  }
  return { taken, received };
}

/** The visit an order, audit or survey names: its id, or the key of its check-in. */
export type VisitRef = { id: number } | { checkInKey: string } | null;

export function visitRef(request: FastifyRequest<{ Headers: UploadHeaders }>): VisitRef {
  const value = request.headers['kestrum-visit'];
  if (value === undefined) return null;
  return value.startsWith('key:') ? { checkInKey: value.slice(4) } : { id: Number(value) };
}
