import net from 'node:net';
import path from 'node:path';
import { checkTimeZone, DEFAULT_TIME_ZONE } from './clock.ts';

/** Everything the app factory needs; `readSettings` fills it from the environment. */
export interface AppConfig {
  /** SQLite file, ":memory:", or a postgres:// or postgresql:// URL. */
  dbPath: string;
  /** Folder that receives the files of survey answers. */
  uploadsDir: string;
  /** The web app's build folder, served at / when it exists. */
  staticDir: string;
  /** The office's build folder, served at /office/ when it exists. */
  officeStaticDir: string;
  seed: 'demo' | 'off';
  demoRepId: string;
  demoPassword: string;
  /** The demo seed adds four weeks of the demo rep's past visits, orders, audits and surveys. */
  demoHistory: boolean;
  /** The demo manager's email; the demo password is theirs too. */
  demoManager: string;
  /** A check-in farther than this from its store is marked on the office's Day. */
  checkInDistanceMetres: number;
  tokenTtlHours: number;
  /** Extra generated stores for the demo rep (load tests only). */
  benchStores: number;
  /** The clock: "today" for the dashboard, order dates, token expiry. */
  now: () => Date;
  /** The business zone (IANA name): every time the server writes as text is written in it. */
  timeZone: string;
  /** The origin the web app is served from, allowed by CORS; null: the address the server listens on. */
  publicOrigin: string | null;
  /** Addresses and CIDR ranges of reverse proxies whose X-Forwarded-For names the client. */
  trustedProxies: string[];
  limits: ServerLimits;
  database: DatabaseLimits;
  /** Prometheus metrics at GET /metrics. */
  metrics: boolean;
  /** One JSON line on standard output per request answered. */
  accessLog: boolean;
}

/** How long the back end waits for its database before it answers 503. */
export interface DatabaseLimits {
  /** PostgreSQL connections of this instance at most. */
  poolSize: number;
  /** Wait for a free pooled connection, or for a new one to open. */
  acquireTimeoutMs: number;
  /** One statement at most; PostgreSQL cancels it, and a server that stops answering is given up on. */
  statementTimeoutMs: number;
  /** Wait for another transaction's lock (on SQLite: for the write lock of another process). */
  lockTimeoutMs: number;
  /** A transaction left open without a statement is ended by PostgreSQL. */
  idleInTransactionTimeoutMs: number;
}

/** Connection limits of the HTTP server. */
export interface ServerLimits {
  /** Time a client has to send its request line and headers. */
  headersTimeoutSeconds: number;
  /** Time a client has to send the whole request, body included. */
  requestTimeoutSeconds: number;
  /** Open connections at most; further ones are closed at once. */
  maxConnections: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  host: string;
  port: number;
  logLevel: LogLevel;
  app: AppConfig;
}

export const DEFAULT_DEMO_PASSWORD = 'kestrum-demo';

export const DEFAULTS = {
  PORT: '8100',
  HOST: '127.0.0.1',
  KESTRUM_DB: 'data/kestrum.db',
  KESTRUM_UPLOADS: 'data/uploads',
  KESTRUM_STATIC: 'dist/kestrum/browser',
  KESTRUM_OFFICE_STATIC: 'dist/office/browser',
  KESTRUM_SEED: 'demo',
  KESTRUM_DEMO_REP: '1001',
  KESTRUM_DEMO_PASSWORD: DEFAULT_DEMO_PASSWORD,
  KESTRUM_DEMO_MANAGER: 'manager@example.com',
  KESTRUM_DEMO_HISTORY: 'on',
  KESTRUM_CHECKIN_DISTANCE_METRES: '300',
  KESTRUM_TOKEN_TTL_HOURS: '720',
  KESTRUM_PUBLIC_ORIGIN: '',
  KESTRUM_TRUSTED_PROXIES: '',
  // Survey photos come over slow mobile links; headers are small and come first.
  KESTRUM_HEADERS_TIMEOUT_SECONDS: '10',
  KESTRUM_REQUEST_TIMEOUT_SECONDS: '120',
  KESTRUM_MAX_CONNECTIONS: '1000',
  KESTRUM_TIME_ZONE: DEFAULT_TIME_ZONE,
  KESTRUM_DB_POOL_SIZE: '10',
  KESTRUM_DB_ACQUIRE_TIMEOUT_SECONDS: '5',
  KESTRUM_DB_STATEMENT_TIMEOUT_SECONDS: '10',
  KESTRUM_DB_LOCK_TIMEOUT_SECONDS: '5',
  KESTRUM_DB_IDLE_TRANSACTION_TIMEOUT_SECONDS: '10',
  KESTRUM_METRICS: 'off',
  KESTRUM_ACCESS_LOG: 'off',
  KESTRUM_LOG_LEVEL: 'warn',
} as const;

