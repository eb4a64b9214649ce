/*
 * Registers the routes for logging in and out, for the day's call figures and for a rep's
 * arrangement with one store. Login and logout leave the work to app.auth, while the other two
 * take the rep from the request and query only that rep's data. The schemas limit what comes in
 * and which fields go out.
 */
import type { FastifyInstance } from 'fastify';
import { repOf } from '../auth.ts';
import { businessDay } from '../clock.ts';
import { errorResponses } from '../errors.ts';
import { storeNotYours } from '../uploads.ts';

export const repAccountSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    repId: { type: 'string' },
    name: { type: 'string' },
    email: { type: ['string', 'null'] },
  },
} as const;

export const repStoreSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    rep_id: { type: 'integer' },
    store_id: { type: 'integer' },
    callDay: { type: ['string', 'null'] },
    frequency: { type: ['integer', 'null'] },
  },
} as const;

/** A store_id in a path: digits only. */
export const storeIdParams = {
  type: 'object',
  properties: { storeId: { type: 'string', pattern: '^[0-9]{1,15}$' } },
  required: ['storeId'],
} as const;

interface LoginBody {
  rep_id: string;
  password: string;
  pushId?: string | null;
}

export async function repRoutes(app: FastifyInstance): Promise<void> {
  // Marked public because a caller has no token yet. The length limits apply before logIn sees the
  // values, and request.ip goes along because failed logins are counted by address too.
  app.post<{ Body: LoginBody }>(
    '/login',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          properties: {
            rep_id: { type: 'string', maxLength: 200 },
            password: { type: 'string', maxLength: 1024 },
            pushId: { type: ['string', 'null'] },
          },
          required: ['rep_id', 'password'],
        },
        response: {
          200: {
            type: 'object',
            properties: { user: repAccountSchema, token: { type: 'string' } },
          },
          ...errorResponses,
        },
      },
    },
    // The rep id and password are used exactly as typed, spaces included.
    async (request) => app.auth.logIn(request.body.rep_id, request.body.password, request.ip),
  );

  // Ends the token the request carries; the phone forgets it either way.
  app.post(
    '/logout',
    { schema: { response: { 200: { type: 'boolean' }, ...errorResponses } } },
    async (request) => {
      // Awaited, so the client gets true only once logOut has finished.
      await app.auth.logOut(request);
      return true;
    },
  );

  app.get(
    '/getDashboardInfo',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              done_calls_percent: { type: 'integer' },
              done_calls: { type: 'integer' },
              target_calls: { type: 'integer' },
            },
          },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const rep = repOf(request);
      // Written times of one business day are the texts from its date up to the next date.
      const today = businessDay(app.settings.now(), app.settings.timeZone);
      // On a day without a callDay, such as a Sunday, the query is skipped and both figures are 0.
      const { target, done } = today.callDay
        ? await app.data.callsOfDay(rep.id, today.callDay, today.date, today.next)
        : { target: 0, done: 0 };
      // A target of 0 is handled apart because 0 / 0 is NaN, which is no integer. Otherwise the
      // share is rounded: 1 of 3 calls gives 33.
      return {
        done_calls_percent: target === 0 ? 0 : Math.round((done * 100) / target),
        done_calls: done,
        target_calls: target,
      };
    },
  );

  app.get<{ Params: { storeId: string } }>(
    '/getRepStore/:storeId',
    { schema: { params: storeIdParams, response: { 200: repStoreSchema, ...errorResponses } } },
    async (request) => {
      // Number() is exact here: the path pattern allows 1 to 15 digits, which stays below the
      // largest safe integer. Leading zeros are dropped, so 05001 finds store 5001.
      const repStore = await app.data.findRepStore(
        repOf(request).id,
        Number(request.params.storeId),
      );
      // The lookup covers only the rep's own stores, so another rep's store and one that doesn't
      // exist get the same answer.
      if (!repStore) throw storeNotYours();
      return repStore;
    },
  );
}
