/*
 * Builds a small web build in a temporary folder, compresses it with the real build step and asks
 * a test app for its files. The tests check which bytes go out for a given Accept-Encoding, how
 * long a browser may keep them, and that an unchanged file is answered without a body. The folder
 * and the app are made once and only read afterwards, so the order of the tests does not matter.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { compressBuild } from '../scripts/compress-build.ts';
import { startTestApp, type TestApp } from './test-helpers.ts';

// A build folder as the production build leaves it, with its compressed twins made as the build script makes them.
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><html><head><script src="main-AZ2QTSWK.js" type="module"></script></head><body>${'<p>Kestrum</p>'.repeat(100)}</body></html>`,
  'main-AZ2QTSWK.js': `export const app = ${JSON.stringify('x'.repeat(50) + 'kestrum '.repeat(400))};`,
  'chunk---Bjj3qq.js': `export const chunk = ${JSON.stringify('chunk '.repeat(400))};`,
  'ngsw.json': JSON.stringify({
    hashTable: { '/main-AZ2QTSWK.js': 'a'.repeat(40) },
    pad: 'n'.repeat(2000),
  }),
  'ngsw-worker.js': `self.worker = ${JSON.stringify('w'.repeat(3000))};`,
  'offline-worker.js': "importScripts('./ngsw-worker.js');",
  'assets/icon/favicon-AB12CD34.png': 'not really a png',
};

describe('the web build as the back end serves it', () => {
  let t: TestApp;
  let dir: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-build-'));
    for (const [name, text] of Object.entries(FILES)) {
      // `assets/icon/` needs its folders first; for names at the top level this does nothing,
      // thanks to `recursive`.
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
    // Must follow the writes, since the twins are made from the files on disk.
    compressBuild(dir);
    t = await startTestApp({ staticDir: dir });
  });
  after(async () => {
    // Closed before the folder it serves is deleted.
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Without `encoding` no Accept-Encoding header is sent, which stands for a client that takes
  // only the plain file.
  const get = (url: string, encoding?: string) =>
    t.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  it('sends the twin made at build time to a client that accepts it, and the file to the others', async () => {
    for (const name of ['index.html', 'main-AZ2QTSWK.js', 'ngsw.json']) {
      const raw = fs.readFileSync(path.join(dir, name));
      // Brotli must win although gzip is listed first.
      const br = await get(`/${name}`, 'gzip, deflate, br');
      assert.equal(br.headers['content-encoding'], 'br', name);
      // Equal to the twin on disk byte for byte, so nothing was compressed anew for this request.
      assert.deepEqual(br.rawPayload, fs.readFileSync(path.join(dir, `${name}.br`)), name);
      assert.deepEqual(zlib.brotliDecompressSync(br.rawPayload), raw, name);
      // Without Vary a shared cache could hand the Brotli bytes to a client that cannot read them.
      assert.match(String(br.headers.vary), /accept-encoding/i, name);
      const gzip = await get(`/${name}`, 'gzip');
      assert.equal(gzip.headers['content-encoding'], 'gzip', name);
      assert.deepEqual(zlib.gunzipSync(gzip.rawPayload), raw, name);
      const plain = await get(`/${name}`);
      assert.equal(plain.headers['content-encoding'], undefined, name);
      assert.deepEqual(plain.rawPayload, raw, name);
    }
  });

  it('keeps hashed files for a year and has the page, the worker and its manifest asked for again', async () => {
    // The edge cases of `cacheControlOf`: `--Bjj3qq` is an eight-character hash that itself starts
    // with dashes, `worker` has only six characters and is no hash, and the favicon's name looks
    // hashed but lies under `assets/`.
    for (const [url, cache] of [
      ['/main-AZ2QTSWK.js', 'public, max-age=31536000, immutable'],
      ['/chunk---Bjj3qq.js', 'public, max-age=31536000, immutable'],
      ['/index.html', 'no-cache'],
      ['/', 'no-cache'],
      ['/visit/5001', 'no-cache'],
      ['/ngsw.json', 'no-cache'],
      ['/ngsw-worker.js', 'no-cache'],
      ['/offline-worker.js', 'no-cache'],
      ['/assets/icon/favicon-AB12CD34.png', 'no-cache'],
    ] as const) {
      // With `br` the file sent may be a twin ending in `.br`; that ending has to be cut off
      // first, or a hashed script would no longer match and would get `no-cache`.
      for (const encoding of [undefined, 'br']) {
        const answer = await get(url, encoding);
        assert.equal(answer.statusCode, 200, url);
        assert.equal(answer.headers['cache-control'], cache, `${url} ${encoding}`);
      }
    }
    // A client route gets the page, compressed too.
    const page = await get('/visit/5001', 'br');
    assert.equal(page.headers['content-encoding'], 'br');
    assert.deepEqual(
      zlib.brotliDecompressSync(page.rawPayload),
      fs.readFileSync(path.join(dir, 'index.html')),
    );
  });

  it('answers a revalidation with 304', async () => {
    const first = await get('/ngsw.json', 'br');
    // Asks in the same encoding, because the ETag came from the Brotli answer. The 304 is what
    // keeps `no-cache` cheap: the browser asks at every load but downloads only what changed.
    const again = await t.app.inject({
      method: 'GET',
      url: '/ngsw.json',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    assert.equal(again.statusCode, 304);
  });
});
