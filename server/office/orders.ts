/*
 * Serves the order list, its CSV export and the detail of one order. List and export turn the same
 * query into an `OrderFilter` and read through `pageOrders`, moving on by a key made of the last
 * order's sort value and id. The list hands that key to the client and checks it when it returns;
 * the export keeps it to itself and loops until the orders run out. Product lines and discounts
 * are worked out from the stored basket text on each request, while the total excluding VAT is the
 * stored one.
 */
import type { FastifyInstance } from 'fastify';
import { businessDay, minuteOf } from '../clock.ts';
import type { OfficeOrder, OrderFilter, OrderKey, OrderSort } from '../data/office.ts';
import { errorResponses, HttpError, notFound } from '../errors.ts';
import { cents } from '../order-check.ts';
import { discountGiven, inclVat, orderLines } from './order-lines.ts';
import { sendCsv } from './export.ts';
import { QUERY, queryNumber } from './query.ts';

/**
 * Numbers arrive as digit strings: `filterOf` converts the ids and `queryNumber` the limit. The
 * export shares this type, though its schema declares neither `after` nor `limit`.
 */
interface ListQuery {
  from?: string;
  to?: string;
  rep?: string;
  store?: string;
  q?: string;
  sort?: OrderSort;
  dir?: 'asc' | 'desc';
  after?: string;
  limit?: string;
}

/**
 * Shared by the list and the export, so a new filter is accepted by both; it takes effect only
 * once `filterOf` reads it too.
 */
const filterProperties = {
  from: QUERY.date,
  to: QUERY.date,
  rep: QUERY.id,
  store: QUERY.id,
  q: { type: 'string', maxLength: 100 },
  sort: { type: 'string', enum: ['date', 'total'], default: 'date' },
  dir: { type: 'string', enum: ['asc', 'desc'], default: 'desc' },
} as const;

/**
 * A larger limit is refused with a 400, not cut down. The schema lets four digits through, so 201
 * to 9999 are stopped by `queryNumber`.
 */
export const ORDERS_PAGE_MAX = 200;
/** Orders read at a time for the export. */
const EXPORT_BATCH = 500;

/** The CSV export's columns, in order; docs/office.md says what each holds. */
export const CSV_COLUMNS = [
  'order_id',
  'date_ordered',
  'stored_at',
  'rep_id',
  'rep_name',
  'store_id',
  'store_name',
  'product_id',
  'product_name',
  'quantity',
  'list_price',
  'discount_price',
  'line_total',
  'order_total_excl_vat',
  'order_total_incl_vat',
];

/**
 * Null stands for "no filter". A search of nothing but spaces is trimmed to an empty text and
 * becomes null as well. Ids have at most 15 digits, so `Number` keeps them exact.
 */
function filterOf(query: ListQuery): OrderFilter {
  const text = query.q?.trim();
  return {
    from: query.from ?? null,
    to: query.to ?? null,
    repId: query.rep === undefined ? null : Number(query.rep),
    storeId: query.store === undefined ? null : Number(query.store),
    text: text ? text : null,
  };
}

/** A page's key as the client carries it: opaque, URL-safe. */
const encodeKey = (key: OrderKey) =>
  Buffer.from(JSON.stringify([key.value, key.id])).toString('base64url');

/**
 * Reverses `encodeKey`, but the text comes from the client and may hold anything. The sort value
 * must be of the kind the current sort uses, a string for dates and a number for totals, so a key
 * from the date list sent with `sort=total` gets a 400.
 */
function decodeKey(text: string, sort: OrderSort): OrderKey {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    value = null;
  }
  // Anything but an array leaves both parts undefined, and the check below then refuses it like
  // any other bad key.
  const [sortValue, id] = Array.isArray(value) ? value : [];
  const fits = sort === 'date' ? typeof sortValue === 'string' : typeof sortValue === 'number';
  if (!fits || !Number.isSafeInteger(id)) {
    throw new HttpError(400, 'Invalid request: ', ['after is not the key of a page of this list']);
  }
  return { value: sortValue as string | number, id: id as number };
}

/**
 * The value must be the field the list is sorted by, and the id settles ties between orders with
 * the same value.
 */
const keyOf = (order: OfficeOrder, sort: OrderSort): OrderKey => ({
  value: sort === 'date' ? order.dateOrdered : order.orderTotal,
  id: order.id,
});

/**
 * `products` counts lines with a quantity above nought, not units. A basket that cannot be parsed
 * gives no lines and no discount, while the totals still show: a stored 100 becomes 115 with VAT.
 */
