import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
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
    scrypt(password, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export interface ThrottleLimits {
  perRepId: number;
  perAddress: number;
  windowMinutes: number;
}

export const LOGIN_LIMITS: ThrottleLimits = { perRepId: 5, perAddress: 20, windowMinutes: 15 };

/**
 * Counts failed logins per rep id and per address over a sliding window. Successful
 * logins are not counted, so a rep who types the password right is never slowed down.
 */
export class LoginThrottle {
  readonly #failures = new Map<string, number[]>();
  readonly #limits: ThrottleLimits;

  constructor(limits: ThrottleLimits) {
    this.#limits = limits;
  }

  #recent(key: string, now: number): number[] {
    const since = now - this.#limits.windowMinutes * 60_000;
    const times = (this.#failures.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) this.#failures.delete(key);
    else this.#failures.set(key, times);
    return times;
  }

  /** Seconds until another attempt is allowed, or 0. */
  retryAfter(repId: string, address: string, now: number): number {
    const windowMs = this.#limits.windowMinutes * 60_000;
    let wait = 0;
    for (const [key, limit] of [
      [`rep:${repId}`, this.#limits.perRepId],
      [`ip:${address}`, this.#limits.perAddress],
    ] as const) {
      const times = this.#recent(key, now);
      if (times.length >= limit) wait = Math.max(wait, times[times.length - limit] + windowMs - now);
    }
    return Math.ceil(wait / 1000);
  }

  fail(repId: string, address: string, now: number): void {
    for (const key of [`rep:${repId}`, `ip:${address}`]) this.#failures.set(key, [...this.#recent(key, now), now]);
    if (this.#failures.size > 10_000) {
      for (const key of [...this.#failures.keys()]) this.#recent(key, now);
    }
  }

  succeed(repId: string): void {
    this.#failures.delete(`rep:${repId}`);
  }
}

export interface Auth {
  logIn(repId: string, password: string, address: string): Promise<{ user: RepAccount; token: string }>;
  authenticate(request: FastifyRequest): Promise<void>;
}

const WRONG_CREDENTIALS = 'Wrong rep id or password';

export function installAuth(app: FastifyInstance, data: Data, config: AppConfig, limits: ThrottleLimits = LOGIN_LIMITS): void {
  const throttle = new LoginThrottle(limits);
  // Checked against when the rep id is unknown, so both failures take the same time.
  let decoy: Promise<string> | undefined;

  app.decorateRequest('rep', null);
  app.decorate('auth', {
    async logIn(repId, password, address) {
      const now = config.now();
      const wait = throttle.retryAfter(repId, address, now.getTime());
      if (wait > 0) {
        const minutes = Math.ceil(wait / 60);
        throw new HttpError(
          429,
          `Too many failed logins. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
          undefined,
          { 'retry-after': String(wait) },
        );
      }
      const found = await data.findRepForLogin(repId);
      decoy ??= hashPassword(randomBytes(16).toString('hex'));
      const valid = await verifyPassword(password, found ? found.passwordHash : await decoy);
      if (!found || !valid) {
        throttle.fail(repId, address, now.getTime());
        throw new HttpError(401, WRONG_CREDENTIALS);
      }
      throttle.succeed(repId);
      const token = randomBytes(32).toString('base64url');
      await data.deleteExpiredTokens(now.toISOString());
      await data.createToken(hashToken(token), found.account.id, now.toISOString(), addHours(now, config.tokenTtlHours).toISOString());
      return { user: found.account, token };
    },

    async authenticate(request) {
      const header = request.headers.authorization;
      const match = header ? /^Bearer ([A-Za-z0-9_-]+)$/.exec(header) : null;
      if (!match) throw new HttpError(401, 'Please log in: this request needs a token');
      const rep = await data.findRepByToken(hashToken(match[1]), config.now().toISOString());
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
