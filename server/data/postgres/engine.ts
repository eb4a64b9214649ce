import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { checkParams, MIGRATIONS_TABLE, readMigrations, type Param, type Row, type Sql } from '../sql.ts';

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

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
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
    client.release();
  }
}

/** A pool of connections to one PostgreSQL database, shared with any number of other instances. */
export async function openPostgres(url: string): Promise<Sql> {
  const pool = new pg.Pool({ connectionString: url, types, max: 10 });
  // A connection that breaks while idle is dropped by the pool; the next query opens another.
  pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
  await migrate(pool);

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
  const query = (text: string, params: Param[]) => (current.getStore() ?? pool).query(statement(text, params));

  return {
    engine: 'postgres',
    one: async (text, ...params) => (await query(text, params)).rows[0] as Row | undefined,
    many: async (text, ...params) => (await query(text, params)).rows as Row[],
    run: async (text, ...params) => (await query(text, params)).rowCount ?? 0,
    async transaction(work) {
      if (current.getStore()) return work();
      const client = await pool.connect();
      // A connection that cannot even roll back is closed rather than handed to the next request.
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await current.run(client, work);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((failure: Error) => (broken = failure));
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
    async close() {
      if (!pool.ended) await pool.end();
    },
  };
}