function summary(order: OfficeOrder) {
  const lines = orderLines(order.orderProducts);
  return {
    id: order.id,
    dateOrdered: order.dateOrdered,
    rep: order.rep,
    store: order.store,
    products: lines.length,
    productNames: lines.map((line) => line.productName),
    totalExclVat: order.orderTotal,
    totalInclVat: inclVat(order.orderTotal),
    discountGiven: discountGiven(lines),
  };
}

/** The order list with its filters and paging, an order's detail, and the CSV export. */
export async function orderRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: ListQuery }>(
    '/',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...filterProperties,
            after: QUERY.after,
            limit: QUERY.limit,
          },
          additionalProperties: false,
        },
        response: errorResponses,
      },
    },
    async (request) => {
      const { query } = request;
      const sort = query.sort ?? 'date';
      const limit = queryNumber(query.limit, 'limit', 1, ORDERS_PAGE_MAX) ?? 50;
      // An empty `after` counts as absent and gives the first page.
      const after = query.after ? decodeKey(query.after, sort) : null;
      // Asks for one order more than the page holds, to learn whether another page follows. With a
      // limit of 50, 51 rows mean there is more, and 50 or fewer mean this is the last page.
      const rows = await app.data.pageOrders(
        filterOf(query),
        sort,
        query.dir ?? 'desc',
        after,
        limit + 1,
      );
      const page = rows.slice(0, limit);
      // The key is that of the last order shown, not of the extra row; taking the extra one would
      // drop it from both pages. `page` cannot be empty in that branch, because the limit is at
      // least 1.
      return {
        orders: page.map(summary),
        next: rows.length > limit ? encodeKey(keyOf(page.at(-1)!, sort)) : null,
      };
    },
  );

  app.get<{ Querystring: ListQuery }>(
    '/export.csv',
    {
      schema: {
        querystring: { type: 'object', properties: filterProperties, additionalProperties: false },
        response: errorResponses,
      },
    },
    async (request, reply) => {
      const { query } = request;
      const sort = query.sort ?? 'date';
      const direction = query.dir ?? 'desc';
      const filter = filterOf(query);
      const data = app.data;
      // Read a batch at a time, by key: however many orders match, only one batch is in memory,
      // and the stream waits for the client before it reads the next.
      async function* rows() {
        let after: OrderKey | null = null;
        for (;;) {
          const batch = await data.pageOrders(filter, sort, direction, after, EXPORT_BATCH);
          for (const order of batch) {
            // Worked out once per order and repeated on its lines. Adding up the order total
            // columns of the file therefore counts an order once for each line, and an order
            // without lines does not appear.
            const incl = cents(inclVat(order.orderTotal));
            for (const line of orderLines(order.orderProducts)) {
              // The values must stay in the order of `CSV_COLUMNS`, since nothing but position
              // ties them together.
              yield [
                order.id,
                minuteOf(order.dateOrdered),
                order.storedAt,
                order.rep.repId,
                order.rep.name,
                order.store.storeId,
                order.store.name,
                line.productId ?? '',
                line.productName,
                line.quantity,
                cents(line.listPrice),
                line.discountPrice === null ? '' : cents(line.discountPrice),
                cents(line.lineTotal),
                cents(order.orderTotal),
                incl,
              ];
            }
          }
          // A batch that is not full is the last. With exactly 1000 matches a third, empty batch
          // ends the loop, and returning here keeps `keyOf` from being given undefined.
          if (batch.length < EXPORT_BATCH) return;
          after = keyOf(batch.at(-1)!, sort);
        }
      }
      return sendCsv(
        reply,
        `orders-${businessDay(app.settings.now(), app.settings.timeZone).date}.csv`,
        CSV_COLUMNS,
        rows(),
        'unix',
      );
    },
  );

  // If the order names no visit, the search is bounded by second 59 of the order's minute, so a
  // check-in within that same minute is not ruled out.
  app.get<{ Params: { id: string } }>(
    '/:id',
    {
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
        },
        response: errorResponses,
      },
    },
    async (request) => {
      const order = await app.data.findOfficeOrder(Number(request.params.id));
      if (!order) throw notFound('Order not found');
      // The visit the phone named, else the one at the store whose check-in came before it.
      const visit =
        order.visitId !== null
          ? await app.data.findOfficeVisit(order.visitId)
          : await app.data.visitBefore(
              order.rep.id,
              order.store.id,
              `${minuteOf(order.dateOrdered)}:59`,
            );
      return {
        ...summary(order),
        storedAt: order.storedAt,
        lines: orderLines(order.orderProducts),
        visit: visit ?? null,
      };
    },
  );
}
