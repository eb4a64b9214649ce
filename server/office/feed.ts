import type { FastifyInstance } from 'fastify';
import { errorResponses } from '../errors.ts';
import { queryNumber } from './query.ts';
import { discountGiven, inclVat, orderLines } from './order-lines.ts';

interface FeedQuery {
  after?: string;
  limit?: string;
}

export const FEED_MAX_LIMIT = 1000;

/**
 * The ERP feed: orders in the order they were stored, from a cursor the consumer keeps. The
 * cursor is an order's feed position; positions are given in commit order (see the migration),
 * so an order that is not yet visible can never get a position below one already delivered.
 */
export async function feedRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: FeedQuery }>(
    '/orders',
    {
      config: { apiKey: true },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            after: { type: 'string', pattern: '^(0|[1-9][0-9]{0,14})$' },
            limit: { type: 'string', pattern: '^[0-9]{1,4}$' },
          },
          additionalProperties: false,
        },
        response: errorResponses,
      },
    },
    async (request) => {
      const after = Number(request.query.after ?? '0');
      const limit = queryNumber(request.query.limit, 'limit', 1, FEED_MAX_LIMIT) ?? 100;
      const orders = await app.data.feedOrders(after, limit);
      return {
        orders: orders.map((order) => {
          const lines = orderLines(order.orderProducts);
          return {
            cursor: String(order.position),
            id: order.id,
            storedAt: order.storedAt,
            dateOrdered: order.dateOrdered,
            rep: { id: order.rep.id, repId: order.rep.repId },
            store: { id: order.store.id, storeId: order.store.storeId },
            totalExclVat: order.orderTotal,
            totalInclVat: inclVat(order.orderTotal),
            discountGiven: discountGiven(lines),
            lines,
          };
        }),
        cursor: String(orders.at(-1)?.position ?? after),
      };
    },
  );
}
