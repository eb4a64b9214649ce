import type { FastifyInstance } from 'fastify';
import type { GapSort, ShelfFilter } from '../data/shelves.ts';
import { errorResponses } from '../errors.ts';
import { everyPage, sendCsv } from './export.ts';
import {
  afterKey,
  dayRangeOr,
  listQuery,
  optionalId,
  pageSize,
  type ListQuery,
} from './filters.ts';

/** Shelf lists read the last four weeks unless told otherwise. */
export const SHELF_DAYS = 28;

interface ShelfQuery extends ListQuery {
  category?: string;
  product?: string;
  sort?: string;
}

const shelfQuery = (sorts: string[]) => ({
  type: 'object',
  properties: {
    ...listQuery,
    category: listQuery.rep,
    product: listQuery.rep,
    sort: { type: 'string', enum: sorts },
  },
  additionalProperties: false,
});

const GAP_SORTS: GapSort[] = ['date', 'store', 'product'];
const AUDIT_SORTS = ['date', 'store'] as const;

const yesNo = (flag: boolean) => (flag ? 'yes' : 'no');

/** Out-of-shelf products and the latest audit of each store, as pages and as CSV. */
export async function shelfRoutes(app: FastifyInstance): Promise<void> {
  const filterOf = (query: ShelfQuery): ShelfFilter => ({
    ...dayRangeOr(query, app.settings.now(), app.settings.timeZone, SHELF_DAYS),
    repId: optionalId(query.rep),
    storeId: optionalId(query.store),
    categoryId: optionalId(query.category),
    productId: optionalId(query.product),
  });
  const gapSort = (query: ShelfQuery) => (query.sort ?? 'date') as GapSort;
  const auditSort = (query: ShelfQuery) => (query.sort ?? 'store') as (typeof AUDIT_SORTS)[number];

  // What the shelves' filters offer besides reps: the audit list's categories and products.
  app.get('/shelves/choices', { schema: { response: errorResponses } }, async () => ({
    categories: await app.data.listCategories(),
    products: await app.data.listAuditProducts(),
  }));

  app.get<{ Querystring: ShelfQuery }>(
    '/shelves/out-of-shelf',
    { schema: { querystring: shelfQuery(GAP_SORTS), response: errorResponses } },
    async (request) => {
      const { query } = request;
      return app.data.shelfGaps(filterOf(query), gapSort(query), pageSize(query), afterKey(query));
    },
  );

  app.get<{ Querystring: ShelfQuery }>(
    '/shelves/out-of-shelf.csv',
    { schema: { querystring: shelfQuery(GAP_SORTS), response: errorResponses } },
    async (request, reply) => {
      const filter = filterOf(request.query);
      const sort = gapSort(request.query);
      const rows = async function* () {
        for await (const gap of everyPage((after) =>
          app.data.shelfGaps(filter, sort, 500, after),
        )) {
          yield [
            gap.auditedAt,
            gap.storeNumber,
            gap.storeName,
            gap.repCode,
            gap.repName,
            gap.categoryName,
            gap.productName,
          ];
        }
      };
      return sendCsv(
        reply,
        `out-of-shelf-${filter.from}.csv`,
        ['Audited at', 'Store number', 'Store', 'Rep id', 'Rep', 'Category', 'Product'],
        rows(),
      );
    },
  );

  app.get<{ Querystring: ShelfQuery }>(
    '/shelves/audits',
    { schema: { querystring: shelfQuery([...AUDIT_SORTS]), response: errorResponses } },
    async (request) => {
      const { query } = request;
      return app.data.latestStoreAudits(
        filterOf(query),
        auditSort(query),
        pageSize(query),
        afterKey(query),
      );
    },
  );

  app.get<{ Querystring: ShelfQuery }>(
    '/shelves/audits.csv',
    { schema: { querystring: shelfQuery([...AUDIT_SORTS]), response: errorResponses } },
    async (request, reply) => {
      const filter = filterOf(request.query);
      const sort = auditSort(request.query);
      const rows = async function* () {
        for await (const audit of everyPage((after) =>
          app.data.latestStoreAudits(filter, sort, 100, after),
        )) {
          for (const p of audit.products) {
            yield [
              audit.auditedAt,
              audit.storeNumber,
              audit.storeName,
              audit.repCode,
              audit.repName,
              p.categoryName,
              p.productName,
              yesNo(p.available),
              p.productPrice,
              p.stockOnHandFront,
              p.stockOnHandBack,
            ];
          }
        }
      };
      return sendCsv(
        reply,
        `latest-audits-${filter.from}.csv`,
        [
          'Audited at',
          'Store number',
          'Store',
          'Rep id',
          'Rep',
          'Category',
          'Product',
          'On the shelf',
          'Shelf price',
          'Stock front',
          'Stock back',
        ],
        rows(),
      );
    },
  );
}
