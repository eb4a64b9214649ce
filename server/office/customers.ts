/*
 * Serves a page of the store changes that reps entered, filtered by day range and rep. The handler
 * turns the query into a filter, page size and starting point for the data layer, then replaces
 * store type numbers with their names before it answers.
 */
import type { FastifyInstance } from 'fastify';
import type { StoreChange } from '../data/office-wire.ts';
import { errorResponses } from '../errors.ts';
import { afterKey, dayRange, listQuery, optionalId, pageSize, type ListQuery } from './filters.ts';

const query = {
  type: 'object',
  properties: {
    from: listQuery.from,
    to: listQuery.to,
    rep: listQuery.rep,
    limit: listQuery.limit,
    after: listQuery.after,
  },
  additionalProperties: false,
} as const;

/** Stores registered and edited by reps in the app, newest first. */
export async function customerRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: ListQuery }>(
    '/customers',
    { schema: { querystring: query, response: errorResponses } },
    async (request) => {
      const q = request.query;
      const page = await app.data.storeChanges(
        { ...dayRange(q), repId: optionalId(q.rep) },
        pageSize(q),
        afterKey(q),
      );
      // A store type shows by its name, as the rep picked it.
      const types = new Map(
        (await app.data.listStoreTypes()).map((type) => [type.id, type.storeType]),
      );
      // With type 1 named "Kiosk", 1 becomes "Kiosk"; a number without a type, say 9, becomes "9".
      // Values that are not numbers, such as null, pass unchanged.
      const named = (value: unknown) =>
        typeof value === 'number' ? (types.get(value) ?? String(value)) : value;
      // Builds copies and leaves the row as it was read. The store type is set only where the
      // change has one, so no empty field appears, and a null `changes` stays null.
      const withNames = (change: StoreChange): StoreChange => ({
        ...change,
        entered: {
          ...change.entered,
          ...('storeType' in change.entered && { storeType: named(change.entered.storeType) }),
        },
        changes: change.changes && {
          ...change.changes,
          ...(change.changes.storeType && {
            storeType: {
              from: named(change.changes.storeType.from),
              to: named(change.changes.storeType.to),
            },
          }),
        },
      });
      return { ...page, items: page.items.map(withNames) };
    },
  );
}
