import net from 'node:net';
import path from 'node:path';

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
  /** The origin the web app is served from, allowed by CORS; null: the address the server listens on. */
  publicOrigin: string | null;
  /** Addresses and CIDR ranges of reverse proxies whose X-Forwarded-For names the client. */
  trustedProxies: string[];
  limits: ServerLimits;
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

function onOff(name: string, text: string): boolean {
  if (text !== 'on' && text !== 'off')
    throw new Error(`${name} must be "on" or "off", not "${text}"`);
  return text === 'on';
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
  if (seed === 'demo' && demoPassword === DEFAULT_DEMO_PASSWORD && !isLoopback(host)) {
    // Everyone can read the demo password in the README.
    throw new Error(
      `Kestrum will not listen on ${host} with the demo data and its published password. ` +
        'Set KESTRUM_DEMO_PASSWORD to a password of your own, or KESTRUM_SEED=off, or HOST=127.0.0.1.',
    );
  }
  const publicOrigin = setting(env, 'KESTRUM_PUBLIC_ORIGIN');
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
    app: {
      dbPath: resolveDatabase(setting(env, 'KESTRUM_DB')),
      uploadsDir: path.resolve(setting(env, 'KESTRUM_UPLOADS')),
      staticDir: path.resolve(setting(env, 'KESTRUM_STATIC')),
      officeStaticDir: path.resolve(setting(env, 'KESTRUM_OFFICE_STATIC')),
      seed,
      demoRepId: setting(env, 'KESTRUM_DEMO_REP'),
      demoPassword,
      demoManager: setting(env, 'KESTRUM_DEMO_MANAGER').toLowerCase(),
      demoHistory: onOff('KESTRUM_DEMO_HISTORY', setting(env, 'KESTRUM_DEMO_HISTORY')),
      checkInDistanceMetres: wholeNumber(
        'KESTRUM_CHECKIN_DISTANCE_METRES',
        setting(env, 'KESTRUM_CHECKIN_DISTANCE_METRES'),
        1,
        1_000_000,
      ),
      tokenTtlHours: ttl,
      benchStores: benchStores ? wholeNumber('KESTRUM_BENCH_STORES', benchStores, 0, 1_000_000) : 0,
      now: () => new Date(),
      publicOrigin: publicOrigin ? origin('KESTRUM_PUBLIC_ORIGIN', publicOrigin) : null,
      trustedProxies: proxies(setting(env, 'KESTRUM_TRUSTED_PROXIES')),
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
    },
  };
}
