import { shiftDate } from '../clock.ts';
import type { Param, Row, Sql } from './sql.ts';

/** An order as the office's lists show it, with its rep and store. */
export interface OfficeOrder {
  id: number;
  /** The visit it was taken in, when the phone named it. */
  visitId: number | null;
  dateOrdered: string;
  storedAt: string;
  orderTotal: number;
  orderProducts: string;
  rep: { id: number; repId: string; name: string };
  store: { id: number; storeId: number; name: string };
}

export interface OrderFilter {
  /** First and last day, "YYYY-MM-DD", both included. */
  from: string | null;
  to: string | null;
  repId: number | null;
  storeId: number | null;
  /** Part of the store's name or the rep's name, any case; or a rep id or store number. */
  text: string | null;
}

export type OrderSort = 'date' | 'total';

/** Where an order stands in the feed. */
export interface FeedPosition {
  xid: number;
  id: number;
}

/** Where a page of orders starts: after the order with this sort value and id. */
export interface OrderKey {
  value: string | number;
  id: number;
}

const ORDER_COLUMNS = `o.id, o.visit_id, o.date_ordered, o.created_at, o.order_total, o.order_products,
  r.id AS rep_key, r.rep_id, r.name AS rep_name, s.id AS store_key, s.store_id, s.store_name`;
const ORDER_FROM = 'FROM orders o JOIN reps r ON r.id = o.rep_id JOIN stores s ON s.id = o.store_id';

const toOrder = (row: Row): OfficeOrder => ({
  id: row.id as number,
  visitId: row.visit_id as number | null,
  dateOrdered: row.date_ordered as string,
  storedAt: row.created_at as string,
  orderTotal: row.order_total as number,
  orderProducts: row.order_products as string,
  rep: { id: row.rep_key as number, repId: row.rep_id as string, name: row.rep_name as string },
  store: { id: row.store_key as number, storeId: row.store_id as number, name: row.store_name as string },
});


/** A LIKE pattern matching `text` anywhere, with LIKE's own characters taken literally. */
const containing = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function filterClauses(filter: OrderFilter): { where: string[]; params: Param[] } {
  const where: string[] = [];
  const params: Param[] = [];
  if (filter.from !== null) {
    where.push('o.date_ordered >= ?');
    params.push(filter.from);
  }
  if (filter.to !== null) {
    where.push('o.date_ordered < ?');
    params.push(shiftDate(filter.to, 1));
  }
  if (filter.repId !== null) {
    where.push('o.rep_id = ?');
    params.push(filter.repId);
  }
  if (filter.storeId !== null) {
    where.push('o.store_id = ?');
    params.push(filter.storeId);
  }
  return { where, params };
}

/** At most this many stores or reps matched by a search text are named by id. */
const MATCHES_BY_ID = 512;
/** Lists of ids are padded to one of these lengths, so that few statement texts come of them. */
const ID_LIST_LENGTHS = [8, 64, MATCHES_BY_ID];

function idList(ids: number[]): { marks: string; params: number[] } {
  const length = ID_LIST_LENGTHS.find((n) => n >= ids.length)!;
  const padded = [...ids, ...Array<number>(length - ids.length).fill(0)];
  return { marks: padded.map(() => '?').join(', '), params: padded };
}

