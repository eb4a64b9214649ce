import type { FastifyInstance } from 'fastify';
import type { FeedPosition } from '../data/office.ts';
import { errorResponses } from '../errors.ts';
import { QUERY, queryNumber } from './query.ts';
import { discountGiven, inclVat, orderLines } from './order-lines.ts';

interface FeedQuery {
  after?: string;
  limit?: string;
}

export const FEED_MAX_LIMIT = 1000;

/** A feed position as the consumer keeps it: "<transaction>-<order id>". */
const cursorOf = (position: FeedPosition) => `${position.xid}-${position.id}`;

/**
 * The ERP feed: orders in the order they were stored, from a cursor the consumer keeps. The
 * cursor is an order's feed position, which no order that becomes visible later can fall below
 * (see `feedOrders`).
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
            after: { type: 'string', pattern: '^[0-9]{1,16}-[0-9]{1,15}$' },
            limit: QUERY.limit,
          },
          additionalProperties: false,
        },
        response: errorResponses,
      },
    },
    async (request) => {
      const [xid, id] = (request.query.after ?? '0-0').split('-').map(Number);
      const after = { xid, id };
      const limit = queryNumber(request.query.limit, 'limit', 1, FEED_MAX_LIMIT) ?? 100;
      const orders = await app.data.feedOrders(after, limit);
      return {
        orders: orders.map((order) => {
          const lines = orderLines(order.orderProducts);
          return {
            cursor: cursorOf(order.position),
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
        cursor: cursorOf(orders.at(-1)?.position ?? after),
      };
    },
  );
}
