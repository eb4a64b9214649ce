import { minuteOf, type Weekday } from '../clock.ts';
import type { Assignment, ImportedStoreChanges, NewStore, VisitLink, RepStore, RepStoreChanges, Store, StoreChanges, StoreType } from './records.ts';
import { IN_LIST, inLists, type Row, type Sql } from './sql.ts';
import { repListsChanged, repListVersion, storeListsChanged } from './store-lists.ts';

const STORE_COLUMNS = `
  s.id, s.store_id, s.store_name, s.contact_person, s.phone_number, s.store_address,
  s.store_type_id, s.region,
  o.id AS order_id, o.date_ordered, o.order_total, o.number_products, o.order_products`;

const STORE_FROM = `
  FROM rep_stores rs
  JOIN stores s ON s.id = rs.store_id
  LEFT JOIN orders o ON o.id = s.last_order_id`;

/** The records that name the visit they were taken in. */
const VISIT_RECORDS = ['orders', 'audits', 'survey_submissions'] as const;

const STORE_LIST = `SELECT ${STORE_COLUMNS} ${STORE_FROM}`;

function toStore(row: Row): Store {
  return {
    id: row.id as number,
    store_id: row.store_id as number,
    storeName: row.store_name as string,
    contactPerson: row.contact_person as string | null,
    phoneNumber: row.phone_number as string | null,
    storeAddress: row.store_address as string | null,
    storeType: row.store_type_id as number,
    last_product_order:
      row.order_id === null
        ? null
        : {
            id: row.order_id as number,
            store_id: row.store_id as number,
            date_ordered: minuteOf(row.date_ordered as string),
            order_total: row.order_total as number,
            number_products: row.number_products as number,
            order_products: row.order_products as string,
          },
    region: row.region as string | null,
  };
}

function toRepStore(row: Row): RepStore {
  return {
    id: row.id as number,
    rep_id: row.rep_id as number,
    store_id: row.store_id as number,
    callDay: row.call_day as string | null,
    frequency: row.frequency as number | null,
  };
}

interface ImportedStoreRow {
  storeName: string;
  addedByRep: number | null;
  /** The JSON of the values the last import wrote, or null when none did. */
  imported: string | null;
}

/** The fields an import writes, by their columns. */
const IMPORTED_COLUMNS: Record<keyof ImportedStoreChanges, string> = {
  storeId: 'store_id',
  storeName: 'store_name',
  contactPerson: 'contact_person',
  phoneNumber: 'phone_number',
  storeAddress: 'store_address',
  storeType: 'store_type_id',
  region: 'region',
};

/** Store types, stores, their assignment to reps, and visits. */
/** A store's columns in the order of the INSERTs below. */
function storeValues(id: number, storeId: number, store: NewStore) {
  return [id, storeId, store.storeName, store.contactPerson, store.phoneNumber, store.storeAddress, store.storeType, store.region];
}

