import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import type { DatabaseLimits } from '../../config.ts';
import { DatabaseUnavailable, HttpError } from '../../errors.ts';
import {
  Availability,
  checkParams,
  LATEST_MIGRATION_SQL,
  MIGRATIONS_TABLE,
  readMigrations,
  within,
  type DatabaseLog,
  type Param,
  type Row,
  type Sql,
} from '../sql.ts';

const MIGRATIONS = new URL('./migrations/', import.meta.url);

/** Any number that marks the migration lock among the database's advisory locks. */
const MIGRATION_LOCK = 4_702_318;

const INT8 = 20;

/** Counts (COUNT, SUM) are 64-bit in PostgreSQL; ours are far inside a double's exact range. */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary' ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/** "?" placeholders as "$1", "$2", ...; no statement of ours has a "?" in a literal. */
function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

/**
 * Brings the schema up to date on a connection of its own, without the pool's timeouts: a
 * migration may take longer than any request should, and an instance started beside another
 * waits for that one's migrations however long they take.
 */
async function migrate(url: string, connectTimeoutMs: number): Promise<void> {
  const client = new pg.Client({ connectionString: url, types, connectionTimeoutMillis: connectTimeoutMs });
  await client.connect();
  try {
    await client.query('BEGIN');
    // Instances started together take turns; the later ones find the work done.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(MIGRATIONS_TABLE);
    const applied = new Set((await client.query('SELECT version FROM schema_migrations')).rows.map((row) => row.version as number));
    for (const migration of readMigrations(MIGRATIONS)) {
      if (applied.has(migration.version)) continue;
      await client.query(migration.sql);
      await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        migration.version,
        migration.name,
        new Date().toISOString(),
      ]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    await client.end();
  }
}

/**
 * SQLSTATE classes and codes after which the same request may succeed a moment later: the
 * server going down or refusing connections, a lock, statement or idle-transaction timeout, a
 * deadlock or serialization failure (the transaction was rolled back).
 */
const RETRYABLE_STATES = new Set(['53000', '53300', '55P03', '57014', '57P01', '57P02', '57P03', '25P03', '40001', '40P01']);
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ENOENT']);
// The driver's own words for a connection it gave up on or lost.
const DRIVER_FAILURES = /^(timeout exceeded when trying to connect|Query read timeout|Connection terminated|Client has encountered a connection error|Client was closed)/;

/** What a failure of the database says, when it is one that a later attempt may not meet. */
export function unavailableReason(error: unknown): string | null {
  if (!(error instanceof Error) || error instanceof HttpError) return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (RETRYABLE_STATES.has(code) || code.startsWith('08') || NETWORK_CODES.has(code))) {
    return `${error.message} (${code})`;
  }
  return DRIVER_FAILURES.test(error.message) ? error.message : null;
}

/** A pool of connections to one PostgreSQL database, shared with any number of other instances. */
export async function openPostgres(url: string, limits: DatabaseLimits, log: DatabaseLog): Promise<Sql> {
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: limits.poolSize,
    connectionTimeoutMillis: limits.acquireTimeoutMs,
    statement_timeout: limits.statementTimeoutMs,
    lock_timeout: limits.lockTimeoutMs,
    idle_in_transaction_session_timeout: limits.idleInTransactionTimeoutMs,
    // A server that stops answering altogether is given up on a moment after it would have
    // cancelled the statement itself; the connection is closed rather than reused.
    query_timeout: limits.statementTimeoutMs + 1000,
    keepAlive: true,
  });
  const availability = new Availability(log);
  // A connection that breaks while idle is dropped by the pool; the next query opens another.
  pool.on('error', (error) => availability.failed(unavailableReason(error) ?? error.message));
  await migrate(url, limits.acquireTimeoutMs);
  const latest = Math.max(0, ...readMigrations(MIGRATIONS).map((migration) => migration.version));

  /** Runs one call to the server; a failure that a later attempt may not meet becomes a 503. */
  async function guarded<T>(call: () => Promise<T>): Promise<T> {
    try {
      const result = await call();
      availability.answered();
      return result;
    } catch (error) {
      const reason = unavailableReason(error);
      throw reason ? availability.failed(reason) : error;
    }
  }

  const texts = new Map<string, pg.QueryConfig>();
  const statement = (text: string, params: Param[]): pg.QueryConfig => {
    let config = texts.get(text);
    if (!config) {
      config = { name: `k${texts.size + 1}`, text: numbered(text) };
      texts.set(text, config);
    }
    return { ...config, values: checkParams(params) };
  };

  const current = new AsyncLocalStorage<pg.PoolClient>();
  const query = (text: string, params: Param[]) => guarded(() => (current.getStore() ?? pool).query(statement(text, params)));

  return {
    engine: 'postgres',
    one: async (text, ...params) => (await query(text, params)).rows[0] as Row | undefined,
    many: async (text, ...params) => (await query(text, params)).rows as Row[],
    run: async (text, ...params) => (await query(text, params)).rowCount ?? 0,
    async transaction(work) {
      if (current.getStore()) return work();
      const client = await guarded(() => pool.connect());
      // A connection that cannot even roll back is closed rather than handed to the next request.
      let broken: Error | undefined;
      try {
        await guarded(() => client.query('BEGIN'));
        const result = await current.run(client, work);
        await guarded(() => client.query('COMMIT'));
        return result;
      } catch (error) {
        // A connection the server stopped answering on is closed, which ends its transaction too.
        if (error instanceof DatabaseUnavailable) broken = error;
        else await client.query('ROLLBACK').catch((failure: Error) => (broken = failure));
        throw error;
      } finally {
        client.release(broken);
      }
    },
    async lockTable(table) {
      if (!/^[a-z_]+$/.test(table)) throw new Error(`Not a table name: ${table}`);
      await query(`LOCK TABLE ${table} IN SHARE ROW EXCLUSIVE MODE`, []);
    },
    async syncIds(table) {
      if (!/^[a-z_]+$/.test(table)) throw new Error(`Not a table name: ${table}`);
      await query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE((SELECT MAX(id) FROM ${table}), 0) + 1, false)`, []);
    },
    commitsElsewhere: async () => 0,
    async ready(withinMs) {
      return within(
        withinMs,
        guarded(() => pool.query(LATEST_MIGRATION_SQL)).then((result) => Number(result.rows[0]?.version) >= latest),
      );
    },
    connections: () => ({ max: limits.poolSize, inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
    async close() {
      if (!pool.ended) await pool.end();
    },
  };
}
