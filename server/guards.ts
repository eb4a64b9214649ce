import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import type { AppConfig } from './config.ts';
import { HttpError } from './errors.ts';

/** JSON bodies: orders of a large catalogue travel as JSON text inside the body. */
export const JSON_BODY_LIMIT = 5 * 1024 * 1024;
/** Nesting of a JSON body; the app's deepest body (a store update) has two levels. */
export const MAX_JSON_DEPTH = 32;
/** What is still read, and thrown away, of a body refused before its end, and for how long. */
export const MAX_DRAIN_BYTES = 64 * 1024 * 1024;
export const MAX_DRAIN_MS = 30_000;

/** Web-view origins of the native shell; the server's own origin is allowed as well. */
const SHELL_ORIGINS = new Set(['capacitor://localhost', 'https://localhost', 'http://localhost']);

/** True when arrays and objects in the JSON text nest deeper than `max`. Strings are skipped whole. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Jump to the closing quote: one not preceded by an odd number of backslashes.
      let end = text.indexOf('"', i + 1);
      while (end !== -1) {
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes += 1;
        if (slashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end === -1) return false; // unterminated: the parser refuses it
      i = end;
    } else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}

/** The addresses the server listens on, as origins ("http://127.0.0.1:8100"). */
function listeningOrigins(app: FastifyInstance): string[] {
  return app
    .addresses()
    .flatMap((info) =>
      typeof info === 'string'
        ? []
        : [`http://${info.family === 'IPv6' ? `[${info.address}]` : info.address}:${info.port}`],
    );
}

/** The Content-Security-Policy of the app's pages, allowing the inline scripts of `index.html` by their hashes. */
export function contentSecurityPolicy(staticDir: string): string {
  const index = path.join(staticDir, 'index.html');
  const html = fs.existsSync(index) ? fs.readFileSync(index, 'utf8') : '';
  const hashes = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    ([, code]) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`,
  );
  return [
    "default-src 'self'",
    `script-src 'self'${hashes.map((hash) => ` ${hash}`).join('')}`,
    // Angular and Ionic put component styles into <style> elements and style attributes.
    "style-src 'self' 'unsafe-inline'",
    // Photos and signatures are shown from data: and blob: addresses before they are sent.
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // A picture is read back from its data: or blob: address; nothing leaves for another origin.
    "connect-src 'self' data: blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const isApi = (url: string) =>
  url === '/public' ||
  url.startsWith('/public/') ||
  url.startsWith('/public?') ||
  url.startsWith('/office/api/');

const isOffice = (url: string) => url === '/office' || url.startsWith('/office/');

/** A request whose body has not been read to its end: refused early, or answered without reading it. */
const bodyUnread = (request: FastifyRequest) => request.raw.complete === false;

/**
 * What every request passes whatever its route: JSON parsing with a depth bound, CORS, the
 * response headers of the API and of the app's pages, errors always as JSON, and the rest of a
 * refused body read after the answer, so that the client sees the answer and not a reset.
 */
export async function installGuards(app: FastifyInstance, config: AppConfig): Promise<void> {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(
        new HttpError(400, `Invalid request: the body nests deeper than ${MAX_JSON_DEPTH} levels`),
        undefined,
      );
      return;
    }
    parseJson(request, text, done);
  });

  await app.register(cors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      // Never the request's own Host header: anyone can send any.
      const own = config.publicOrigin === null ? listeningOrigins(app) : [config.publicOrigin];
      callback(null, {
        origin: origin !== undefined && (SHELL_ORIGINS.has(origin) || own.includes(origin)),
        methods: ['GET', 'POST', 'PUT'],
        allowedHeaders: [
          'Authorization',
          'Content-Type',
          'Idempotency-Key',
          'Kestrum-Taken-At',
          'Kestrum-Sent-At',
          'Kestrum-Visit',
        ],
        maxAge: 600,
      });
    },
  });

  const policy = contentSecurityPolicy(config.staticDir);
  const officePolicy = contentSecurityPolicy(config.officeStaticDir);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (isApi(request.url)) {
      // Answers carry a rep's or the office's data: no cache, shared or private, keeps them.
      reply.header('cache-control', 'no-store');
    } else {
      reply.header('content-security-policy', isOffice(request.url) ? officePolicy : policy);
      reply.header('x-frame-options', 'DENY');
    }
    // The rest of an unread body is read after the answer (below), so the connection can stay.
    if (bodyUnread(request)) reply.removeHeader('connection');
    // Plugins answer some refusals in plain text (a CORS preflight without its headers).
    const type = String(reply.getHeader('content-type') ?? '');
    if (
      reply.statusCode >= 400 &&
      !type.startsWith('application/json') &&
      (typeof payload === 'string' || payload == null)
    ) {
      reply.type('application/json; charset=utf-8');
      return JSON.stringify({ message: payload || `Request refused (${reply.statusCode})` });
    }
    return payload;
  });

  // Connections whose refused body is still being read; closed at once when the server stops.
  const draining = new Set<Socket>();
  app.addHook('preClose', async () => {
    for (const socket of draining) socket.destroy();
  });
  app.addHook('onResponse', async (request) => {
    if (!bodyUnread(request)) return;
    const { raw } = request;
    const socket = raw.socket;
    let drained = 0;
    const stop = () => {
      clearTimeout(timer);
      socket.off('data', count);
      socket.off('close', stop);
      draining.delete(socket);
    };
    const count = (chunk: Buffer) => {
      drained += chunk.length;
      if (drained > MAX_DRAIN_BYTES) socket.destroy();
    };
    const timer = setTimeout(() => socket.destroy(), MAX_DRAIN_MS).unref();
    draining.add(socket);
    socket.on('data', count);
    socket.once('close', stop);
    raw.once('end', stop);
    raw.unpipe();
    raw.resume();
  });
}
