import fs from 'node:fs';
import { join } from 'node:path';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import fastifyCompress from '@fastify/compress';
import { installAuth, LOGIN_LIMITS, type ThrottleLimits } from './auth.ts';
import type { AppConfig } from './config.ts';
import { openData, type Data } from './db.ts';
import { installErrorHandling } from './errors.ts';
import { installGuards, JSON_BODY_LIMIT } from './guards.ts';
import { officeApi, OFFICE_API_PREFIX } from './office/index.ts';
import { installOperations, type OperationsOptions } from './operations.ts';
import { serveWebApp } from './web-app.ts';
import { seedDemo, seedDemoManager } from './seed.ts';
import { productRoutes } from './routes/products.ts';
import { repRoutes } from './routes/reps.ts';
import { storeRoutes } from './routes/stores.ts';
import { surveyRoutes } from './routes/surveys.ts';

declare module 'fastify' {
  interface FastifyInstance {
    data: Data;
    settings: AppConfig;
    /** Failed-login limits of reps and managers alike. */
    loginLimits: ThrottleLimits;
    /** Every route of the app, as method and URL, in the order they were added. */
    routeList: { method: string; url: string }[];
  }
}

export const API_PREFIX = '/public/api/reps';

export interface BuildOptions {
  /** Fastify's own options: logger, body limit, timeouts. */
  server?: FastifyServerOptions;
  /** Failed-login limits, for tests that must reach them quickly. */
  loginLimits?: ThrottleLimits;
  operations?: OperationsOptions;
}

export async function buildApp(
  config: AppConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const { headersTimeoutSeconds, requestTimeoutSeconds, maxConnections } = config.limits;
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    requestTimeout: requestTimeoutSeconds * 1000,
    keepAliveTimeout: 10_000,
    // Timeouts are checked every second, so a client that sends its headers slowly is closed on time.
    http: { headersTimeout: headersTimeoutSeconds * 1000, connectionsCheckingInterval: 1000 },
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    ...options.server,
    ajv: {
      // Bodies keep their JSON types: a number sent as text is an error, not a number.
      customOptions: {
        coerceTypes: false,
        allErrors: true,
        removeAdditional: false,
        allowUnionTypes: true,
      },
    },
  });

  app.server.maxConnections = maxConnections;
  const routeList: { method: string; url: string }[] = [];
  app.decorate('routeList', routeList);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routeList.push({ method, url: route.url });
  });

  await installGuards(app, config);
  const serveApp = fs.existsSync(config.staticDir);
  if (serveApp) await serveWebApp(app, config.staticDir, '/');
  const serveOffice = fs.existsSync(config.officeStaticDir);
  if (serveOffice) await serveWebApp(app, config.officeStaticDir, '/office/');

  // The data module and authentication.
  const data = await openData(config.dbPath, config.database, (level, line) =>
    app.log[level](line),
  );
  app.decorate('data', data);
  // Audits stored before the shelf lists existed are placed on them once.
  await data.indexOlderAudits(config.timeZone);
  app.decorate('settings', config);
  app.decorate('loginLimits', options.loginLimits ?? LOGIN_LIMITS);
  app.addHook('onClose', async () => data.close());
  if (config.seed === 'demo') {
    if (await data.isEmpty()) await seedDemo(data, config);
    await seedDemoManager(data, config);
  }
  fs.mkdirSync(config.uploadsDir, { recursive: true });
  installAuth(app, data, config, options.loginLimits);
  installErrorHandling(app);
  installOperations(app, config, options.operations);

  // Routes, one file per provider of the app.
  await app.register(
    async (api) => {
      // Answers (a catalogue of thousands of products, long store lists) compressed for clients
      // that accept it; request bodies are never decompressed, so their limits hold as sent.
      await api.register(fastifyCompress, { globalDecompression: false, threshold: 1024 });
      api.addHook('onRequest', async (request) => {
        if (!request.routeOptions.config.public) await app.auth.authenticate(request);
      });
      await api.register(productRoutes, { prefix: '/products' });
      await api.register(repRoutes, { prefix: '/reps' });
      await api.register(storeRoutes, { prefix: '/stores' });
      await api.register(surveyRoutes, { prefix: '/surveys' });
    },
    { prefix: API_PREFIX },
  );
  await app.register(officeApi, { prefix: OFFICE_API_PREFIX });

  const officeIndex = join(config.officeStaticDir, 'index.html');
  const sendOffice = (reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(fs.createReadStream(officeIndex));

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (request.method === 'OPTIONS' && request.headers.origin !== undefined) {
      // A preflight that CORS did not allow: the origin is not one of the allowed.
      return reply
        .status(403)
        .send({ message: 'Cross-origin requests from this origin are not allowed' });
    }
    const api =
      path === '/public' || path.startsWith('/public/') || path.startsWith(`${OFFICE_API_PREFIX}/`);
    const page = !api && (request.method === 'GET' || request.method === 'HEAD');
    if (page && path === '/office') return reply.redirect('/office/');
    // The office's own routes are client-side as well.
    if (page && path.startsWith('/office/')) {
      if (serveOffice) return sendOffice(reply);
    } else if (serveApp && page) {
      // The app's own routes are client-side: every other page address gets the app.
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.status(404).send({ message: `Not found: ${request.method} ${path}` });
  });

  return app;
}
