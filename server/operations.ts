// What an operator and a load balancer read: health checks, metrics and the access log.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { parseRfc3339 } from './clock.ts';
import type { AppConfig } from './config.ts';
import { RETRY_AFTER_SECONDS } from './errors.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Logs a fault that no request answered (an unhandled rejection), and counts it. */
    reportFault(error: unknown): void;
  }
}

/** The database must answer the readiness check within this. */
export const READY_WITHIN_MS = 1000;

/** An upload taken this long before it was sent had waited on the phone. */
const KEPT_AFTER_MS = 60_000;

/** The routes that receive what a phone may keep without signal, by their route pattern. */
const UPLOADS: Record<string, string> = {
  '/public/api/reps/stores/checkIn': 'check-in',
  '/public/api/reps/stores/checkOut/:visitId': 'check-out',
  '/public/api/reps/products/order': 'order',
  '/public/api/reps/products/audit': 'audit',
  '/public/api/reps/surveys/submitSurvey/:surveyId': 'survey',
};

/** A route's pattern, never its address: ids, query strings and unknown paths stay out of labels and logs. */
const routeOf = (request: FastifyRequest) => request.routeOptions.url ?? '(no route)';

/** True when the upload was taken on the phone well before this attempt to send it. */
function waitedOnPhone(request: FastifyRequest, now: Date): boolean {
  const header = (name: string) => {
    const value = request.headers[name];
    return typeof value === 'string' ? parseRfc3339(value) : null;
  };
  const taken = header('kestrum-taken-at');
  if (!taken) return false;
  const sent = header('kestrum-sent-at') ?? now;
  return sent.getTime() - taken.getTime() >= KEPT_AFTER_MS;
}

export interface OperationsOptions {
  /** Where access log lines go; standard output by default. */
  accessLog?: { write(line: string): unknown };
}

export function installOperations(
  app: FastifyInstance,
  config: AppConfig,
  options: OperationsOptions = {},
): void {
  const headers = { 'cache-control': 'no-store' };
  // The process answers: for a load balancer's liveness probe.
  app.get('/health/live', async (_request, reply) =>
    reply.headers(headers).send({ status: 'live' }),
  );
  // The database answers within a second and holds this code's migrations: send traffic here.
  app.get('/health/ready', async (_request, reply) => {
    reply.headers(headers);
    if (await app.data.ready(READY_WITHIN_MS)) return reply.send({ status: 'ready' });
    return reply
      .status(503)
      .header('retry-after', String(RETRY_AFTER_SECONDS))
      .send({ message: 'The database is not answering' });
  });

  let faults: Counter | null = null;
  app.decorate('reportFault', (error: unknown) => {
    app.log.error({ err: error }, 'unhandled fault');
    faults?.inc({ kind: 'unhandled' });
  });

  if (config.metrics) {
    const register = new Registry();
    collectDefaultMetrics({ register });
    const labelNames = ['method', 'route', 'status'] as const;
    const requests = new Counter({
      name: 'kestrum_http_requests_total',
      help: 'Requests answered, by method, route pattern and status',
      labelNames,
      registers: [register],
    });
    const latency = new Histogram({
      name: 'kestrum_http_request_duration_seconds',
      help: 'Time from a request to its answer, by method, route pattern and status',
      labelNames,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers: [register],
    });
    const uploads = new Counter({
      name: 'kestrum_uploads_received_total',
      help: 'Uploads stored or answered again, by kind; kept="true" for those that had waited on the phone',
      labelNames: ['kind', 'kept'] as const,
      registers: [register],
    });
    faults = new Counter({
      name: 'kestrum_errors_total',
      help: 'Faults: answers 500 (internal), answers 503 (database unavailable), unhandled ones',
      labelNames: ['kind'] as const,
      registers: [register],
    });
    const errors = faults;
    new Gauge({
      name: 'kestrum_db_connections',
      help: 'Database connections of this instance: the most it opens, those in use, requests waiting for one',
      labelNames: ['state'] as const,
      registers: [register],
      collect() {
        const { max, inUse, waiting } = app.data.connections();
        this.set({ state: 'max' }, max);
        this.set({ state: 'in_use' }, inUse);
        this.set({ state: 'waiting' }, waiting);
      },
    });
    app.addHook('onResponse', async (request, reply) => {
      const status = reply.statusCode;
      const labels = { method: request.method, route: routeOf(request), status: String(status) };
      requests.inc(labels);
      latency.observe(labels, reply.elapsedTime / 1000);
      if (status === 500) errors.inc({ kind: 'internal' });
      if (status === 503) errors.inc({ kind: 'database_unavailable' });
      const kind = UPLOADS[labels.route];
      if (kind && status < 300)
        uploads.inc({ kind, kept: String(waitedOnPhone(request, config.now())) });
    });
    app.get('/metrics', async (_request, reply) =>
      reply
        .headers(headers)
        .type(register.contentType)
        .send(await register.metrics()),
    );
  }

  if (config.accessLog) {
    const out = options.accessLog ?? process.stdout;
    // Method, route pattern, status and time only: never an address with ids, a header or a body.
    app.addHook('onResponse', async (request, reply) => {
      out.write(
        `${JSON.stringify({
          time: new Date().toISOString(),
          method: request.method,
          route: routeOf(request),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        })}\n`,
      );
    });
  }
}
