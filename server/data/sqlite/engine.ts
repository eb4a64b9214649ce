import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { setTimeout as sleep } from 'node:timers/promises';
import type { DatabaseLimits } from '../../config.ts';
import {
  Availability,
  checkParams,
  LATEST_MIGRATION_SQL,
  MIGRATIONS_TABLE,
  readMigrations,
  within,
  type DatabaseLog,
  type Row,
  type Sql,
} from '../sql.ts';

const MIGRATIONS = new URL('./migrations/', import.meta.url);

function migrate(db: DatabaseSync): void {
  db.exec(MIGRATIONS_TABLE);
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').all().map((row) => row.version as number));
  for (const migration of readMigrations(MIGRATIONS)) {
    if (applied.has(migration.version)) continue;
    db.exec('BEGIN IMMEDIATE');
    try {
      db.exec(migration.sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        migration.version,
        migration.name,
        new Date().toISOString(),
      );
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
  }
}

/** SQLITE_BUSY and SQLITE_LOCKED, with their extended codes: another connection holds a lock. */
const isBusy = (error: unknown) =>
  (error as { code?: unknown }).code === 'ERR_SQLITE_ERROR' &&
  [5, 6].includes(Number((error as { errcode?: unknown }).errcode) & 0xff);

/** Pauses between tries of a statement that met another process's lock, doubling up to the last. */
const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 25;

/**
 * One `node:sqlite` connection. Its statements run synchronously, but a transaction's work
 * awaits between them, so while one is open every statement from outside it waits for its end:
 * nothing of another request can slip into it or be rolled back with it.
 *
 * Another process (an import, a second server) may hold the write lock. SQLite's own busy wait
 * would sleep inside the statement and stop every request of this process, so it is off: a
 * statement that meets the lock is tried again after a short pause, with the event loop free,
 * until the lock timeout, and then the request answers 503.
 */
export function openSqlite(file: string, limits: DatabaseLimits, log: DatabaseLog): Sql {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new DatabaseSync(file, {
    enableForeignKeyConstraints: true,
    timeout: limits.lockTimeoutMs,
  });
  db.exec('PRAGMA foreign_keys = ON');
  if (file !== ':memory:') db.exec('PRAGMA journal_mode = WAL');
  // Nothing answers requests yet, so the start may wait for another process in SQLite's own way.
  migrate(db);
  db.exec('PRAGMA busy_timeout = 0');
  const latest = Math.max(0, ...readMigrations(MIGRATIONS).map((migration) => migration.version));

  const statements = new Map<string, StatementSync>();
  const prepared = (text: string): StatementSync => {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };

  const availability = new Availability(log);
  const inTransaction = new AsyncLocalStorage<true>();
  let open: Promise<void> | null = null;
  let waiting = 0;

  /**
   * Runs `step` once no transaction of another request is open (checked in the same synchronous
   * stretch as the step itself), trying again while another process holds the lock.
   */
  async function attempt<T>(step: () => T): Promise<T> {
    const deadline = Date.now() + limits.lockTimeoutMs;
    let pause = FIRST_PAUSE_MS;
    waiting += 1;
    try {
      for (;;) {
        while (open && !inTransaction.getStore()) await open;
        try {
          const result = step();
          availability.answered();
          return result;
        } catch (error) {
          if (!isBusy(error)) throw error;
          if (Date.now() >= deadline) throw availability.failed('the SQLite database is locked by another process');
        }
        await sleep(pause);
        pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
      }
    } finally {
      waiting -= 1;
    }
  }

  const dataVersion = db.prepare('PRAGMA data_version');

  return {
    engine: 'sqlite',
    one: (text, ...params) => attempt(() => prepared(text).get(...checkParams(params)) as Row | undefined),
    many: (text, ...params) => attempt(() => prepared(text).all(...checkParams(params)) as Row[]),
    run: (text, ...params) => attempt(() => Number(prepared(text).run(...checkParams(params)).changes)),
    async transaction(work) {
      if (inTransaction.getStore()) return work();
      let done!: () => void;
      await attempt(() => {
        db.exec('BEGIN IMMEDIATE');
        open = new Promise((resolve) => (done = resolve));
      });
      try {
        try {
          const result = await inTransaction.run(true, work);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.isTransaction) db.exec('ROLLBACK');
          throw error;
        }
      } finally {
        open = null;
        done();
      }
    },
    // One connection writes at a time: BEGIN IMMEDIATE already holds the write lock.
    lockTable: async () => {},
    // An INTEGER PRIMARY KEY is always one more than the largest.
    syncIds: async () => {},
    commitsElsewhere: () => attempt(() => dataVersion.get()!.data_version as number),
    ready: (withinMs) =>
      within(
        withinMs,
        attempt(() => Number(prepared(LATEST_MIGRATION_SQL).get()?.version) >= latest),
      ),
    connections: () => ({ max: 1, inUse: open ? 1 : 0, waiting }),
    async close() {
      if (db.isOpen) db.close();
    },
  };
}