type Env = Record<string, string | undefined>;

function setting(env: Env, name: keyof typeof DEFAULTS): string {
  const value = env[name];
  return value === undefined || value === '' ? DEFAULTS[name] : value;
}

function wholeNumber(name: string, text: string, min: number, max: number): number {
  if (!/^[0-9]+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return Number(text);
}

const numberSetting = (env: Env, name: keyof typeof DEFAULTS, min: number, max: number) =>
  wholeNumber(name, setting(env, name), min, max);

const seconds = (env: Env, name: keyof typeof DEFAULTS) => numberSetting(env, name, 1, 3600) * 1000;

function onOff(env: Env, name: keyof typeof DEFAULTS): boolean {
  const value = setting(env, name);
  if (value !== 'on' && value !== 'off')
    throw new Error(`${name} must be "on" or "off", not "${value}"`);
  return value === 'on';
}

function oneOf<T extends string>(env: Env, name: keyof typeof DEFAULTS, values: readonly T[]): T {
  const value = setting(env, name);
  if (!(values as readonly string[]).includes(value)) {
    throw new Error(`${name} must be one of ${values.join(', ')}, not "${value}"`);
  }
  return value as T;
}

/** "https://reps.example.com" or "http://127.0.0.1:8100": a scheme, a host and a port, nothing else. */
function origin(name: string, text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.origin !== text.replace(/\/$/, '')) {
    throw new Error(`${name} must be an origin such as https://reps.example.com, not "${text}"`);
  }
  return url.origin;
}

/** "10.0.0.5, 192.168.0.0/16": addresses and CIDR ranges, or the names loopback, linklocal and uniquelocal. */
function proxies(text: string): string[] {
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const named = ['loopback', 'linklocal', 'uniquelocal'].includes(entry);
    const prefix =
      bits === undefined ||
      (/^\d{1,3}$/.test(bits) && Number(bits) <= (net.isIPv6(address) ? 128 : 32));
    if (!named && (rest.length > 0 || !net.isIP(address) || !prefix)) {
      throw new Error(`KESTRUM_TRUSTED_PROXIES must list addresses or CIDR ranges, not "${entry}"`);
    }
  }
  return entries;
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\]|::ffff:127(\.\d{1,3}){3})$/i;

export const isLoopback = (host: string) => LOOPBACK.test(host);

/** A `postgres://` or `postgresql://` URL names a PostgreSQL database; anything else is a SQLite file. */
export const isPostgresUrl = (location: string) => /^postgres(ql)?:\/\//i.test(location);

/** A SQLite file relative to the working folder; ":memory:" and a PostgreSQL URL as they are. */
function resolveDatabase(value: string): string {
  return value === ':memory:' || isPostgresUrl(value) ? value : path.resolve(value);
}

export interface Exposure {
  /** What the server will not do, such as "listen on 0.0.0.0". */
  refused: string;
  /** The setting that keeps it to this machine, when there is one. */
  fix: string | null;
}

/**
 * Why others than the person at this machine may reach the server, or null: an address other
 * than loopback, a proxy or a public origin in front, or a PostgreSQL database, which other
 * instances may serve from.
 */
export function exposure(where: {
  host: string;
  publicOrigin: string | null;
  trustedProxies: readonly string[];
  dbPath: string;
}): Exposure | null {
  if (!isLoopback(where.host)) return { refused: `listen on ${where.host}`, fix: 'HOST=127.0.0.1' };
  if (where.trustedProxies.length > 0) {
    return { refused: 'start behind the proxies of KESTRUM_TRUSTED_PROXIES', fix: null };
  }
  if (where.publicOrigin) {
    return { refused: `start for KESTRUM_PUBLIC_ORIGIN ${where.publicOrigin}`, fix: null };
  }
  if (isPostgresUrl(where.dbPath)) {
    return { refused: 'start on the PostgreSQL database of KESTRUM_DB', fix: null };
  }
  return null;
}

