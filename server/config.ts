import path from 'node:path';

/** Everything the app factory needs; `readSettings` fills it from the environment. */
export interface AppConfig {
  /** SQLite file, ":memory:", or a postgres:// or postgresql:// URL. */
  dbPath: string;
  /** Folder that receives the files of survey answers. */
  uploadsDir: string;
  /** The web app's build folder, served at / when it exists. */
  staticDir: string;
  seed: 'demo' | 'off';
  demoRepId: string;
  demoPassword: string;
  tokenTtlHours: number;
  /** Extra generated stores for the demo rep (load tests only). */
  benchStores: number;
  /** The clock: "today" for the dashboard, order dates, token expiry. */
  now: () => Date;
}

export interface Settings {
  host: string;
  port: number;
  app: AppConfig;
}

export const DEFAULT_DEMO_PASSWORD = 'kestrum-demo';

export const DEFAULTS = {
  PORT: '8100',
  HOST: '127.0.0.1',
  KESTRUM_DB: 'data/kestrum.db',
  KESTRUM_UPLOADS: 'data/uploads',
  KESTRUM_STATIC: 'dist/kestrum/browser',
  KESTRUM_SEED: 'demo',
  KESTRUM_DEMO_REP: '1001',
  KESTRUM_DEMO_PASSWORD: DEFAULT_DEMO_PASSWORD,
  KESTRUM_TOKEN_TTL_HOURS: '720',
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

/** A `postgres://` or `postgresql://` URL names a PostgreSQL database; anything else is a SQLite file. */
export const isPostgresUrl = (location: string) => /^postgres(ql)?:\/\//i.test(location);

/** A SQLite file relative to the working folder; ":memory:" and a PostgreSQL URL as they are. */
function resolveDatabase(value: string): string {
  return value === ':memory:' || isPostgresUrl(value) ? value : path.resolve(value);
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
  return {
    host: setting(env, 'HOST'),
    port: wholeNumber('PORT', setting(env, 'PORT'), 0, 65535),
    app: {
      dbPath: resolveDatabase(setting(env, 'KESTRUM_DB')),
      uploadsDir: path.resolve(setting(env, 'KESTRUM_UPLOADS')),
      staticDir: path.resolve(setting(env, 'KESTRUM_STATIC')),
      seed,
      demoRepId: setting(env, 'KESTRUM_DEMO_REP'),
      demoPassword: setting(env, 'KESTRUM_DEMO_PASSWORD'),
      tokenTtlHours: ttl,
      benchStores: benchStores ? wholeNumber('KESTRUM_BENCH_STORES', benchStores, 0, 1_000_000) : 0,
      now: () => new Date(),
    },
  };
}
