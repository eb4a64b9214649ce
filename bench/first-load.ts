// Production builds of the app and of the baseline page, and what a browser fetches for them first.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

export const ROOT = path.resolve(import.meta.dirname, '..');

export interface Build {
  project: string;
  /** The folder that is served: index.html and the chunks. */
  browserDir: string;
}

/** `ng build <project>` in production configuration into `outputPath`; the build's output on failure. */
export function buildProject(project: string, outputPath: string): Promise<Build> {
  const ng = path.join(ROOT, 'node_modules/@angular/cli/bin/ng.js');
  const child = spawn(
    process.execPath,
    [ng, 'build', project, '--configuration', 'production', '--output-path', outputPath],
    {
      cwd: ROOT,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', NO_COLOR: '1', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve({ project, browserDir: path.join(outputPath, 'browser') })
        : reject(new Error(`ng build ${project} failed (exit ${code}):\n${output.trim()}`)),
    );
  });
}

/** Brotli at its highest quality, as a server sends files compressed ahead of time. */
export function brotliSize(bytes: Buffer): number {
  return zlib.brotliCompressSync(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  }).length;
}

/** Every script and style sheet that index.html names (modulepreload included), once each, in order. */
export function namedFiles(html: string): string[] {
  const names: string[] = [];
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const attribute = (name: string) =>
      new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
    const isScript = /^<script/i.test(tag);
    const rel = attribute('rel')?.toLowerCase();
    const url = isScript
      ? attribute('src')
      : rel === 'stylesheet' || rel === 'modulepreload'
        ? attribute('href')
        : undefined;
    if (url && !/^[a-z]+:|^\/\//i.test(url) && !names.includes(url)) names.push(url);
  }
  return names;
}

export interface FirstLoad {
  files: { name: string; raw: number; brotli: number }[];
  htmlRaw: number;
  htmlBrotli: number;
  /** Scripts and style sheets only: what Angular's "initial" budget adds up. */
  assetsRaw: number;
  assetsBrotli: number;
  /** index.html and every file it names. */
  transfer: number;
}

export function firstLoad(build: Build): FirstLoad {
  const html = fs.readFileSync(path.join(build.browserDir, 'index.html'));
  const files = namedFiles(html.toString('utf8')).map((name) => {
    const bytes = fs.readFileSync(path.join(build.browserDir, name.replace(/^\//, '')));
    return { name, raw: bytes.length, brotli: brotliSize(bytes) };
  });
  const htmlBrotli = brotliSize(html);
  const assetsBrotli = files.reduce((sum, file) => sum + file.brotli, 0);
  return {
    files,
    htmlRaw: html.length,
    htmlBrotli,
    assetsRaw: files.reduce((sum, file) => sum + file.raw, 0),
    assetsBrotli,
    transfer: htmlBrotli + assetsBrotli,
  };
}

/** Brotli sizes of files of a build by their URL paths (the chunks a page fetched). */
export function transferOf(build: Build, urlPaths: readonly string[]): number {
  return urlPaths.reduce((sum, urlPath) => {
    const file = path.join(build.browserDir, decodeURIComponent(urlPath).replace(/^\//, ''));
    return fs.existsSync(file) && fs.statSync(file).isFile()
      ? sum + brotliSize(fs.readFileSync(file))
      : sum;
  }, 0);
}

/**
 * Angular's budget counts raw bytes of the initial scripts and style sheets, not compressed bytes
 * and not index.html. The raw ceiling that matches a transfer ceiling is the transfer left once
 * index.html is paid for, scaled by the build's own raw-to-brotli ratio.
 */
export function rawCeiling(app: FirstLoad, transferCeiling: number): number {
  return Math.floor(((transferCeiling - app.htmlBrotli) * app.assetsRaw) / app.assetsBrotli);
}

/** The initial budget's maximumError in angular.json, in bytes (Angular's kB are 1000 bytes). */
export function configuredInitialCeiling(): number | undefined {
  const workspace = JSON.parse(fs.readFileSync(path.join(ROOT, 'angular.json'), 'utf8')) as {
    projects: Record<
      string,
      {
        architect: {
          build: {
            configurations: Record<string, { budgets?: { type: string; maximumError?: string }[] }>;
          };
        };
      }
    >;
  };
  const budget = workspace.projects['kestrum']?.architect.build.configurations[
    'production'
  ]?.budgets?.find((entry) => entry.type === 'initial');
  const match = budget?.maximumError && /^([\d.]+)\s*(b|kb|mb)?$/i.exec(budget.maximumError.trim());
  if (!match) return undefined;
  const unit = (match[2] ?? 'b').toLowerCase();
  return Number(match[1]) * (unit === 'mb' ? 1_000_000 : unit === 'kb' ? 1000 : 1);
}

/**
 * The bytes the back end at `url` sends for index.html and every file it names, to a browser
 * that accepts brotli and gzip: the bodies as they travel, before any decoding.
 */
export async function servedFirstLoad(
  url: string,
  build: Build,
): Promise<{ bytes: number; encodings: string[] }> {
  const html = fs.readFileSync(path.join(build.browserDir, 'index.html'), 'utf8');
  const paths = ['/', ...namedFiles(html).map((name) => `/${name.replace(/^\//, '')}`)];
  let bytes = 0;
  const encodings = new Set<string>();
  for (const urlPath of paths) {
    const answer = await new Promise<{ body: Buffer; encoding: string }>((resolve, reject) => {
      http
        .get(new URL(urlPath, url), { headers: { 'accept-encoding': 'br, gzip' } }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            response.statusCode === 200
              ? resolve({
                  body: Buffer.concat(chunks),
                  encoding: String(response.headers['content-encoding'] ?? 'none'),
                })
              : reject(new Error(`${urlPath} answered ${response.statusCode}`)),
          );
        })
        .on('error', reject);
    });
    bytes += answer.body.length;
    encodings.add(answer.encoding);
  }
  return { bytes, encodings: [...encodings] };
}