/** The office's reads of orders: pages by key, the export, the ERP feed. */
export function officeData(sql: Sql) {
  return {
    /**
     * One page of the filtered orders, sorted by date or total (ties by id) in `direction`,
     * starting after `after`; one more than `limit` is read to tell whether a next page exists.
     */
    async pageOrders(
      filter: OrderFilter,
      sort: OrderSort,
      direction: 'asc' | 'desc',
      after: OrderKey | null,
      limit: number,
    ): Promise<OfficeOrder[]> {
      const { where, params } = filterClauses(filter);
      if (filter.text !== null) {
        // The stores and reps the text names, found first: their orders are then read through
        // the indexes by store and by rep, not by reading every order and its names.
        const pattern = containing(filter.text);
        const number = /^[0-9]{1,15}$/.test(filter.text) ? Number(filter.text) : -1;
        const stores = await sql.many(
          `SELECT id FROM stores WHERE LOWER(store_name) LIKE ? ESCAPE '\\' OR store_id = ? LIMIT ?`,
          pattern,
          number,
          MATCHES_BY_ID + 1,
        );
        const reps = await sql.many(
          `SELECT id FROM reps WHERE LOWER(name) LIKE ? ESCAPE '\\' OR rep_id = ? LIMIT ?`,
          pattern,
          filter.text,
          MATCHES_BY_ID + 1,
        );
        if (stores.length === 0 && reps.length === 0) return [];
        if (stores.length <= MATCHES_BY_ID && reps.length <= MATCHES_BY_ID) {
          const storeIds = idList(stores.map((row) => row.id as number));
          const repIds = idList(reps.map((row) => row.id as number));
          where.push(`(o.store_id IN (${storeIds.marks}) OR o.rep_id IN (${repIds.marks}))`);
          params.push(...storeIds.params, ...repIds.params);
        } else {
          // A text most orders match: reading them in order finds a page soon.
          where.push(
            `(LOWER(s.store_name) LIKE ? ESCAPE '\\' OR LOWER(r.name) LIKE ? ESCAPE '\\' OR r.rep_id = ? OR s.store_id = ?)`,
          );
          params.push(pattern, pattern, filter.text, number);
        }
      }
      const column = sort === 'date' ? 'o.date_ordered' : 'o.order_total';
      const [compare, order] = direction === 'desc' ? ['<', 'DESC'] : ['>', 'ASC'];
      if (after !== null) {
        where.push(`(${column} ${compare} ? OR (${column} = ? AND o.id ${compare} ?))`);
        params.push(after.value, after.value, after.id);
      }
      const rows = await sql.many(
        `SELECT ${ORDER_COLUMNS} ${ORDER_FROM} ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
         ORDER BY ${column} ${order}, o.id ${order} LIMIT ?`,
        ...params,
        limit,
      );
      return rows.map(toOrder);
    },

    async findOfficeOrder(id: number): Promise<OfficeOrder | undefined> {
      const row = await sql.one(`SELECT ${ORDER_COLUMNS} ${ORDER_FROM} WHERE o.id = ?`, id);
      return row && toOrder(row);
    },

    async findOfficeVisit(id: number): Promise<{ id: number; checkedInAt: string; checkedOutAt: string | null } | undefined> {
      const row = await sql.one('SELECT id, checked_in_at, checked_out_at FROM visits WHERE id = ?', id);
      return row && { id: row.id as number, checkedInAt: row.checked_in_at as string, checkedOutAt: row.checked_out_at as string | null };
    },

    /** The visit of the rep at the store whose check-in came last before `at`, on that day. */
    async visitBefore(repId: number, storeId: number, at: string): Promise<{ id: number; checkedInAt: string; checkedOutAt: string | null } | undefined> {
      const row = await sql.one(
        `SELECT id, checked_in_at, checked_out_at FROM visits
         WHERE rep_id = ? AND store_id = ? AND checked_in_at >= ? AND checked_in_at <= ?
         ORDER BY checked_in_at DESC, id DESC LIMIT 1`,
        repId,
        storeId,
        at.slice(0, 10),
        at,
      );
      return row && { id: row.id as number, checkedInAt: row.checked_in_at as string, checkedOutAt: row.checked_out_at as string | null };
    },

    /**
     * Orders of the feed after the position `after` (feed_xid, id), in that order. On PostgreSQL
     * only orders of transactions older than the oldest one still running are read: every order
     * that becomes visible later has a larger feed_xid than those, so it comes after them.
     */
    async feedOrders(after: FeedPosition, limit: number): Promise<(OfficeOrder & { position: FeedPosition })[]> {
      const settled = sql.engine === 'postgres' ? 'AND o.feed_xid < pg_snapshot_xmin(pg_current_snapshot())::text::bigint' : '';
      const rows = await sql.many(
        `SELECT o.feed_xid, ${ORDER_COLUMNS} ${ORDER_FROM}
         WHERE (o.feed_xid > ? OR (o.feed_xid = ? AND o.id > ?)) ${settled}
         ORDER BY o.feed_xid, o.id LIMIT ?`,
        after.xid,
        after.xid,
        after.id,
        limit,
      );
      return rows.map((row) => ({ ...toOrder(row), position: { xid: Number(row.feed_xid), id: row.id as number } }));
    },
  };
}

