/*
 * Registers the Fastify routes that list categories and products, check a discount, and take in
 * orders and audits. The three listings pass a data layer result straight through, and their
 * response schemas decide which fields go out. An order or audit runs inside answerOnce: the store
 * must belong to the rep, the product list must parse, and only then is the upload placed in time
 * and written. Body schemas check the shape before a handler runs, so the handlers test only what
 * a schema can't express, such as JSON held inside a string.
 */
import type { FastifyInstance } from 'fastify';
import { repOf } from '../auth.ts';
import { businessTime } from '../clock.ts';
import { errorResponses, HttpError, notFound, wholeNumber } from '../errors.ts';
import { answerOnce } from '../idempotency.ts';
import { MAX_TOTAL, orderProblems } from '../order-check.ts';
import {
  placeUpload,
  storeNotYours,
  uploadHeaders,
  visitRef,
  type UploadHeaders,
} from '../uploads.ts';

/**
 * Fastify serialises by this schema: a property not listed here is dropped from the answer, and a
 * listed required one that is missing makes serialisation fail. A new order field therefore has to
 * be added here to reach the client.
 */
export const productOrderSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    store_id: { type: 'integer' },
    date_ordered: { type: 'string' },
    order_total: { type: 'number' },
    number_products: { type: 'integer' },
    order_products: { type: 'string' },
  },
  required: ['id', 'store_id', 'date_ordered', 'order_total', 'number_products', 'order_products'],
} as const;

const categorySchema = {
  type: 'object',
  properties: { id: { type: 'integer' }, categoryName: { type: 'string' } },
} as const;

const orderProductSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    productName: { type: 'string' },
    categoryId: { type: 'integer' },
    agencyPrice: { type: ['number', 'string'] },
    packSize: { type: ['string', 'null'] },
  },
} as const;

const auditProductSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    productName: { type: 'string' },
    categoryId: { type: 'integer' },
    barcode: { type: ['string', 'null'] },
  },
} as const;

interface DiscountCheckBody {
  productId: number;
  discountThreshold: string | number;
}

interface OrderBody {
  store_id: number;
  order_total: number;
  number_products: number;
  order_products: string;
}

interface AuditBody {
  store_id: number;
  number_products: number;
  current_products: string;
}

/**
 * Stricter than Number(), which turns an empty string into 0 and also reads 0x10 and Infinity.
 * This accepts forms such as 12, 12., .5 and 1e1, and refuses those others.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** An upload's product list: the JSON text of an array of product records. */
function productList(text: string, field: string): Record<string, unknown>[] {
  // Typed unknown so that nothing uses the parsed value before the shape check below.
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    // Bad JSON joins the wrong-shape case, so both end in the same 400 answer.
    list = undefined;
  }
  // typeof gives 'object' for null and arrays too, so both are excluded by hand. An empty array
  // passes, because every() is true on it; a caller that needs at least one product must check
  // that itself.
  if (
    !Array.isArray(list) ||
    !list.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item))
  ) {
    throw new HttpError(400, 'Invalid request: ', [
      `${field} must be the JSON text of a list of products`,
    ]);
  }
  return list as Record<string, unknown>[];
}

