import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import type { Weekday } from './clock.ts';

// Wire records, with the field names the app uses.

export interface RepAccount {
  id: number;
  repId: string;
  name: string;
  email: string | null;
}

export interface ProductOrder {
  id: number;
  store_id: number;
  date_ordered: string;
  order_total: number;
  number_products: number;
  order_products: string;
}

export interface Store {
  id: number;
  store_id: number;
  storeName: string;
  contactPerson: string | null;
  phoneNumber: string | null;
  storeAddress: string | null;
  storeType: number;
  last_product_order: ProductOrder | null;
  region: string | null;
}

export interface RepStore {
  id: number;
  rep_id: number;
  store_id: number;
  callDay: string | null;
  frequency: number | null;
}

export interface StoreType {
  id: number;
  storeType: string;
}

export interface Category {
  id: number;
  categoryName: string;
}

export interface OrderProduct {
  id: number;
  productName: string;
  categoryId: number;
  agencyPrice: number | string;
  packSize: string | null;
}

export interface AuditProduct {
  id: number;
  productName: string;
  categoryId: number;
  barcode: string | null;
}

export interface Question {
  q_num: number;
  q_text: string;
  q_type: string;
  q_options: string | null;
  manditory: string;
}

export interface Survey {
  id: number;
  title: string;
  questions: Question[];
}

export type SurveyKind = 'adhoc' | 'npd' | 'price';

/** A survey with its question rows, as the submission check needs it. */
export interface SurveyDefinition {
  id: number;
  kind: SurveyKind;
  questions: (Question & { id: number })[];
}

// Inputs.

export interface NewStore {
  storeName: string;
  contactPerson: string | null;
  phoneNumber: string | null;
  storeAddress: string | null;
  storeType: number;
  region: string | null;
}

export interface Assignment {
  repId: number;
  callDay: Weekday | null;
  frequency: number | null;
}

export interface StoreChanges {
  storeName?: string;
  storeType?: number;
  contactPerson?: string | null;
  phoneNumber?: string | null;
  storeAddress?: string | null;
}

export interface RepStoreChanges {
  callDay?: Weekday | null;
  frequency?: number | null;
}

export interface NewOrder {
  repId: number;
  storeId: number;
  dateOrdered: string;
  orderTotal: number;
  numberProducts: number;
  orderProducts: string;
  createdAt: string;
}

export interface NewAudit {
  repId: number;
  storeId: number;
  numberProducts: number;
  currentProducts: string;
  createdAt: string;
}

export interface IdempotentAnswer {
  fingerprint: string;
  statusCode: number;
  response: string;
}

export interface NewSubmission {
  surveyId: number;
  repId: number;
  storeId: number;
  surveyType: string;
  submittedAt: string;
  answers: {
    questionId: number;
    qNum: number;
    responce: string | null;
    file: { storedName: string; mediaType: string; sizeBytes: number } | null;
  }[];
}

type Row = Record<string, unknown>;

const STORE_COLUMNS = `
  s.id, s.store_id, s.store_name, s.contact_person, s.phone_number, s.store_address,
  s.store_type_id, s.region,
  o.id AS order_id, o.date_ordered, o.order_total, o.number_products, o.order_products`;

const STORE_FROM = `
  FROM rep_stores rs
  JOIN stores s ON s.id = rs.store_id
  LEFT JOIN orders o ON o.id = s.last_order_id`;

const STORE_LIST = `SELECT ${STORE_COLUMNS} ${STORE_FROM}`;

function toOrder(row: Row): ProductOrder {
  return {
    id: row.id as number,
    store_id: row.store_id as number,
    date_ordered: row.date_ordered as string,
    order_total: row.order_total as number,
    number_products: row.number_products as number,
    order_products: row.order_products as string,
  };
}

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

function toQuestion(row: Row): Question {
  return {
    q_num: row.q_num as number,
    q_text: row.q_text as string,
    q_type: row.q_type as string,
    q_options: row.q_options as string | null,
    manditory: row.manditory as string,
  };
}