/** A rep's stores on a call day, the day's visits and work, for the office's Day. */
export interface DayRows {
  reps: { id: number; repId: string; name: string }[];
  planned: { repId: number; storeId: number }[];
  stores: { id: number; storeId: number; name: string; address: string | null; lat: number | null; lng: number | null }[];
  /** The position of the first check-in with one, for stores without their own. */
  firstCheckIns: { storeId: number; lat: string; lng: string }[];
  visits: { id: number; repId: number; storeId: number; lat: string | null; lng: string | null; checkedInAt: string; checkedOutAt: string | null }[];
  /** Orders, audits and surveys name their visit when the phone knew it. */
  orders: { id: number; repId: number; storeId: number; visitId: number | null; at: string; total: number }[];
  /** `at`: a UTC instant, as audits keep it. */
  audits: { id: number; repId: number; storeId: number; visitId: number | null; at: string }[];
  surveys: { id: number; repId: number; storeId: number; visitId: number | null; at: string; title: string }[];
}

/**
 * The reps of one page of the Day: one rep, or the reps after `afterRepId` by rep id. Every
 * query of the day below names its reps through this subquery, so none holds a list of ids.
 */
const DAY_REPS = {
  one: 'SELECT id FROM reps WHERE id = ? AND rep_id > ? ORDER BY rep_id LIMIT ?',
  page: 'SELECT id FROM reps WHERE ? = 0 AND rep_id > ? ORDER BY rep_id LIMIT ?',
};

