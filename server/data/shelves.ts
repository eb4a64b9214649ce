import { businessTime } from '../clock.ts';
import { after, conditions, orderBy, pageOf, type Page, type SortKey } from './paging.ts';
import type { Param, Row, Sql } from './sql.ts';
import type { ShelfGap, AuditLine, StoreAudit } from './office-wire.ts';

/** Which audits a shelf list reads: business times, `to` excluded, and optional narrowing. */
export interface ShelfFilter {
  from: string;
  to: string;
  repId?: number;
  storeId?: number;
  categoryId?: number;
  productId?: number;
}

export type GapSort = 'date' | 'store' | 'product';

const GAP_SORTS: Record<GapSort, SortKey[]> = {
  date: [
    { column: 'g.audited_at', desc: true },
    { column: 'g.audit_id', desc: true },
    { column: 'p.product_name' },
    { column: 'p.id' },
  ],
  store: [{ column: 's.store_name' }, { column: 's.id' }, { column: 'p.product_name' }, { column: 'p.id' }],
  product: [
    { column: 'p.product_name' },
    { column: 'p.id' },
    { column: 'g.audited_at', desc: true },
    { column: 'g.audit_id', desc: true },
  ],
};

export const AUDIT_SORTS: Record<'date' | 'store', SortKey[]> = {
  date: [
    { column: 'a.audited_at', desc: true },
    { column: 'a.id', desc: true },
  ],
  store: [{ column: 's.store_name' }, { column: 's.id' }],
};

export const gapSortKeys = (sort: GapSort) => GAP_SORTS[sort];

/** The columns of an audit's store and rep, from the table `t` that holds the audit's fields. */
const auditColumns = (t: string) => `${t}.${t === 'a' ? 'id' : 'audit_id'} AS audit_id, ${t}.audited_at,
  ${t}.store_id, s.store_id AS store_number, s.store_name, ${t}.rep_id, r.rep_id AS rep_code, r.name AS rep_name`;

/**
 * The rows of table `t` (audits, or their gaps) that are of their store's latest audit in the
 * range, with the filter's narrowing.
 */
function latestOf(t: string, filter: ShelfFilter, more: [string, Param | undefined][] = []) {
  const narrowing = conditions([[`${t}.rep_id = ?`, filter.repId], [`${t}.store_id = ?`, filter.storeId], ...more]);
  return {
    sql: `${t}.audited_at >= ? AND ${t}.audited_at < ? AND (${t}.next_audited_at IS NULL OR ${t}.next_audited_at >= ?) AND ${narrowing.sql}`,
    params: [filter.from, filter.to, filter.to, ...narrowing.params],
  };
}

const gapFilter = (filter: ShelfFilter) =>
  latestOf('g', filter, [
    ['p.category_id = ?', filter.categoryId],
    ['g.product_id = ?', filter.productId],
  ]);

/**
 * The gaps with their product, store and rep. Sorted by store or product, that table leads the
 * join: SQLite keeps the order of a CROSS JOIN, so it walks the names' index and stops at the
 * page's end; PostgreSQL plans it like any other join.
 */
function gapsFrom(sort: GapSort): string {
  const lead = { date: 'audit_gaps g', store: 'stores s CROSS JOIN audit_gaps g', product: 'audit_products p CROSS JOIN audit_gaps g' }[sort];
  return `FROM ${lead}
  ${sort === 'product' ? '' : 'JOIN audit_products p ON p.id = g.product_id'}
  JOIN categories c ON c.id = p.category_id
  ${sort === 'store' ? '' : 'JOIN stores s ON s.id = g.store_id'}
  JOIN reps r ON r.id = g.rep_id`;
}

/** Join conditions of the lead tables that `gapsFrom` joins without one. */
const GAP_JOIN: Record<GapSort, string> = { date: '1 = 1', store: 's.id = g.store_id', product: 'p.id = g.product_id' };

function toAudit(row: Row): Omit<StoreAudit, 'products'> {
  return {
    auditId: row.audit_id as number,
    auditedAt: row.audited_at as string,
    storeId: row.store_id as number,
    storeNumber: row.store_number as number,
    storeName: row.store_name as string,
    repId: row.rep_id as number,
    repCode: row.rep_code as string,
    repName: row.rep_name as string,
  };
}

