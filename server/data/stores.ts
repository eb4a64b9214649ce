import type { Weekday } from '../clock.ts';
import type { Assignment, NewStore, VisitLink, RepStore, RepStoreChanges, Store, StoreChanges, StoreType } from './records.ts';
import type { Row, Sql } from './sql.ts';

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
            date_ordered: row.date_ordered as string,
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

/** Store types, stores, their assignment to reps, and visits. */
/** A store's columns in the order of the INSERTs below. */
function storeValues(id: number, storeId: number, store: NewStore) {
  return [id, storeId, store.storeName, store.contactPerson, store.phoneNumber, store.storeAddress, store.storeType, store.region];
}

export function storeData(sql: Sql) {
  // Store lists are read on every screen change and written rarely, so they are kept in
  // memory until the engine's store-list version moves: a write by this instance, by another
  // instance on the same database, or by someone editing the database beside the server.
  const storeLists = new Map<string, readonly Store[]>();
  let seenVersion: unknown;
  async function cachedStoreList(key: string, load: () => Promise<Store[]>): Promise<readonly Store[]> {
    const current = await sql.storeListVersion();
    if (current !== seenVersion) {
      storeLists.clear();
      seenVersion = current;
    }
    let list = storeLists.get(key);
    if (!list) {
      list = Object.freeze((await load()).map((store) => Object.freeze(store)));
      // A write that landed during the load shows as a newer version next time.
      if (seenVersion === current) storeLists.set(key, list);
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
     * Creates a store and, when given, its assignment to a rep. Its `store_id` is its `id`
     * plus 5000 unless an imported store holds that number, so the two identifiers of a store
     * never coincide.
     */
    createStore: (store: NewStore, assignment: Assignment | null): Promise<Store> =>
      sql.transaction(async () => {
        await sql.lockTable('stores');
        const next = (await sql.one(
          'SELECT COALESCE(MAX(id), 0) + 1 AS id, COALESCE(MAX(store_id), 0) + 1 AS store_id FROM stores',
        ))!;
        const id = next.id as number;
        const taken = await sql.one('SELECT id FROM stores WHERE store_id = ?', id + 5000);
        const storeId = taken ? Math.max(next.store_id as number, id + 5000) : id + 5000;
        await sql.run(
          `INSERT INTO stores (id, store_id, store_name, contact_person, phone_number, store_address, store_type_id, region)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          ...storeValues(id, storeId, store),
        );
        if (assignment) {
          await sql.run(
            'INSERT INTO rep_stores (rep_id, store_id, call_day, frequency) VALUES (?, ?, ?, ?)',
            assignment.repId,
            id,
            assignment.callDay,
            assignment.frequency,
          );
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

    /** The id of another store that holds `storeId`, if one does. */
    async storeIdHolder(storeId: number, exceptId: number): Promise<number | undefined> {
      const row = await sql.one('SELECT id FROM stores WHERE store_id = ? AND id <> ?', storeId, exceptId);
      return row?.id as number | undefined;
    },

    /**
     * Writes a store under its own `id`, keeping its last order, and makes `assignment` its only
     * one (none when null). True when the store is new.
     */
    async upsertStore(id: number, storeId: number, store: NewStore, assignment: Assignment | null): Promise<boolean> {
      const known = (await sql.one('SELECT id FROM stores WHERE id = ?', id)) !== undefined;
      await sql.run(
        `INSERT INTO stores (id, store_id, store_name, contact_person, phone_number, store_address, store_type_id, region)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET store_id = excluded.store_id, store_name = excluded.store_name,
           contact_person = excluded.contact_person, phone_number = excluded.phone_number,
           store_address = excluded.store_address, store_type_id = excluded.store_type_id, region = excluded.region`,
        ...storeValues(id, storeId, store),
      );
      await sql.run('DELETE FROM rep_stores WHERE store_id = ? AND rep_id <> ?', id, assignment?.repId ?? 0);
      if (assignment) {
        await sql.run(
          `INSERT INTO rep_stores (rep_id, store_id, call_day, frequency) VALUES (?, ?, ?, ?)
           ON CONFLICT (rep_id, store_id) DO UPDATE SET call_day = excluded.call_day, frequency = excluded.frequency`,
          assignment.repId,
          id,
          assignment.callDay,
          assignment.frequency,
        );
      }
      return !known;
    },

    /** The rep's stores, all or those called on `day`, by name. Shared: never change them. */
    listStores: (repId: number, day: Weekday | null): Promise<readonly Store[]> =>
      cachedStoreList(`${repId} ${day}`, async () =>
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

    async findOwnVisit(repId: number, visitId: number): Promise<{ id: number; checkedOutAt: string | null } | undefined> {
      const row = await sql.one('SELECT id, checked_out_at FROM visits WHERE id = ? AND rep_id = ?', visitId, repId);
      return row && { id: row.id as number, checkedOutAt: row.checked_out_at as string | null };
    },

    /**
     * False when the visit was already checked out. A check-out is never stored before its
     * check-in: two phone clocks, or the same one set between the two, may say otherwise.
     */
    checkOutVisit: async (visitId: number, at: string, receivedAt: string): Promise<boolean> =>
      (await sql.run(
        `UPDATE visits SET checked_out_at = CASE WHEN ? < checked_in_at THEN checked_in_at ELSE ? END, checked_out_received_at = ?
         WHERE id = ? AND checked_out_at IS NULL`,
        at,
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
