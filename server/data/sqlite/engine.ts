import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { checkParams, MIGRATIONS_TABLE, readMigrations, type Row, type Sql } from '../sql.ts';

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

/**
 * One `node:sqlite` connection. Its statements run synchronously, but a transaction's work
 * awaits between them, so while one is open every statement from outside it waits for its end:
 * nothing of another request can slip into it or be rolled back with it.
 */
export function openSqlite(file: string): Sql {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new DatabaseSync(file, { enableForeignKeyConstraints: true, timeout: 5000 });
  db.exec('PRAGMA foreign_keys = ON');
  if (file !== ':memory:') db.exec('PRAGMA journal_mode = WAL');
  migrate(db);

  const statements = new Map<string, StatementSync>();
  const prepared = (text: string): StatementSync => {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };

  const inTransaction = new AsyncLocalStorage<true>();
  let open: Promise<void> | null = null;
  async function turn(): Promise<void> {
    if (inTransaction.getStore()) return;
    while (open) await open;
  }

  const dataVersion = db.prepare('PRAGMA data_version');

  return {
    engine: 'sqlite',
    async one(text, ...params) {
      await turn();
      return prepared(text).get(...checkParams(params)) as Row | undefined;
    },
    async many(text, ...params) {
      await turn();
      return prepared(text).all(...checkParams(params)) as Row[];
    },
    async run(text, ...params) {
      await turn();
      return Number(prepared(text).run(...checkParams(params)).changes);
    },
    async transaction(work) {
      if (inTransaction.getStore()) return work();
      await turn();
      let done!: () => void;
      open = new Promise((resolve) => (done = resolve));
      try {
        db.exec('BEGIN IMMEDIATE');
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
    async commitsElsewhere() {
      await turn();
      return dataVersion.get()!.data_version as number;
    },
    async close() {
      if (db.isOpen) db.close();
    },
  };
}

