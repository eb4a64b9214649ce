/*
 * Writes each registration or edit of a store as one row, and reads the rows back in pages. The
 * entered fields and the differences are kept as JSON text, so they stay as recorded, while store
 * and rep names are joined in at reading time and follow later renames. `changedFields` computes
 * differences without touching the database, in the shape that `recordStoreChange` takes as
 * `changes`.
 */
import { after, conditions, orderBy, pageOf, type Page, type SortKey } from './paging.ts';
import type { Sql } from './sql.ts';
import type { FieldChange, StoreChange } from './office-wire.ts';

/**
 * The caller supplies `changedAt`, and both the order and the date filters rely on it, so its
 * format must stay the same from record to record.
 */
export interface NewStoreChange {
  kind: 'created' | 'edited';
  storeId: number;
  repId: number;
  changedAt: string;
  entered: Record<string, unknown>;
  changes: Record<string, FieldChange> | null;
}

/**
 * The id settles the order of changes with equal times; without it a page boundary between them
 * would be ambiguous.
 */
const KEYS: SortKey[] = [
  { column: 'c.changed_at', desc: true },
  { column: 'c.id', desc: true },
];

/** What changed between two versions of the same fields; fields left out of `after` did not. */
export function changedFields(before: Record<string, unknown>, next: Record<string, unknown>): Record<string, FieldChange> {
  // From callDay 'Friday' and phoneNumber '021' to 'Tuesday' and '021', only callDay is listed.
  // Values are compared strictly, so 2 and '2' count as different and must be converted
  // beforehand. A field absent from `before` gets `from: null`, since JSON would drop an
  // undefined.
  const changes: Record<string, FieldChange> = {};
  for (const [field, to] of Object.entries(next)) {
    if (to !== undefined && before[field] !== to) changes[field] = { from: before[field] ?? null, to };
  }
  return changes;
}

/** The record of stores registered and edited by reps in the app. */
export function storeChangeData(sql: Sql) {
  return {
    async recordStoreChange(change: NewStoreChange): Promise<void> {
      // A null `changes` passes through `&&` and is stored as SQL NULL, not as the text 'null';
      // `storeChanges` checks for that before parsing.
      await sql.run(
        'INSERT INTO store_changes (store_id, rep_id, kind, changed_at, entered, changes) VALUES (?, ?, ?, ?, ?, ?)',
        change.storeId,
        change.repId,
        change.kind,
        change.changedAt,
        JSON.stringify(change.entered),
        change.changes && JSON.stringify(change.changes),
      );
    },

    /** Registrations and edits newest first, optionally of one rep and within business times. */
    async storeChanges(
      filter: { from?: string; to?: string; repId?: number },
      limit: number,
      afterKey: string | null,
    ): Promise<Page<StoreChange>> {
      // `from` is included and `to` is not, so adjoining ranges share no record.
      const where = conditions([
        ['c.changed_at >= ?', filter.from],
        ['c.changed_at < ?', filter.to],
        ['c.rep_id = ?', filter.repId],
      ]);
      const next = after(KEYS, afterKey);
      // Parameters follow the placeholders: filter, page key, limit. One extra row is requested,
      // so a limit of 1 fetches up to 2, and the surplus row tells that another page follows.
      const rows = await sql.many(
        `SELECT c.id, c.kind, c.changed_at, c.store_id, s.store_id AS store_number, s.store_name,
           c.rep_id, r.rep_id AS rep_code, r.name AS rep_name, c.entered, c.changes
         FROM store_changes c JOIN stores s ON s.id = c.store_id JOIN reps r ON r.id = c.rep_id
         WHERE ${where.sql}${next ? ` AND ${next.sql}` : ''}
         ORDER BY ${orderBy(KEYS)} LIMIT ?`,
        ...where.params,
        ...(next?.params ?? []),
        limit + 1,
      );
      // The key's values must stand in the order of `KEYS`, time and then id, because the next
      // call compares them with those columns.
      return pageOf(
        rows,
        limit,
        (row) => [row.changed_at as string, row.id as number],
        (row) => ({
          id: row.id as number,
          kind: row.kind as 'created' | 'edited',
          changedAt: row.changed_at as string,
          storeId: row.store_id as number,
          storeNumber: row.store_number as number,
          storeName: row.store_name as string,
          repId: row.rep_id as number,
          repCode: row.rep_code as string,
          repName: row.rep_name as string,
          entered: JSON.parse(row.entered as string) as Record<string, unknown>,
          changes: row.changes === null ? null : (JSON.parse(row.changes as string) as Record<string, FieldChange>),
        }),
      );
    },
  };
}
