import fs from 'node:fs';
import { DatabaseUnavailable, HttpError } from '../errors.ts';

/** A statement parameter: the data layer stores texts, numbers and nulls only. */
export type Param = string | number | null;
export type Row = Record<string, unknown>;

/**
 * What the resource modules need of a database engine. Statements use `?` placeholders
 * and SQL that both engines read the same way; each engine keeps its own schema.
 */
export interface Sql {
  readonly engine: 'sqlite' | 'postgres';
  one(text: string, ...params: Param[]): Promise<Row | undefined>;
  many(text: string, ...params: Param[]): Promise<Row[]>;
  /** A write; resolves to the number of rows it changed. */
  run(text: string, ...params: Param[]): Promise<number>;
  /**
   * Runs `work` in one transaction, committed when it resolves and rolled back when it
   * rejects; a call inside another transaction joins it.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /** Inside a transaction: no other writer adds rows to `table` until it ends. */
  lockTable(table: string): Promise<void>;
  /** After rows were written with ids of their own: generated ids continue after them. */
  syncIds(table: string): Promise<void>;
  /**
   * Moves when another connection may have written without moving the store-list versions (a
   * hand edit beside the server): on SQLite any commit of another connection; on PostgreSQL,
   * shared by instances that each move the versions, never.
   */
  commitsElsewhere(): Promise<number>;
  /** True when the database answers within `withinMs` and holds every migration this code knows. */
  ready(withinMs: number): Promise<boolean>;
  /** Connections of this instance: at most, in use, and requests waiting for one. */
  connections(): { max: number; inUse: number; waiting: number };
  close(): Promise<void>;
}

/** Where the engines report an outage: `error` when it begins, `warn` when it is over. */
export type DatabaseLog = (level: 'error' | 'warn', line: string) => void;

/** A failure followed by this long without one is an outage that is over. */
const QUIET_MS = 5000;

/**
 * The database's state as this instance sees it. An outage is logged once when it begins and
 * once when it is over (the first success after a quiet spell), never once per request.
 */
export class Availability {
  private since: number | null = null;
  private last = 0;
  private failures = 0;

  private readonly log: DatabaseLog;
  private readonly now: () => number;

  constructor(log: DatabaseLog, now: () => number = Date.now) {
    this.log = log;
    this.now = now;
  }

  /** Records a failure and gives the error the request answers with. */
  failed(reason: string): DatabaseUnavailable {
    const now = this.now();
    if (this.since === null) {
      this.since = now;
      this.failures = 0;
      this.log('error', `Database unavailable: ${reason}. Requests that need it answer 503 until it is back.`);
    }
    this.failures += 1;
    this.last = now;
    return new DatabaseUnavailable(reason);
  }

  answered(): void {
    if (this.since === null) return;
    const now = this.now();
    if (now - this.last < QUIET_MS) return;
    const seconds = Math.round((this.last - this.since) / 1000);
    this.log('warn', `Database available again (unavailable for about ${seconds} s, ${this.failures} failed calls).`);
    this.since = null;
  }
}

/** Resolves to `work`'s answer, or false when it takes longer than `ms`. */
export function within(ms: number, work: Promise<boolean>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  return Promise.race([work.catch(() => false), late]).finally(() => clearTimeout(timer));
}

export const LATEST_MIGRATION_SQL = 'SELECT MAX(version) AS version FROM schema_migrations';

/**
 * PostgreSQL cannot store the character U+0000 in a text, so neither engine takes one: the same
 * input gets the same answer on both.
 */
export function checkParams(params: Param[]): Param[] {
  for (const param of params) {
    if (typeof param === 'string' && param.includes('\u0000')) throw new HttpError(400, 'Invalid request: ', ['a text may not contain the character U+0000']);
  }
  return params;
}

/** A migration script, numbered by its file name ("001_init.sql"). */
export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function readMigrations(folder: URL): Migration[] {
  return fs
    .readdirSync(folder)
    .filter((name) => /^\d+_[\w-]+\.sql$/.test(name))
    .sort()
    .map((name) => ({ version: Number.parseInt(name, 10), name, sql: fs.readFileSync(new URL(name, folder), 'utf8') }));
}

export const MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`;

/** How many ids an `IN (...)` list of ours holds. */
export const IN_SIZE = 100;
export const IN_LIST = Array.from({ length: IN_SIZE }, () => '?').join(', ');

/**
 * `ids` cut into parameter lists for `IN (${IN_LIST})`, the last one padded with nulls (which
 * match nothing), so that each such statement has one text and is prepared once.
 */
export function inLists(ids: readonly number[]): Param[][] {
  const lists: Param[][] = [];
  for (let start = 0; start < ids.length; start += IN_SIZE) {
    const list: Param[] = ids.slice(start, start + IN_SIZE);
    while (list.length < IN_SIZE) list.push(null);
    lists.push(list);
  }
  return lists;
}