export function readSettings(env: Env = process.env): Settings {
  const seed = setting(env, 'KESTRUM_SEED');
  if (seed !== 'demo' && seed !== 'off') {
    throw new Error(`KESTRUM_SEED must be "demo" or "off", not "${seed}"`);
  }
  const ttl = Number(setting(env, 'KESTRUM_TOKEN_TTL_HOURS'));
  if (!Number.isFinite(ttl) || ttl <= 0) {
    throw new Error('KESTRUM_TOKEN_TTL_HOURS must be a positive number of hours');
  }
  const benchStores = env.KESTRUM_BENCH_STORES;
  const host = setting(env, 'HOST');
  const demoPassword = setting(env, 'KESTRUM_DEMO_PASSWORD');
  const originText = setting(env, 'KESTRUM_PUBLIC_ORIGIN');
  const publicOrigin = originText ? origin('KESTRUM_PUBLIC_ORIGIN', originText) : null;
  const trustedProxies = proxies(setting(env, 'KESTRUM_TRUSTED_PROXIES'));
  const dbPath = resolveDatabase(setting(env, 'KESTRUM_DB'));
  const reach = exposure({ host, publicOrigin, trustedProxies, dbPath });
  if (seed === 'demo' && demoPassword === DEFAULT_DEMO_PASSWORD && reach) {
    // Everyone can read the demo password in the README.
    throw new Error(
      `Kestrum will not ${reach.refused} with the demo data and its published password. ` +
        `Set KESTRUM_DEMO_PASSWORD to a password of your own, or KESTRUM_SEED=off${reach.fix ? `, or ${reach.fix}` : ''}.`,
    );
  }
  const headersTimeoutSeconds = wholeNumber(
    'KESTRUM_HEADERS_TIMEOUT_SECONDS',
    setting(env, 'KESTRUM_HEADERS_TIMEOUT_SECONDS'),
    1,
    3600,
  );
  const requestTimeoutSeconds = wholeNumber(
    'KESTRUM_REQUEST_TIMEOUT_SECONDS',
    setting(env, 'KESTRUM_REQUEST_TIMEOUT_SECONDS'),
    1,
    3600,
  );
  if (headersTimeoutSeconds > requestTimeoutSeconds) {
    throw new Error(
      'KESTRUM_HEADERS_TIMEOUT_SECONDS must not be above KESTRUM_REQUEST_TIMEOUT_SECONDS',
    );
  }
  return {
    host,
    port: wholeNumber('PORT', setting(env, 'PORT'), 0, 65535),
    logLevel: oneOf(env, 'KESTRUM_LOG_LEVEL', LOG_LEVELS),
    app: {
      dbPath,
      uploadsDir: path.resolve(setting(env, 'KESTRUM_UPLOADS')),
      staticDir: path.resolve(setting(env, 'KESTRUM_STATIC')),
      officeStaticDir: path.resolve(setting(env, 'KESTRUM_OFFICE_STATIC')),
      seed,
      demoRepId: setting(env, 'KESTRUM_DEMO_REP'),
      demoPassword,
      demoManager: setting(env, 'KESTRUM_DEMO_MANAGER').toLowerCase(),
      demoHistory: onOff(env, 'KESTRUM_DEMO_HISTORY'),
      checkInDistanceMetres: wholeNumber(
        'KESTRUM_CHECKIN_DISTANCE_METRES',
        setting(env, 'KESTRUM_CHECKIN_DISTANCE_METRES'),
        1,
        1_000_000,
      ),
      tokenTtlHours: ttl,
      benchStores: benchStores ? wholeNumber('KESTRUM_BENCH_STORES', benchStores, 0, 1_000_000) : 0,
      now: () => new Date(),
      timeZone: checkTimeZone(setting(env, 'KESTRUM_TIME_ZONE')),
      publicOrigin,
      trustedProxies,
      limits: {
        headersTimeoutSeconds,
        requestTimeoutSeconds,
        maxConnections: wholeNumber(
          'KESTRUM_MAX_CONNECTIONS',
          setting(env, 'KESTRUM_MAX_CONNECTIONS'),
          1,
          1_000_000,
        ),
      },
      database: {
        poolSize: numberSetting(env, 'KESTRUM_DB_POOL_SIZE', 1, 1000),
        acquireTimeoutMs: seconds(env, 'KESTRUM_DB_ACQUIRE_TIMEOUT_SECONDS'),
        statementTimeoutMs: seconds(env, 'KESTRUM_DB_STATEMENT_TIMEOUT_SECONDS'),
        lockTimeoutMs: seconds(env, 'KESTRUM_DB_LOCK_TIMEOUT_SECONDS'),
        idleInTransactionTimeoutMs: seconds(env, 'KESTRUM_DB_IDLE_TRANSACTION_TIMEOUT_SECONDS'),
      },
      metrics: onOff(env, 'KESTRUM_METRICS'),
      accessLog: onOff(env, 'KESTRUM_ACCESS_LOG'),
    },
  };
}

/** The database a location names, fit for a log line: a PostgreSQL URL without its password. */
export function describeDatabase(location: string): string {
  if (!isPostgresUrl(location)) return location;
  try {
    const url = new URL(location);
    if (url.password) url.password = '';
    url.search = '';
    return url.href.replace(/:@/, '@');
  } catch {
    return 'the PostgreSQL database of KESTRUM_DB';
  }
}

/** "postgres://kestrum@db.internal:5432/kestrum: connect ECONNREFUSED ...": one line for a log. */
export function databaseFailure(location: string, error: unknown): string {
  const reason = String(error instanceof Error ? error.message : error).split('\n')[0];
  return `${describeDatabase(location)}: ${reason}`;
}
