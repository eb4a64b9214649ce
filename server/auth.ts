import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import net from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addHours } from './clock.ts';
import type { AppConfig } from './config.ts';
import type { Data, RepAccount } from './db.ts';
import { HttpError } from './errors.ts';

declare module 'fastify' {
  interface FastifyInstance {
    auth: Auth;
  }
  interface FastifyRequest {
    /** The authenticated rep; set by `authenticate` on every route but login. */
    rep: RepAccount | null;
  }
  interface FastifyContextConfig {
    /** The route needs no bearer token. */
    public?: boolean;
  }
}

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 64;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export interface ThrottleLimits {
  /** Failures of one rep id from one address before each further try must wait. */
  perPair: number;
  /** Failures of one rep id from any addresses before each further try of it must wait. */
  perRep: number;
  /** Failures from one address, whatever rep ids they name, before it is refused. */
  perAddress: number;
  windowMinutes: number;
  /** The longest wait between tries of one rep id from one address. */
  maxDelaySeconds: number;
}

export const LOGIN_LIMITS: ThrottleLimits = {
  perPair: 5,
  perRep: 50,
  perAddress: 20,
  windowMinutes: 15,
  maxDelaySeconds: 60,
};

/**
 * The address failed logins are counted under: an IPv4 address as it is (also when written as
 * an IPv4-mapped IPv6 address), an IPv6 address by its /64 network, which one client holds whole.
 */
export function throttleAddress(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1];
  if (!net.isIPv6(address)) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  // An embedded IPv4 tail stands for two groups.
  const written = left.length + right.length + (address.includes('.') ? 1 : 0);
  const groups = address.includes('::')
    ? [...left, ...Array(8 - written).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Seconds from the last failure until the next try, once `count` failures have reached `limit`. */
const backOffMs = (count: number, limit: number, maxSeconds: number) =>
  Math.min(2 ** (count - limit + 1), maxSeconds) * 1000;

/**
 * Failed logins, counted in the database so that they hold across restarts and instances.
 * Nobody can lock a rep out: guesses at one rep id from one address are slowed down (after
 * five, each try waits 2, 4, 8 ... up to 60 seconds after the last), as are guesses at one rep
 * id from many addresses (after fifty, every try of that rep id), and an address that fails too
 * often is refused whatever rep id it names. Returns the seconds to wait before this attempt is
 * allowed, or 0.
 */
export async function loginWait(
  data: Data,
  limits: ThrottleLimits,
  repId: string,
  address: string,
  now: Date,
): Promise<number> {
  const since = new Date(now.getTime() - limits.windowMinutes * 60_000).toISOString();
  let waitMs = 0;
  const fromAddress = await data.loginFailureTimesOfAddress(address, since, limits.perAddress);
  if (fromAddress.length >= limits.perAddress) {
    // Allowed again once the oldest of the latest failures leaves the window.
    waitMs =
      Date.parse(fromAddress[limits.perAddress - 1]) +
      limits.windowMinutes * 60_000 -
      now.getTime();
  }
  for (const [failures, limit] of [
    [await data.loginFailuresOfPair(repId, address, since), limits.perPair],
    [await data.loginFailuresOfRep(repId, since), limits.perRep],
  ] as const) {
    if (failures.count >= limit && failures.last) {
      const delayMs = backOffMs(failures.count, limit, limits.maxDelaySeconds);
      waitMs = Math.max(waitMs, Date.parse(failures.last) + delayMs - now.getTime());
    }
  }
  return Math.max(0, Math.ceil(waitMs / 1000));
}

function tooManyFailures(seconds: number): HttpError {
  const [amount, unit] = seconds < 60 ? [seconds, 'second'] : [Math.ceil(seconds / 60), 'minute'];
  return new HttpError(
    429,
    `Too many failed logins. Please try again in ${amount} ${unit}${amount === 1 ? '' : 's'}.`,
    undefined,
    {
      'retry-after': String(seconds),
    },
  );
}

export interface Auth {
  logIn(
    repId: string,
    password: string,
    address: string,
  ): Promise<{ user: RepAccount; token: string }>;
  /** Ends the request's token, if it has one. */
  logOut(request: FastifyRequest): Promise<void>;
  authenticate(request: FastifyRequest): Promise<void>;
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return (header ? /^Bearer ([A-Za-z0-9_-]+)$/.exec(header) : null)?.[1];
}

const WRONG_CREDENTIALS = 'Wrong rep id or password';

// Checked against when the account is unknown, so both failures take the same time.
let decoy: Promise<string> | undefined;

/** True when `password` is the one of `stored`; an unknown account (undefined) costs the same time. */
export async function checkPassword(
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  const valid = await verifyPassword(password, stored ?? (await decoy));
  return stored !== undefined && valid;
}

/**
 * One login attempt of the account `name` from `address` under the failed-login limits: refused
 * with 429 while it must wait, else `verify` decides (undefined: wrong name or password).
 */
export async function throttledLogin<T>(
  data: Data,
  limits: ThrottleLimits,
  now: Date,
  name: string,
  address: string,
  verify: () => Promise<T | undefined>,
): Promise<T | undefined> {
  const since = new Date(now.getTime() - limits.windowMinutes * 60_000).toISOString();
  // The attempt counts as failed until its password is found right, so that attempts sent at
  // the same moment, to this instance or another, see each other.
  const wait = await data.transaction(async () => {
    await data.lockTable('login_failures');
    await data.deleteLoginFailuresBefore(since);
    const seconds = await loginWait(data, limits, name, address, now);
    if (seconds === 0) await data.recordLoginFailure(name, address, now.toISOString());
    return seconds;
  });
  if (wait > 0) throw tooManyFailures(wait);
  const found = await verify();
  if (found !== undefined) await data.clearLoginFailures(name, address);
  return found;
}

export function installAuth(
  app: FastifyInstance,
  data: Data,
  config: AppConfig,
  limits: ThrottleLimits = LOGIN_LIMITS,
): void {
  app.decorateRequest('rep', null);
  app.decorate('auth', {
    async logIn(repId, password, client) {
      const address = throttleAddress(client);
      const now = config.now();
      const found = await throttledLogin(data, limits, now, repId, address, async () => {
        const rep = await data.findRepForLogin(repId);
        return (await checkPassword(password, rep?.passwordHash)) ? rep : undefined;
      });
      if (!found) throw new HttpError(401, WRONG_CREDENTIALS);
      const token = randomBytes(32).toString('base64url');
      await data.deleteExpiredTokens(now.toISOString());
      await data.createToken(
        hashToken(token),
        found.account.id,
        now.toISOString(),
        addHours(now, config.tokenTtlHours).toISOString(),
      );
      return { user: found.account, token };
    },

    async logOut(request) {
      const token = bearerToken(request);
      if (token) await data.deleteToken(hashToken(token));
    },

    async authenticate(request) {
      const token = bearerToken(request);
      if (!token) throw new HttpError(401, 'Please log in: this request needs a token');
      const rep = await data.findRepByToken(hashToken(token), config.now().toISOString());
      if (!rep) throw new HttpError(401, 'Your session has expired, please log in again');
      request.rep = rep;
    },
  } satisfies Auth);
}

/** The authenticated rep of a route behind `authenticate`. */
export function repOf(request: FastifyRequest): RepAccount {
  if (!request.rep) throw new HttpError(401, 'Please log in: this request needs a token');
  return request.rep;
}