export async function productRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/getCategories',
    { schema: { response: { 200: { type: 'array', items: categorySchema }, ...errorResponses } } },
    async () => app.data.listCategories(),
  );

  app.get(
    '/productsForAudit',
    {
      schema: {
        response: { 200: { type: 'array', items: auditProductSchema }, ...errorResponses },
      },
    },
    async () => app.data.listAuditProducts(),
  );

  app.get(
    '/',
    {
      schema: {
        response: { 200: { type: 'array', items: orderProductSchema }, ...errorResponses },
      },
    },
    async () => app.data.listProducts(),
  );

  app.post<{ Body: DiscountCheckBody }>(
    '/checkDiscountValue',
    {
      schema: {
        body: {
          type: 'object',
          properties: { productId: wholeNumber, discountThreshold: { type: ['string', 'number'] } },
          required: ['productId', 'discountThreshold'],
        },
        response: { 200: { type: 'boolean' }, ...errorResponses },
      },
    },
    async (request) => {
      const { productId, discountThreshold } = request.body;
      // The threshold may arrive as a number or a string. Both become trimmed text, so " 7.5 " and
      // 7.5 take the same path.
      const text = String(discountThreshold).trim();
      if (!DECIMAL.test(text))
        throw new HttpError(400, 'Invalid request: ', ['discountThreshold must be a number']);
      const max = await app.data.findMaxDiscount(productId);
      // Compared with undefined rather than tested for truth, because a maximum of 0 is a real
      // answer: such a product exists but allows no discount.
      if (max === undefined) throw notFound('Product not found');
      const percent = Number(text);
      // Both ends are included. With a maximum of 10, a threshold of 0 or 10 gives true, while
      // 10.5 and -1 give false with status 200, not an error.
      return percent >= 0 && percent <= max;
    },
  );

  app.post<{ Body: OrderBody; Headers: UploadHeaders }>(
    '/order',
    {
      schema: {
        headers: uploadHeaders,
        body: {
          type: 'object',
          properties: {
            store_id: wholeNumber,
            order_total: { type: 'number', minimum: 0, maximum: MAX_TOTAL },
            number_products: wholeNumber,
            order_products: { type: 'string' },
          },
          required: ['store_id', 'order_total', 'number_products', 'order_products'],
        },
        response: { 200: productOrderSchema, ...errorResponses },
      },
    },
    async (request, reply) =>
      answerOnce(app, request, reply, async () => {
        const rep = repOf(request);
        const body = request.body;
        // The body's store_id is looked up together with the rep's id, so a store that isn't the
        // rep's own gives no row. Later steps use store.id from that row, not the number the
        // client sent.
        const store = await app.data.findOwnStoreByStoreId(rep.id, body.store_id);
        if (!store) throw storeNotYours();
        const products = productList(body.order_products, 'order_products');
        // Only a qty that is a JSON number above zero counts. A list that is empty, or holds only
        // zero quantities or text such as "3", is refused with 422.
        if (!products.some(({ qty }) => typeof qty === 'number' && qty > 0)) {
          throw new HttpError(422, 'An order needs at least one product');
        }
        // The parsed rows go in beside the body's own totals, so the totals can be compared with
        // the lines. An empty result means the order is accepted.
        const problems = orderProblems(
          { ...body, rows: products },
          await app.data.listMaxDiscounts(),
        );
        if (problems.length) throw new HttpError(422, 'The order does not add up: ', problems);
        const { taken, received } = placeUpload(app, request);
        // The order keeps the product text exactly as received, not a re-serialised copy of the
        // parsed list. dateOrdered and createdAt come from the same instant: one in the business
        // time zone, the other in UTC. The visit link is awaited inside the argument, so it is
        // resolved before createOrder is called.
        return app.data.createOrder({
          repId: rep.id,
          storeId: store.id,
          dateOrdered: businessTime(taken, app.settings.timeZone),
          orderTotal: body.order_total,
          numberProducts: body.number_products,
          orderProducts: body.order_products,
          createdAt: taken.toISOString(),
          receivedAt: received.toISOString(),
          ...(await app.data.visitLink(rep.id, store.id, visitRef(request))),
        });
      }),
  );

  app.post<{ Body: AuditBody; Headers: UploadHeaders }>(
    '/audit',
    {
      schema: {
        headers: uploadHeaders,
        body: {
          type: 'object',
          properties: {
            store_id: wholeNumber,
            number_products: wholeNumber,
            current_products: { type: 'string' },
          },
          required: ['store_id', 'number_products', 'current_products'],
        },
        response: { 200: { type: 'boolean' }, ...errorResponses },
      },
    },
    async (request, reply) =>
      answerOnce(app, request, reply, async () => {
        const rep = repOf(request);
        const body = request.body;
        const store = await app.data.findOwnStoreByStoreId(rep.id, body.store_id);
        if (!store) throw storeNotYours();
        // Called only for its refusal of malformed text; the parsed list is dropped and the
        // original text is stored. Unlike an order, an audit may carry an empty list.
        productList(body.current_products, 'current_products');
        const { taken, received } = placeUpload(app, request);
        await app.data.createAudit({
          repId: rep.id,
          storeId: store.id,
          numberProducts: body.number_products,
          currentProducts: body.current_products,
          createdAt: taken.toISOString(),
          auditedAt: businessTime(taken, app.settings.timeZone),
          receivedAt: received.toISOString(),
          ...(await app.data.visitLink(rep.id, store.id, visitRef(request))),
        });
        // Reached only after createAudit has resolved, so a failed write is never answered with
        // true.
        return true;
      }),
  );
}