export function officeDayData(sql: Sql) {
  return {
    /**
     * What the Day shows for the reps of a page: `from` and `to` are the day's bounds as the
     * written business times compare ("YYYY-MM-DD" of the day and of the next); audits carry
     * UTC instants, bounded by `fromUtc` and `toUtc`.
     */
    async dayRows(day: {
      callDay: string | null;
      from: string;
      to: string;
      fromUtc: string;
      toUtc: string;
      repId: number | null;
      afterRepId: string;
      limit: number;
    }): Promise<DayRows> {
      const scope = day.repId === null ? DAY_REPS.page : DAY_REPS.one;
      const repParams: Param[] = [day.repId ?? 0, day.afterRepId, day.limit];
      const reps = (await sql.many(`SELECT id, rep_id, name FROM reps WHERE id IN (${scope}) ORDER BY rep_id`, ...repParams)).map((row) => ({
        id: row.id as number,
        repId: row.rep_id as string,
        name: row.name as string,
      }));
      if (reps.length === 0) return { reps, planned: [], stores: [], firstCheckIns: [], visits: [], orders: [], audits: [], surveys: [] };
      const planned = (
        await sql.many(`SELECT rep_id, store_id FROM rep_stores WHERE call_day = ? AND rep_id IN (${scope})`, day.callDay ?? '', ...repParams)
      ).map((row) => ({ repId: row.rep_id as number, storeId: row.store_id as number }));
      const visits = (
        await sql.many(
          `SELECT id, rep_id, store_id, lat, lng, checked_in_at, checked_out_at FROM visits
           WHERE rep_id IN (${scope}) AND checked_in_at >= ? AND checked_in_at < ? ORDER BY checked_in_at, id`,
          ...repParams,
          day.from,
          day.to,
        )
      ).map((row) => ({
        id: row.id as number,
        repId: row.rep_id as number,
        storeId: row.store_id as number,
        lat: row.lat as string | null,
        lng: row.lng as string | null,
        checkedInAt: row.checked_in_at as string,
        checkedOutAt: row.checked_out_at as string | null,
      }));
      /** The rows of a table of work done by the page's reps in the day, by the time `at`. */
      const work = async (table: string, at: string, from: string, to: string, more = '', join = '') =>
        (
          await sql.many(
            `SELECT t.id, t.rep_id, t.store_id, t.visit_id, t.${at} AS at${more} FROM ${table} t ${join}
             WHERE t.rep_id IN (${scope}) AND t.${at} >= ? AND t.${at} < ? ORDER BY t.${at}, t.id`,
            ...repParams,
            from,
            to,
          )
        ).map((row) => ({
          row,
          id: row.id as number,
          repId: row.rep_id as number,
          storeId: row.store_id as number,
          visitId: row.visit_id as number | null,
          at: row.at as string,
        }));
      const orders = (await work('orders', 'date_ordered', day.from, day.to, ', t.order_total')).map(({ row, ...order }) => ({
        ...order,
        total: row.order_total as number,
      }));
      const audits = (await work('audits', 'created_at', day.fromUtc, day.toUtc)).map(({ row: _row, ...audit }) => audit);
      const surveys = (
        await work('survey_submissions', 'submitted_at', day.from, day.to, ', s.title', 'JOIN surveys s ON s.id = t.survey_id')
      ).map(({ row, ...survey }) => ({ ...survey, title: row.title as string }));
      const storeIds = [...new Set([...planned, ...visits, ...orders, ...audits, ...surveys].map((row) => row.storeId))];
      const stores: DayRows['stores'] = [];
      const firstCheckIns: DayRows['firstCheckIns'] = [];
      // By store, in slices: a slice's statement is the same text whatever the day.
      for (let i = 0; i < storeIds.length; i += STORE_SLICE) {
        const slice = storeIds.slice(i, i + STORE_SLICE);
        const padded = [...slice, ...Array<number>(STORE_SLICE - slice.length).fill(0)];
        const marks = padded.map(() => '?').join(', ');
        for (const row of await sql.many(`SELECT id, store_id, store_name, store_address, lat, lng FROM stores WHERE id IN (${marks})`, ...padded)) {
          stores.push({
            id: row.id as number,
            storeId: row.store_id as number,
            name: row.store_name as string,
            address: row.store_address as string | null,
            lat: row.lat as number | null,
            lng: row.lng as number | null,
          });
        }
        for (const row of await sql.many(
          `SELECT v.store_id, v.lat, v.lng FROM visits v WHERE v.id IN (
             SELECT MIN(id) FROM visits WHERE store_id IN (${marks}) AND lat IS NOT NULL AND lng IS NOT NULL AND lat <> '' AND lng <> '' GROUP BY store_id)`,
          ...padded,
        )) {
          firstCheckIns.push({ storeId: row.store_id as number, lat: row.lat as string, lng: row.lng as string });
        }
      }
      return { reps, planned, stores, firstCheckIns, visits, orders, audits, surveys };
    },
  };
}

/** Stores read per statement for the Day. */
const STORE_SLICE = 200;

/** Reps and stores for the office's filters. */
export function officeDirectoryData(sql: Sql) {
  return {
    listOfficeReps: async (): Promise<{ id: number; repId: string; name: string }[]> =>
      (await sql.many('SELECT id, rep_id, name FROM reps ORDER BY name, rep_id')).map((row) => ({
        id: row.id as number,
        repId: row.rep_id as string,
        name: row.name as string,
      })),

    /** Stores whose name holds `text` (any case) or whose number is `text`, by name, at most `limit`. */
    findOfficeStores: async (text: string, limit: number): Promise<{ id: number; storeId: number; name: string }[]> =>
      (
        await sql.many(
          `SELECT id, store_id, store_name FROM stores WHERE LOWER(store_name) LIKE ? ESCAPE '\\' OR store_id = ?
           ORDER BY store_name, id LIMIT ?`,
          containing(text),
          /^[0-9]{1,15}$/.test(text) ? Number(text) : -1,
          limit,
        )
      ).map((row) => ({ id: row.id as number, storeId: row.store_id as number, name: row.store_name as string })),
  };
}