function toGap(row: Row): ShelfGap {
  return {
    ...toAudit(row),
    productId: row.product_id as number,
    productName: row.product_name as string,
    categoryId: row.category_id as number,
    categoryName: row.category_name as string,
  };
}

const GAP_KEY: Record<GapSort, (row: Row) => Param[]> = {
  date: (r) => [r.audited_at as string, r.audit_id as number, r.product_name as string, r.product_id as number],
  store: (r) => [r.store_name as string, r.store_id as number, r.product_name as string, r.product_id as number],
  product: (r) => [r.product_name as string, r.product_id as number, r.audited_at as string, r.audit_id as number],
};

/** The product ids an audit's list marks as on the shelf. */
function availableIds(currentProducts: string): Map<number, Record<string, unknown>> {
  const found = new Map<number, Record<string, unknown>>();
  let list: unknown;
  try {
    list = JSON.parse(currentProducts);
  } catch {
    return found;
  }
  if (!Array.isArray(list)) return found;
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue;
    const { id, isAvailable } = item as Record<string, unknown>;
    if (typeof id === 'number' && isAvailable === true) found.set(id, item as Record<string, unknown>);
  }
  return found;
}

/** A figure the rep typed, as text; the app sends texts, older records may hold numbers. */
function figure(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** Out-of-shelf products and the latest audit of each store, from the audits and their gaps. */
export function shelfData(sql: Sql) {
  /**
   * Places an audit among its store's audits (its own and its predecessor's next time) and
   * writes the products of the audit list it did not find on the shelf.
   */
  async function indexAudit(id: number): Promise<void> {
    const audit = (await sql.one('SELECT id, store_id, rep_id, audited_at, current_products FROM audits WHERE id = ?', id))!;
    const storeId = audit.store_id as number;
    const at = audit.audited_at as string;
    const previous = await sql.one(
      `SELECT id FROM audits WHERE store_id = ? AND id <> ? AND (audited_at < ? OR (audited_at = ? AND id < ?))
       ORDER BY audited_at DESC, id DESC LIMIT 1`,
      storeId,
      id,
      at,
      at,
      id,
    );
    const following = await sql.one(
      `SELECT audited_at FROM audits WHERE store_id = ? AND id <> ? AND (audited_at > ? OR (audited_at = ? AND id > ?))
       ORDER BY audited_at, id LIMIT 1`,
      storeId,
      id,
      at,
      at,
      id,
    );
    const next = (following?.audited_at as string | undefined) ?? null;
    if (previous) {
      await sql.run('UPDATE audits SET next_audited_at = ? WHERE id = ?', at, previous.id as number);
      await sql.run('UPDATE audit_gaps SET next_audited_at = ? WHERE audit_id = ?', at, previous.id as number);
    }
    await sql.run('UPDATE audits SET next_audited_at = ? WHERE id = ?', next, id);
    const available = availableIds(audit.current_products as string);
    for (const product of await sql.many('SELECT id FROM audit_products ORDER BY id')) {
      if (available.has(product.id as number)) continue;
      await sql.run(
        'INSERT INTO audit_gaps (audit_id, product_id, store_id, rep_id, audited_at, next_audited_at) VALUES (?, ?, ?, ?, ?, ?)',
        id,
        product.id as number,
        storeId,
        audit.rep_id as number,
        at,
        next,
      );
    }
  }

  return {
    indexAudit,

    /** Audits stored before the shelf lists existed get their business time, order and gaps. */
    async indexOlderAudits(zone: string): Promise<number> {
      let done = 0;
      for (;;) {
        // Chosen under the lock: instances starting together never index the same audit twice.
        const count = await sql.transaction(async () => {
          await sql.lockTable('audits');
          const batch = await sql.many('SELECT id, created_at FROM audits WHERE audited_at IS NULL ORDER BY id LIMIT 200');
          for (const row of batch) {
            await sql.run('UPDATE audits SET audited_at = ? WHERE id = ?', businessTime(new Date(row.created_at as string), zone), row.id as number);
            await indexAudit(row.id as number);
          }
          return batch.length;
        });
        if (count === 0) return done;
        done += count;
      }
    },

    /** Products missing in the latest audit of each store in the range, a page in the chosen order. */
    async shelfGaps(filter: ShelfFilter, sort: GapSort, limit: number, afterKey: string | null): Promise<Page<ShelfGap>> {
      const keys = GAP_SORTS[sort];
      const where = gapFilter(filter);
      const next = after(keys, afterKey);
      const rows = await sql.many(
        `SELECT ${auditColumns('g')}, p.id AS product_id, p.product_name, p.category_id, c.category_name
         ${gapsFrom(sort)}
         WHERE ${GAP_JOIN[sort]} AND ${where.sql}${next ? ` AND ${next.sql}` : ''}
         ORDER BY ${orderBy(keys)} LIMIT ?`,
        ...where.params,
        ...(next?.params ?? []),
        limit + 1,
      );
      return pageOf(rows, limit, GAP_KEY[sort], toGap);
    },

    /** The products most often missing: in how many stores' latest audit in the range. */
    async topGaps(filter: ShelfFilter, count: number): Promise<{ productId: number; productName: string; stores: number }[]> {
      const where = gapFilter(filter);
      const rows = await sql.many(
        `SELECT p.id AS product_id, p.product_name, COUNT(*) AS stores
         FROM audit_gaps g JOIN audit_products p ON p.id = g.product_id
         WHERE ${where.sql}
         GROUP BY p.id, p.product_name ORDER BY COUNT(*) DESC, p.product_name, p.id LIMIT ?`,
        ...where.params,
        count,
      );
      return rows.map((row) => ({ productId: row.product_id as number, productName: row.product_name as string, stores: row.stores as number }));
    },

    /**
     * The latest audit of each store in the range, product by product in the order of the
     * audit list: what was on the shelf with the rep's figures, and what was missing.
     */
    async latestStoreAudits(filter: ShelfFilter, sort: 'date' | 'store', limit: number, afterKey: string | null): Promise<Page<StoreAudit>> {
      const keys = AUDIT_SORTS[sort];
      const where = latestOf('a', filter);
      const next = after(keys, afterKey);
      const rows = await sql.many(
        `SELECT ${auditColumns('a')}, a.current_products
         FROM ${sort === 'store' ? 'stores s CROSS JOIN audits a' : 'audits a JOIN stores s ON s.id = a.store_id'}
         JOIN reps r ON r.id = a.rep_id
         WHERE s.id = a.store_id AND ${where.sql}${next ? ` AND ${next.sql}` : ''}
         ORDER BY ${orderBy(keys)} LIMIT ?`,
        ...where.params,
        ...(next?.params ?? []),
        limit + 1,
      );
      const shown = rows.slice(0, limit);
      const gaps = new Map<number, Set<number>>();
      if (shown.length > 0) {
        const ids = shown.map((row) => row.audit_id as number);
        const gapRows = await sql.many(
          `SELECT audit_id, product_id FROM audit_gaps WHERE audit_id IN (${ids.map(() => '?').join(', ')})`,
          ...ids,
        );
        for (const row of gapRows) {
          const set = gaps.get(row.audit_id as number) ?? new Set<number>();
          set.add(row.product_id as number);
          gaps.set(row.audit_id as number, set);
        }
      }
      const catalogue = await sql.many(
        `SELECT p.id, p.product_name, p.category_id, c.category_name
         FROM audit_products p JOIN categories c ON c.id = p.category_id ORDER BY p.id`,
      );
      const key = (row: Row): Param[] =>
        sort === 'date' ? [row.audited_at as string, row.audit_id as number] : [row.store_name as string, row.store_id as number];
      return pageOf(rows, limit, key, (row) => {
        const available = availableIds(row.current_products as string);
        const missing = gaps.get(row.audit_id as number) ?? new Set<number>();
        const products: AuditLine[] = [];
        for (const product of catalogue) {
          const id = product.id as number;
          const found = available.get(id);
          if (!found && !missing.has(id)) continue;
          if (filter.categoryId !== undefined && product.category_id !== filter.categoryId) continue;
          products.push({
            productId: id,
            productName: product.product_name as string,
            categoryId: product.category_id as number,
            categoryName: product.category_name as string,
            available: found !== undefined,
            productPrice: figure(found?.productPrice),
            stockOnHandFront: figure(found?.stockOnHandFront),
            stockOnHandBack: figure(found?.stockOnHandBack),
          });
        }
        return { ...toAudit(row), products };
      });
    },
  };
}
