// The office: the managers' web app's API under /office/api. Managers log in with a browser and
// carry a session cookie; the distributor's systems read the order feed with an API key.
import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import { hashToken } from '../auth.ts';
import type { ManagerAccount } from '../db.ts';
import { HttpError } from '../errors.ts';
import { customerRoutes } from './customers.ts';
import { dayRoutes } from './day.ts';
import { directoryRoutes } from './directory.ts';
import { feedRoutes } from './feed.ts';
import { fileRoutes } from './files.ts';
import { orderRoutes } from './orders.ts';
import { overviewRoutes } from './overview.ts';
import { sessionRoutes } from './session.ts';
import { shelfRoutes } from './shelves.ts';
import { surveyAnswerRoutes } from './survey-answers.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in manager; set on every office route but login. */
    manager: ManagerAccount | null;
  }
  interface FastifyContextConfig {
    /** An office route that needs no manager session (the login itself). */
    anonymous?: boolean;
    /** An office route for the distributor's systems: it takes an API key instead of a session. */
    apiKey?: boolean;
  }
}

export const OFFICE_API_PREFIX = '/office/api';
export const SESSION_COOKIE = 'kestrum_office';
/** A session that is not used for this long ends. */
export const SESSION_IDLE_HOURS = 12;
/** A session's last use is written at most this often, not at every request. */
const TOUCH_EVERY_MS = 60_000;

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The manager of a route behind the session check. */
export function managerOf(request: FastifyRequest): ManagerAccount {
  if (!request.manager) throw new HttpError(401, 'Please log in');
  return request.manager;
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return (header ? /^Bearer ([A-Za-z0-9_-]+)$/.exec(header) : null)?.[1];
}

export async function officeApi(app: FastifyInstance): Promise<void> {
  const config = app.settings;
  const secure = config.publicOrigin?.startsWith('https:') ?? false;
  const idleSince = () =>
    new Date(config.now().getTime() - SESSION_IDLE_HOURS * 3_600_000).toISOString();

  await app.register(cookie);
  // Answers (a day of every rep, an export) compressed for clients that accept it, at a brotli
  // quality made for answers made on the fly: the highest is many times slower than the export.
  await app.register(compress, {
    globalDecompression: false,
    threshold: 1024,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  app.decorateRequest('manager', null);

  /**
   * A state-changing request must come from the office's own pages: a browser names the page's
   * origin in `Origin` on every such request and cannot be made to lie about it, so a form or a
   * script on another site is refused even though the browser would send the cookie along.
   */
  function fromOwnPages(request: FastifyRequest): boolean {
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin') return false;
    const origin = request.headers.origin;
    const own = config.publicOrigin ?? `${request.protocol}://${request.host}`;
    return origin === own;
  }

  async function authenticate(request: FastifyRequest): Promise<void> {
    const token = request.cookies[SESSION_COOKIE];
    if (!token) throw new HttpError(401, 'Please log in');
    const tokenHash = hashToken(token);
    const found = await app.data.findManagerBySession(tokenHash, idleSince());
    if (!found) throw new HttpError(401, 'Your session has ended, please log in again');
    const now = config.now();
    if (now.getTime() - Date.parse(found.lastSeenAt) >= TOUCH_EVERY_MS) {
      await app.data.touchManagerSession(tokenHash, now.toISOString());
    }
    request.manager = found.manager;
  }

  async function checkApiKey(request: FastifyRequest): Promise<void> {
    const key = bearer(request);
    if (!key) throw new HttpError(401, 'This request needs an API key: Authorization: Bearer KEY');
    if (!(await app.data.findApiKey(hashToken(key)))) {
      throw new HttpError(401, 'Unknown or revoked API key');
    }
  }

  app.addHook('onRequest', async (request) => {
    if (!SAFE_METHODS.has(request.method) && !fromOwnPages(request)) {
      throw new HttpError(403, "Refused: this request did not come from the office's own pages");
    }
    const { anonymous, apiKey } = request.routeOptions.config;
    if (apiKey) await checkApiKey(request);
    else if (!anonymous) await authenticate(request);
  });

  const sessions = {
    /** Starts a session for `manager` and sets its cookie. */
    async start(reply: FastifyReply, manager: ManagerAccount): Promise<void> {
      const token = randomBytes(32).toString('base64url');
      const now = config.now().toISOString();
      await app.data.deleteIdleManagerSessions(idleSince());
      await app.data.createManagerSession(hashToken(token), manager.id, now);
      reply.setCookie(SESSION_COOKIE, token, {
        path: '/office',
        httpOnly: true,
        sameSite: 'strict',
        secure,
      });
    },
    /** Ends the request's session, if any, and clears its cookie. */
    async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
      const token = request.cookies[SESSION_COOKIE];
      if (token) await app.data.deleteManagerSession(hashToken(token));
      reply.clearCookie(SESSION_COOKIE, {
        path: '/office',
        httpOnly: true,
        sameSite: 'strict',
        secure,
      });
    },
  };

  // One line per part of the office.
  await app.register(sessionRoutes, { sessions });
  await app.register(directoryRoutes);
  await app.register(dayRoutes, { prefix: '/day' });
  await app.register(orderRoutes, { prefix: '/orders' });
  await app.register(feedRoutes, { prefix: '/feed' });
  await app.register(shelfRoutes);
  await app.register(surveyAnswerRoutes);
  await app.register(fileRoutes);
  await app.register(customerRoutes);
  await app.register(overviewRoutes);
}

export type Sessions = {
  start(reply: FastifyReply, manager: ManagerAccount): Promise<void>;
  end(request: FastifyRequest, reply: FastifyReply): Promise<void>;
};