export function storeData(sql: Sql) {
  // Store lists are read on every screen change and written rarely, so each rep's are kept in
  // memory until their version moves: a write by this instance, by another instance on the same
  // database, or by an import; on SQLite also any commit of another connection.
  const cached = new Map<number, { version: string; lists: Map<Weekday | null, readonly Store[]> }>();
  async function cachedStoreList(repId: number, day: Weekday | null, load: () => Promise<Store[]>): Promise<readonly Store[]> {
    const version = `${await sql.commitsElsewhere()} ${await repListVersion(sql, repId)}`;
    let entry = cached.get(repId);
    if (entry?.version !== version) {
      entry = { version, lists: new Map() };
      cached.set(repId, entry);
    }
    let list = entry.lists.get(day);
    if (!list) {
      list = Object.freeze((await load()).map((store) => Object.freeze(store)));
      // A write that landed during the load shows as a newer version next time; one seen by a
      // request meanwhile has replaced the entry, and this list is not kept under it.
      if (cached.get(repId) === entry) entry.lists.set(day, list);
    }
    return list;
  }

  async function ownStoreBy(column: 'id' | 'store_id', repId: number, value: number): Promise<Store | undefined> {
    const row = await sql.one(`SELECT ${STORE_COLUMNS} ${STORE_FROM} WHERE rs.rep_id = ? AND s.${column} = ?`, repId, value);
    return row && toStore(row);
  }

  return {
    async createStoreType(name: string): Promise<StoreType> {
      const row = await sql.one('INSERT INTO store_types (name) VALUES (?) RETURNING id', name);
      return { id: row!.id as number, storeType: name };
    },

    listStoreTypes: async (): Promise<StoreType[]> =>
      (await sql.many('SELECT id, name FROM store_types ORDER BY id')).map((row) => ({ id: row.id as number, storeType: row.name as string })),

    storeTypeExists: async (id: number) => (await sql.one('SELECT id FROM store_types WHERE id = ?', id)) !== undefined,

    /**
     * Creates a store and, when given, its assignment to a rep; `addedByRep` names the rep who
     * added it in the app. Its `store_id` is its `id` plus 5000 unless an imported store holds
     * that number, so the two identifiers of a store never coincide. Nothing is locked: a store
     * added at the same moment elsewhere, or imported, may take the id first, and then the next
     * free one is taken.
     */
    createStore: (store: NewStore, assignment: Assignment | null, addedByRep: number | null = null): Promise<Store> =>
      sql.transaction(async () => {
        let id = 0;
        let storeId = 0;
        for (let attempt = 1; id === 0; attempt += 1) {
          const next = (await sql.one(
            // One MAX a subquery: each is then a single step down its index, on SQLite too.
            `SELECT (SELECT COALESCE(MAX(id), 0) FROM stores) + 1 AS id,
                    (SELECT COALESCE(MAX(store_id), 0) FROM stores) + 1 AS store_id`,
          ))!;
          const taken = await sql.one('SELECT id FROM stores WHERE store_id = ?', (next.id as number) + 5000);
          storeId = taken ? Math.max(next.store_id as number, (next.id as number) + 5000) : (next.id as number) + 5000;
          const inserted = await sql.one(
            `INSERT INTO stores (id, store_id, store_name, contact_person, phone_number, store_address, store_type_id, region, added_by_rep)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
            ...storeValues(next.id as number, storeId, store),
            addedByRep,
          );
          if (inserted) id = inserted.id as number;
          else if (attempt === 20) throw new Error('No free store id after 20 tries');
        }
        if (assignment) {
          await sql.run(
            'INSERT INTO rep_stores (rep_id, store_id, call_day, frequency) VALUES (?, ?, ?, ?)',
            assignment.repId,
            id,
            assignment.callDay,
            assignment.frequency,
          );
          await repListsChanged(sql, [assignment.repId]);
        }
        return {
          id,
          store_id: storeId,
          storeName: store.storeName,
          contactPerson: store.contactPerson,
          phoneNumber: store.phoneNumber,
          storeAddress: store.storeAddress,
          storeType: store.storeType,
          last_product_order: null,
          region: store.region,
        };
      }),

    /** The id of the store type with this name, created when there is none. */
    async storeTypeNamed(name: string): Promise<number> {
      const row = await sql.one('SELECT id FROM store_types WHERE name = ? ORDER BY id', name);
      if (row) return row.id as number;
      return (await sql.one('INSERT INTO store_types (name) VALUES (?) RETURNING id', name))!.id as number;
    },

    // Imports: the whole table checked first, then the stores written in batches.

    /** Every store's ids, name and the rep who added it in the app, if one did. */
    async storeIndex(): Promise<{ id: number; storeId: number; storeName: string; addedByRep: number | null }[]> {
      return (await sql.many('SELECT id, store_id, store_name, added_by_rep FROM stores')).map((row) => ({
        id: row.id as number,
        storeId: row.store_id as number,
        storeName: row.store_name as string,
        addedByRep: row.added_by_rep as number | null,
      }));
    },

    /** Of the stores among `ids` (`stores.id`): their name, adding rep and what their last import wrote. */
    async importedStores(ids: readonly number[]): Promise<Map<number, ImportedStoreRow>> {
      const found = new Map<number, ImportedStoreRow>();
      for (const list of inLists(ids)) {
        for (const row of await sql.many(`SELECT id, store_name, added_by_rep, imported FROM stores WHERE id IN (${IN_LIST})`, ...list)) {
          found.set(row.id as number, {
            storeName: row.store_name as string,
            addedByRep: row.added_by_rep as number | null,
            imported: row.imported as string | null,
          });
        }
      }
      return found;
    },

    /** Writes a new store under its own ids, with what its import wrote. */
    async insertImportedStore(id: number, storeId: number, store: NewStore, imported: string): Promise<void> {
      await sql.run(
        `INSERT INTO stores (id, store_id, store_name, contact_person, phone_number, store_address, store_type_id, region, imported)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ...storeValues(id, storeId, store),
        imported,
      );
    },

    /** Writes the given fields of a known store, and what its import wrote. */
    async updateImportedStore(id: number, changes: ImportedStoreChanges, imported: string): Promise<void> {
      const fields = (Object.keys(changes) as (keyof ImportedStoreChanges)[]).filter((field) => changes[field] !== undefined);
      await sql.run(
        `UPDATE stores SET ${fields.map((field) => `${IMPORTED_COLUMNS[field]} = ?, `).join('')}imported = ? WHERE id = ?`,
        ...fields.map((field) => changes[field] as string | number | null),
        imported,
        id,
      );
    },

    /**
     * Makes `assignment` the store's only one (none when null). Answers the reps it was taken
     * from; the caller moves their list versions and the new rep's.
     */
    async assignStore(storeId: number, assignment: Assignment | null): Promise<number[]> {
      const keep = assignment?.repId ?? 0;
      const left = (await sql.many('SELECT rep_id FROM rep_stores WHERE store_id = ? AND rep_id <> ?', storeId, keep)).map(
        (row) => row.rep_id as number,
      );
      if (left.length) await sql.run('DELETE FROM rep_stores WHERE store_id = ? AND rep_id <> ?', storeId, keep);
      if (assignment) {
        await sql.run(
          `INSERT INTO rep_stores (rep_id, store_id, call_day, frequency) VALUES (?, ?, ?, ?)
           ON CONFLICT (rep_id, store_id) DO UPDATE SET call_day = excluded.call_day, frequency = excluded.frequency`,
          assignment.repId,
          storeId,
          assignment.callDay,
          assignment.frequency,
        );
      }
      return left;
    },

    /** Writes the given fields of the rep's assignment to the store. */
    async updateAssignment(storeId: number, repId: number, changes: RepStoreChanges): Promise<void> {
      if (changes.callDay !== undefined)
        await sql.run('UPDATE rep_stores SET call_day = ? WHERE rep_id = ? AND store_id = ?', changes.callDay, repId, storeId);
      if (changes.frequency !== undefined)
        await sql.run('UPDATE rep_stores SET frequency = ? WHERE rep_id = ? AND store_id = ?', changes.frequency, repId, storeId);
    },

    /**
     * After the writes of an import's batch: moves the list versions of every rep the stores
     * among `storeIds` (`stores.id`) are assigned to, and of `repIds`, the reps they were taken from.
     */
    storeListsChanged: (storeIds: readonly number[], repIds: Iterable<number>) => storeListsChanged(sql, storeIds, repIds),

    /** The rep's stores, all or those called on `day`, by name. Shared: never change them. */
    listStores: (repId: number, day: Weekday | null): Promise<readonly Store[]> =>
      cachedStoreList(repId, day, async () =>
        (day === null
          ? await sql.many(`${STORE_LIST} WHERE rs.rep_id = ? ORDER BY LOWER(s.store_name), s.id`, repId)
          : await sql.many(`${STORE_LIST} WHERE rs.rep_id = ? AND rs.call_day = ? ORDER BY LOWER(s.store_name), s.id`, repId, day)
        ).map(toStore),
      ),

    /** The rep's store by its `id`, or undefined when it is unknown or another rep's. */
    findOwnStoreById: (repId: number, id: number) => ownStoreBy('id', repId, id),

    /** The rep's store by its `store_id`, or undefined when it is unknown or another rep's. */
    findOwnStoreByStoreId: (repId: number, storeId: number) => ownStoreBy('store_id', repId, storeId),

    async findRepStore(repId: number, storeId: number): Promise<RepStore | undefined> {
      const row = await sql.one(
        `SELECT rs.id, rs.rep_id, s.store_id, rs.call_day, rs.frequency
         FROM rep_stores rs JOIN stores s ON s.id = rs.store_id WHERE rs.rep_id = ? AND s.store_id = ?`,
        repId,
        storeId,
      );
      return row && toRepStore(row);
    },

    /** Applies the edits to the rep's store and assignment; undefined when the store is not the rep's. */
    updateStore: (repId: number, storeId: number, store: StoreChanges, repStore: RepStoreChanges): Promise<Store | undefined> =>
      sql.transaction(async () => {
        const current = await ownStoreBy('store_id', repId, storeId);
        if (!current) return undefined;
        const next = { ...current, ...store };
        await sql.run(
          `UPDATE stores SET store_name = ?, store_type_id = ?, contact_person = ?, phone_number = ?, store_address = ?
           WHERE id = ?`,
          next.storeName,
          next.storeType,
          next.contactPerson,
          next.phoneNumber,
          next.storeAddress,
          current.id,
        );
        if (repStore.callDay !== undefined) {
          await sql.run('UPDATE rep_stores SET call_day = ? WHERE rep_id = ? AND store_id = ?', repStore.callDay, repId, current.id);
        }
        if (repStore.frequency !== undefined) {
          await sql.run('UPDATE rep_stores SET frequency = ? WHERE rep_id = ? AND store_id = ?', repStore.frequency, repId, current.id);
        }
        await storeListsChanged(sql, [current.id]);
        return ownStoreBy('id', repId, current.id);
      }),

    // Visits and the dashboard.

    async setStorePosition(id: number, lat: number | null, lng: number | null): Promise<void> {
      await sql.run('UPDATE stores SET lat = ?, lng = ? WHERE id = ?', lat, lng, id);
    },

    /**
     * Stores a check-in, and links to it the orders, audits and survey submissions of the same
     * rep and store that named it by its key before it arrived.
     */
    async createVisit(visit: {
      repId: number;
      storeId: number;
      lng: string | null;
      lat: string | null;
      at: string;
      receivedAt: string;
      checkInKey: string | null;
    }): Promise<number> {
      const row = await sql.one(
        `INSERT INTO visits (rep_id, store_id, lng, lat, checked_in_at, checked_in_received_at, check_in_key)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        visit.repId,
        visit.storeId,
        visit.lng,
        visit.lat,
        visit.at,
        visit.receivedAt,
        visit.checkInKey,
      );
      const id = row!.id as number;
      if (visit.checkInKey !== null) {
        for (const table of VISIT_RECORDS) {
          await sql.run(
            `UPDATE ${table} SET visit_id = ? WHERE rep_id = ? AND visit_key = ? AND store_id = ? AND visit_id IS NULL`,
            id,
            visit.repId,
            visit.checkInKey,
            visit.storeId,
          );
        }
      }
      return id;
    },

    /**
     * The link of an upload to the visit it names: the rep's own visit of the same store, found
     * by its id or by its check-in's key. A key whose check-in has not arrived is kept, so that
     * the check-in links it; a visit that is not the rep's, or of another store, is not linked.
     */
    async visitLink(repId: number, storeId: number, ref: { id: number } | { checkInKey: string } | null): Promise<VisitLink> {
      if (ref === null) return { visitId: null, visitKey: null };
      const row =
        'id' in ref
          ? await sql.one('SELECT id FROM visits WHERE id = ? AND rep_id = ? AND store_id = ?', ref.id, repId, storeId)
          : await sql.one(
              'SELECT id FROM visits WHERE rep_id = ? AND check_in_key = ? AND store_id = ? ORDER BY id DESC',
              repId,
              ref.checkInKey,
              storeId,
            );
      return { visitId: (row?.id as number | undefined) ?? null, visitKey: 'id' in ref ? null : ref.checkInKey };
    },

    async findOwnVisit(repId: number, visitId: number): Promise<{ id: number; checkedInAt: string; checkedOutAt: string | null } | undefined> {
      const row = await sql.one('SELECT id, checked_in_at, checked_out_at FROM visits WHERE id = ? AND rep_id = ?', visitId, repId);
      return row && { id: row.id as number, checkedInAt: row.checked_in_at as string, checkedOutAt: row.checked_out_at as string | null };
    },

    /** False when the visit was already checked out. */
    checkOutVisit: async (visitId: number, at: string, receivedAt: string): Promise<boolean> =>
      (await sql.run(
        'UPDATE visits SET checked_out_at = ?, checked_out_received_at = ? WHERE id = ? AND checked_out_at IS NULL',
        at,
        receivedAt,
        visitId,
      )) === 1,

    /** The rep's stores called on `day`, and how many of them had a check-out in [from, to). */
    async callsOfDay(repId: number, day: Weekday, from: string, to: string): Promise<{ target: number; done: number }> {
      const row = (await sql.one(
        `SELECT COUNT(*) AS target,
                SUM(CASE WHEN EXISTS (
                  SELECT 1 FROM visits v WHERE v.rep_id = rs.rep_id AND v.store_id = rs.store_id
                    AND v.checked_out_at >= ? AND v.checked_out_at < ?) THEN 1 ELSE 0 END) AS done
         FROM rep_stores rs WHERE rs.rep_id = ? AND rs.call_day = ?`,
        from,
        to,
        repId,
        day,
      ))!;
      return { target: row.target as number, done: (row.done as number | null) ?? 0 };
    },
  };
}
