import { IN_LIST, inLists, type Sql } from './sql.ts';

// Every write that changes what a rep's store list shows (a store's fields, its assignments, its
// last order) moves that rep's version in its own transaction; readers compare versions. The
// rows are taken in ascending rep order, and after the writer's rows of stores, so writers never
// wait for one another in a circle.

const MOVE = 'ON CONFLICT (rep_id) DO UPDATE SET version = store_list_versions.version + 1';

/** Moves the store-list version of these reps (account ids). */
export async function repListsChanged(sql: Sql, repIds: Iterable<number>): Promise<void> {
  const ids = [...new Set(repIds)].sort((a, b) => a - b);
  for (const list of inLists(ids)) {
    await sql.run(
      `INSERT INTO store_list_versions (rep_id, version) SELECT id, 1 FROM reps WHERE id IN (${IN_LIST}) ORDER BY id ${MOVE}`,
      ...list,
    );
  }
}

/** The reps (account ids) these stores (`stores.id`) are assigned to. */
export async function repsOfStores(sql: Sql, storeIds: readonly number[]): Promise<Set<number>> {
  const reps = new Set<number>();
  for (const list of inLists(storeIds)) {
    for (const row of await sql.many(`SELECT rep_id FROM rep_stores WHERE store_id IN (${IN_LIST})`, ...list))
      reps.add(row.rep_id as number);
  }
  return reps;
}

/**
 * Moves the store-list version of every rep these stores (`stores.id`) are assigned to, and of
 * `repIds` (reps a store was taken from).
 */
export async function storeListsChanged(sql: Sql, storeIds: readonly number[], repIds: Iterable<number> = []): Promise<void> {
  await repListsChanged(sql, [...(await repsOfStores(sql, storeIds)), ...repIds]);
}

/** The rep's store-list version: 0 until a write changed their list. */
export async function repListVersion(sql: Sql, repId: number): Promise<number> {
  const row = await sql.one('SELECT version FROM store_list_versions WHERE rep_id = ?', repId);
  return (row?.version as number | undefined) ?? 0;
}