function openHandle(file: string): DatabaseSync {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new DatabaseSync(file, { enableForeignKeyConstraints: true, timeout: 5000 });
  db.exec('PRAGMA foreign_keys = ON');
  if (file !== ':memory:') db.exec('PRAGMA journal_mode = WAL');
  return db;
}

const MIGRATIONS = new URL('./migrations/', import.meta.url);

function migrate(db: DatabaseSync): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').all().map((row) => row.version as number),
  );
  const files = fs
    .readdirSync(MIGRATIONS)
    .filter((name) => /^\d+_[\w-]+\.sql$/.test(name))
    .sort();
  for (const name of files) {
    const version = Number.parseInt(name, 10);
    if (applied.has(version)) continue;
    const sql = fs.readFileSync(new URL(name, MIGRATIONS), 'utf8');
    db.exec('BEGIN');
    try {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        version,
        name,
        new Date().toISOString(),
      );
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
  }
}

/**
 * The data module: every read and write of the back end, as functions over one
 * database handle. Statements are prepared once and always parameterised.
 */
export function openData(file: string) {
  const db = openHandle(file);
  migrate(db);

  const cache = new Map<string, StatementSync>();
  const sql = (text: string): StatementSync => {
    let statement = cache.get(text);
    if (!statement) {
      statement = db.prepare(text);
      cache.set(text, statement);
    }
    return statement;
  };
  // Store lists are read on every screen change and written rarely, so they are kept in
  // memory until this connection writes anything or another connection commits (a tester
  // editing the file with the sqlite3 shell, say), which `PRAGMA data_version` reveals.
  const storeLists = new Map<string, readonly Store[]>();
  let seenVersion: unknown;
  const version = db.prepare('PRAGMA data_version');
  function cachedStoreList(key: string, load: () => Store[]): readonly Store[] {
    const current = version.get()!.data_version;
    if (current !== seenVersion) {
      storeLists.clear();
      seenVersion = current;
    }
    let list = storeLists.get(key);
    if (!list) {
      list = Object.freeze(load().map((store) => Object.freeze(store)));
      storeLists.set(key, list);
    }
    return list;
  }

  const one = (text: string, ...params: SQLInputValue[]) => sql(text).get(...params) as Row | undefined;
  const many = (text: string, ...params: SQLInputValue[]) => sql(text).all(...params) as Row[];
  const run = (text: string, ...params: SQLInputValue[]) => {
    storeLists.clear();
    return sql(text).run(...params);
  };
  /** A write that answers the row it wrote. */
  const write = (text: string, ...params: SQLInputValue[]) => {
    storeLists.clear();
    return sql(text).get(...params) as Row;
  };
  const insert = (text: string, ...params: SQLInputValue[]) => write(`${text} RETURNING id`, ...params).id as number;

  /** Runs `work` in one transaction; inside another it simply joins it. */
  function transaction<T>(work: () => T): T {
    if (db.isTransaction) return work();
    db.exec('BEGIN');
    try {
      const result = work();
      db.exec('COMMIT');
      return result;
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
  }

  function ownStoreBy(column: 'id' | 'store_id', repId: number, value: number): Store | undefined {
    const row = one(`SELECT ${STORE_COLUMNS} ${STORE_FROM} WHERE rs.rep_id = ? AND s.${column} = ?`, repId, value);
    return row && toStore(row);
  }

  return {
    transaction,
    close: () => {
      if (db.isOpen) db.close();
    },

    /** True before the first seed: no rep exists yet. */
    isEmpty: () => one('SELECT COUNT(*) AS n FROM reps')!.n === 0,

    // Reps and tokens.

    createRep(rep: { repId: string; name: string; email: string | null; passwordHash: string }): RepAccount {
      const id = insert(
        'INSERT INTO reps (rep_id, name, email, password_hash) VALUES (?, ?, ?, ?)',
        rep.repId,
        rep.name,
        rep.email,
        rep.passwordHash,
      );
      return { id, repId: rep.repId, name: rep.name, email: rep.email };
    },

    findRepForLogin(repId: string): { account: RepAccount; passwordHash: string } | undefined {
      const row = one('SELECT id, rep_id, name, email, password_hash FROM reps WHERE rep_id = ?', repId);
      if (!row) return undefined;
      return {
        account: { id: row.id as number, repId: row.rep_id as string, name: row.name as string, email: row.email as string | null },
        passwordHash: row.password_hash as string,
      };
    },

    createToken(tokenHash: string, repId: number, createdAt: string, expiresAt: string): void {
      run('INSERT INTO tokens (token_hash, rep_id, created_at, expires_at) VALUES (?, ?, ?, ?)', tokenHash, repId, createdAt, expiresAt);
    },

    findRepByToken(tokenHash: string, now: string): RepAccount | undefined {
      const row = one(
        `SELECT r.id, r.rep_id, r.name, r.email FROM tokens t JOIN reps r ON r.id = t.rep_id
         WHERE t.token_hash = ? AND t.expires_at > ?`,
        tokenHash,
        now,
      );
      return row && { id: row.id as number, repId: row.rep_id as string, name: row.name as string, email: row.email as string | null };
    },

    deleteExpiredTokens(now: string): void {
      run('DELETE FROM tokens WHERE expires_at <= ?', now);
    },

    deleteToken(tokenHash: string): void {
      run('DELETE FROM tokens WHERE token_hash = ?', tokenHash);
    },

    // Failed logins: an attempt is written before its password is checked and removed when it succeeds.

    recordLoginFailure(repId: string, address: string, at: string): void {
      run('INSERT INTO login_failures (rep_id, address, failed_at) VALUES (?, ?, ?)', repId, address, at);
    },

    /** Failures of this rep id from this address since `since`, and the time of the last. */
    loginFailuresOfPair(repId: string, address: string, since: string): { count: number; last: string | null } {
      const row = one(
        'SELECT COUNT(*) AS n, MAX(failed_at) AS last FROM login_failures WHERE rep_id = ? AND address = ? AND failed_at > ?',
        repId,
        address,
        since,
      )!;
      return { count: row.n as number, last: row.last as string | null };
    },

    /** Times of the latest `limit` failures from this address since `since`, newest first. */
    loginFailureTimesOfAddress(address: string, since: string, limit: number): string[] {
      return many('SELECT failed_at FROM login_failures WHERE address = ? AND failed_at > ? ORDER BY failed_at DESC LIMIT ?', address, since, limit).map(
        (row) => row.failed_at as string,
      );
    },

    clearLoginFailures(repId: string, address: string): void {
      run('DELETE FROM login_failures WHERE rep_id = ? AND address = ?', repId, address);
    },

    deleteLoginFailuresBefore(before: string): void {
      run('DELETE FROM login_failures WHERE failed_at <= ?', before);
    },

    // Stores.

    createStoreType(name: string): StoreType {
      return { id: insert('INSERT INTO store_types (name) VALUES (?)', name), storeType: name };
    },

    listStoreTypes: (): StoreType[] =>
      many('SELECT id, name FROM store_types ORDER BY id').map((row) => ({ id: row.id as number, storeType: row.name as string })),

    storeTypeExists: (id: number) => one('SELECT id FROM store_types WHERE id = ?', id) !== undefined,

    /**
     * Creates a store and, when given, its assignment to a rep. Its `store_id` is its `id`
     * plus 5000, so the two identifiers of a store never coincide.
     */
    createStore(store: NewStore, assignment: Assignment | null): Store {
      return transaction(() => {
        const id = (one('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM stores')!.next as number);
        run(
          `INSERT INTO stores (id, store_id, store_name, contact_person, phone_number, store_address, store_type_id, region)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          id,
          id + 5000,
          store.storeName,
          store.contactPerson,
          store.phoneNumber,
          store.storeAddress,
          store.storeType,
          store.region,
        );
        if (assignment) {
          run(
            'INSERT INTO rep_stores (rep_id, store_id, call_day, frequency) VALUES (?, ?, ?, ?)',
            assignment.repId,
            id,
            assignment.callDay,
            assignment.frequency,
          );
        }
        return {
          id,
          store_id: id + 5000,
          storeName: store.storeName,
          contactPerson: store.contactPerson,
          phoneNumber: store.phoneNumber,
          storeAddress: store.storeAddress,
          storeType: store.storeType,
          last_product_order: null,
          region: store.region,
        };
      });
    },

    /** The rep's stores, all or those called on `day`, by name. Shared: never change them. */
    listStores(repId: number, day: Weekday | null): readonly Store[] {
      return cachedStoreList(`${repId} ${day}`, () =>
        (day === null
          ? many(`${STORE_LIST} WHERE rs.rep_id = ? ORDER BY LOWER(s.store_name), s.id`, repId)
          : many(`${STORE_LIST} WHERE rs.rep_id = ? AND rs.call_day = ? ORDER BY LOWER(s.store_name), s.id`, repId, day)
        ).map(toStore),
      );
    },

    /** The rep's store by its `id`, or undefined when it is unknown or another rep's. */
    findOwnStoreById: (repId: number, id: number) => ownStoreBy('id', repId, id),

    /** The rep's store by its `store_id`, or undefined when it is unknown or another rep's. */
    findOwnStoreByStoreId: (repId: number, storeId: number) => ownStoreBy('store_id', repId, storeId),

    findRepStore(repId: number, storeId: number): RepStore | undefined {
      const row = one(
        `SELECT rs.id, rs.rep_id, s.store_id, rs.call_day, rs.frequency
         FROM rep_stores rs JOIN stores s ON s.id = rs.store_id WHERE rs.rep_id = ? AND s.store_id = ?`,
        repId,
        storeId,
      );
      return row && toRepStore(row);
    },

    /** Applies the edits to the rep's store and assignment; undefined when the store is not the rep's. */
    updateStore(repId: number, storeId: number, store: StoreChanges, repStore: RepStoreChanges): Store | undefined {
      return transaction(() => {
        const current = ownStoreBy('store_id', repId, storeId);
        if (!current) return undefined;
        const next = { ...current, ...store };
        run(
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
          run('UPDATE rep_stores SET call_day = ? WHERE rep_id = ? AND store_id = ?', repStore.callDay, repId, current.id);
        }
        if (repStore.frequency !== undefined) {
          run('UPDATE rep_stores SET frequency = ? WHERE rep_id = ? AND store_id = ?', repStore.frequency, repId, current.id);
        }
        return ownStoreBy('id', repId, current.id);
      });
    },

    // Visits and the dashboard.

    createVisit(visit: { repId: number; storeId: number; lng: string | null; lat: string | null; at: string }): number {
      return insert(
        'INSERT INTO visits (rep_id, store_id, lng, lat, checked_in_at) VALUES (?, ?, ?, ?, ?)',
        visit.repId,
        visit.storeId,
        visit.lng,
        visit.lat,
        visit.at,
      );
    },

    findOwnVisit(repId: number, visitId: number): { id: number; checkedOutAt: string | null } | undefined {
      const row = one('SELECT id, checked_out_at FROM visits WHERE id = ? AND rep_id = ?', visitId, repId);
      return row && { id: row.id as number, checkedOutAt: row.checked_out_at as string | null };
    },

    /** False when the visit was already checked out. */
    checkOutVisit: (visitId: number, at: string): boolean =>
      run('UPDATE visits SET checked_out_at = ? WHERE id = ? AND checked_out_at IS NULL', at, visitId).changes === 1,

    /** The rep's stores called on `day`, and how many of them had a check-out in [from, to). */
    callsOfDay(repId: number, day: Weekday, from: string, to: string): { target: number; done: number } {
      const row = one(
        `SELECT COUNT(*) AS target,
                SUM(CASE WHEN EXISTS (
                  SELECT 1 FROM visits v WHERE v.rep_id = rs.rep_id AND v.store_id = rs.store_id
                    AND v.checked_out_at >= ? AND v.checked_out_at < ?) THEN 1 ELSE 0 END) AS done
         FROM rep_stores rs WHERE rs.rep_id = ? AND rs.call_day = ?`,
        from,
        to,
        repId,
        day,
      )!;
      return { target: row.target as number, done: (row.done as number | null) ?? 0 };
    },

    // Catalogue.

    createCategory: (name: string): Category => ({ id: insert('INSERT INTO categories (category_name) VALUES (?)', name), categoryName: name }),

    listCategories: (): Category[] =>
      many('SELECT id, category_name FROM categories ORDER BY id').map((row) => ({
        id: row.id as number,
        categoryName: row.category_name as string,
      })),

    createProduct(product: {
      productName: string;
      categoryId: number;
      agencyPrice: string;
      priceAsText: boolean;
      maxDiscount: number;
      packSize: string | null;
    }): number {
      return insert(
        `INSERT INTO products (product_name, category_id, agency_price, agency_price_format, max_discount, pack_size)
         VALUES (?, ?, ?, ?, ?, ?)`,
        product.productName,
        product.categoryId,
        product.agencyPrice,
        product.priceAsText ? 'text' : 'number',
        product.maxDiscount,
        product.packSize,
      );
    },

    listProducts: (): OrderProduct[] =>
      many('SELECT id, product_name, category_id, agency_price, agency_price_format, pack_size FROM products ORDER BY id').map(
        (row) => ({
          id: row.id as number,
          productName: row.product_name as string,
          categoryId: row.category_id as number,
          agencyPrice: row.agency_price_format === 'text' ? (row.agency_price as string) : Number(row.agency_price),
          packSize: row.pack_size as string | null,
        }),
      ),

    /** Every catalogue product's largest discount in per cent, by product id. */
    listMaxDiscounts(): Map<number, number> {
      return new Map(many('SELECT id, max_discount FROM products').map((row) => [row.id as number, row.max_discount as number]));
    },

    findMaxDiscount(productId: number): number | undefined {
      const row = one('SELECT max_discount FROM products WHERE id = ?', productId);
      return row && (row.max_discount as number);
    },

    createAuditProduct(product: { id: number; productName: string; categoryId: number; barcode: string | null }): number {
      return insert(
        'INSERT INTO audit_products (id, product_name, category_id, barcode) VALUES (?, ?, ?, ?)',
        product.id,
        product.productName,
        product.categoryId,
        product.barcode,
      );
    },

    listAuditProducts: (): AuditProduct[] =>
      many('SELECT id, product_name, category_id, barcode FROM audit_products ORDER BY id').map((row) => ({
        id: row.id as number,
        productName: row.product_name as string,
        categoryId: row.category_id as number,
        barcode: row.barcode as string | null,
      })),

    // Orders and audits.

    /** Stores the order and makes it the store's last order. */
    createOrder(order: NewOrder): ProductOrder {
      return transaction(() => {
        const row = write(
          `INSERT INTO orders (rep_id, store_id, date_ordered, order_total, number_products, order_products, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           RETURNING id, date_ordered, order_total, number_products, order_products`,
          order.repId,
          order.storeId,
          order.dateOrdered,
          order.orderTotal,
          order.numberProducts,
          order.orderProducts,
          order.createdAt,
        );
        run('UPDATE stores SET last_order_id = ? WHERE id = ?', row.id as number, order.storeId);
        const storeId = one('SELECT store_id FROM stores WHERE id = ?', order.storeId)!.store_id;
        return toOrder({ ...row, store_id: storeId });
      });
    },

    createAudit(audit: NewAudit): number {
      return insert(
        'INSERT INTO audits (rep_id, store_id, number_products, current_products, created_at) VALUES (?, ?, ?, ?, ?)',
        audit.repId,
        audit.storeId,
        audit.numberProducts,
        audit.currentProducts,
        audit.createdAt,
      );
    },

    findIdempotentAnswer(repId: number, key: string, notBefore: string): IdempotentAnswer | undefined {
      const row = one(
        `SELECT fingerprint, status_code, response FROM idempotency_keys
         WHERE rep_id = ? AND idempotency_key = ? AND created_at >= ?`,
        repId,
        key,
        notBefore,
      );
      return row && { fingerprint: row.fingerprint as string, statusCode: row.status_code as number, response: row.response as string };
    },

    saveIdempotentAnswer(repId: number, key: string, answer: IdempotentAnswer, createdAt: string): void {
      run(
        `INSERT INTO idempotency_keys (rep_id, idempotency_key, fingerprint, status_code, response, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        repId,
        key,
        answer.fingerprint,
        answer.statusCode,
        answer.response,
        createdAt,
      );
    },

    deleteIdempotentAnswersBefore(before: string): void {
      run('DELETE FROM idempotency_keys WHERE created_at < ?', before);
    },

    // Surveys.

    createSurvey(survey: { kind: SurveyKind; title: string; isCurrent: boolean; questions: Question[] }): number {
      return transaction(() => {
        const id = insert('INSERT INTO surveys (kind, title, is_current) VALUES (?, ?, ?)', survey.kind, survey.title, survey.isCurrent ? 1 : 0);
        survey.questions.forEach((q, position) => {
          run(
            `INSERT INTO survey_questions (survey_id, position, q_num, q_text, q_type, q_options, manditory)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
            id,
            position,
            q.q_num,
            q.q_text,
            q.q_type,
            q.q_options,
            q.manditory,
          );
        });
        return id;
      });
    },

    currentSurveys(): Record<SurveyKind, Survey[]> {
      const groups: Record<SurveyKind, Survey[]> = { adhoc: [], npd: [], price: [] };
      const byId = new Map<number, Survey>();
      for (const row of many('SELECT id, kind, title FROM surveys WHERE is_current = 1 ORDER BY id')) {
        const survey: Survey = { id: row.id as number, title: row.title as string, questions: [] };
        byId.set(survey.id, survey);
        groups[row.kind as SurveyKind].push(survey);
      }
      const questions = many(
        `SELECT q.survey_id, q.q_num, q.q_text, q.q_type, q.q_options, q.manditory
         FROM survey_questions q JOIN surveys s ON s.id = q.survey_id
         WHERE s.is_current = 1 ORDER BY q.survey_id, q.position`,
      );
      for (const row of questions) byId.get(row.survey_id as number)?.questions.push(toQuestion(row));
      return groups;
    },

    /** A current survey with its questions, or undefined. */
    findCurrentSurvey(id: number): SurveyDefinition | undefined {
      const survey = one('SELECT id, kind FROM surveys WHERE id = ? AND is_current = 1', id);
      if (!survey) return undefined;
      const questions = many(
        'SELECT id, q_num, q_text, q_type, q_options, manditory FROM survey_questions WHERE survey_id = ? ORDER BY position',
        id,
      ).map((row) => ({ id: row.id as number, ...toQuestion(row) }));
      return { id, kind: survey.kind as SurveyKind, questions };
    },

    /** Stores a submission with its answers and the rows of its files, all or nothing. */
    saveSubmission(submission: NewSubmission): number {
      return transaction(() => {
        const id = insert(
          'INSERT INTO survey_submissions (survey_id, rep_id, store_id, survey_type, submitted_at) VALUES (?, ?, ?, ?, ?)',
          submission.surveyId,
          submission.repId,
          submission.storeId,
          submission.surveyType,
          submission.submittedAt,
        );
        for (const answer of submission.answers) {
          const answerId = insert(
            'INSERT INTO survey_answers (submission_id, question_id, q_num, responce) VALUES (?, ?, ?, ?)',
            id,
            answer.questionId,
            answer.qNum,
            answer.responce,
          );
          if (answer.file) {
            run(
              'INSERT INTO survey_files (answer_id, stored_name, media_type, size_bytes) VALUES (?, ?, ?, ?)',
              answerId,
              answer.file.storedName,
              answer.file.mediaType,
              answer.file.sizeBytes,
            );
          }
        }
        return id;
      });
    },

    /** Read access for tests and tools; the routes never pass outside text as `text`. */
    query: (text: string, ...params: SQLInputValue[]) => many(text, ...params),
  };
}

export type Data = ReturnType<typeof openData>;
