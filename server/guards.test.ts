/*
 * Drives a running application with malformed bodies, cross-origin preflights and hand-written
 * socket traffic, and checks the status, headers and stored rows that result. The body tests take
 * row counts around their requests, so a refusal has to leave the counted tables at the size they
 * had. The first two suites share one app per suite, started in `before` and closed in `after`.
 * Tests that need a real port start their own app and listen on port 0, because early answers,
 * slow headers and connection limits show only on a live connection.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import * as fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { readSettings } from './config.ts';
import { nestsDeeperThan } from './guards.ts';
import { startTestApp, type TestApp } from './test-helpers.ts';

/** Rows of every table a request could write to. */
async function stored(t: TestApp): Promise<Record<string, unknown>> {
  // Table names cannot be bound as SQL parameters, so they go into the query text and must stay
  // literals here. Answers and files of a survey need no entry: `saveSubmission` writes them in
  // the same transaction as their `survey_submissions` row.
  const tables = [
    'orders',
    'audits',
    'visits',
    'stores',
    'rep_stores',
    'idempotency_keys',
    'survey_submissions',
  ];
  // `COUNT(*)` gives one row even for an empty table, so `[0]` exists. Keying the counts by table
  // lets a failed `deepEqual` show which table changed.
  return Object.fromEntries(
    await Promise.all(
      tables.map(async (table) => [
        table,
        (await t.app.data.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n,
      ]),
    ),
  );
}

/**
 * Holds a refusal to the shape that `send` in `errors.ts` builds: JSON with a `message` and
 * perhaps `errors`. `what` names the case in each failure text.
 */
function assertErrorBody(response: LightMyRequestResponse, what: string): void {
  assert.match(String(response.headers['content-type']), /^application\/json/, what);
  const body = response.json();
  assert.equal(typeof body.message, 'string', what);
  // A further key fails the check. Fastify's own error body carries `statusCode` and `error` too,
  // so an answer that went round the installed error handler is noticed here.
  for (const key of Object.keys(body))
    assert.ok(key === 'message' || key === 'errors', `${what}: ${key}`);
  // `errors` may be absent because `send` leaves it out when the list is missing or empty.
  if (body.errors !== undefined)
    assert.ok(
      body.errors.every((entry: unknown) => typeof entry === 'string'),
      what,
    );
}

/**
 * Balanced brackets as text: `deep(3)` is `[[[]]]`. Inside a request object the total is one more,
 * since the object itself is a level.
 */
const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

describe('bad JSON bodies', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await startTestApp();
    token = await t.login();
  });
  after(() => t.close());

  // Takes the payload as finished text, so that broken JSON can be sent at all. The content type
  // is set by hand for the same reason, and a case's own headers are spread last.
  const send = (
    method: 'POST' | 'PUT',
    url: string,
    payload: string,
    headers: Record<string, string> = {},
  ) =>
    t.api(method, url, {
      token,
      body: payload,
      headers: { 'content-type': 'application/json', ...headers },
    });

  it('answers each with a 4xx and the error body, and stores nothing', async () => {
    const before = await stored(t);
    // `extra` lands just before the closing brace, so it has to begin with a comma or be empty.
    // `order_products` is JSON inside a JSON string, and its brackets therefore do not add to the
    // nesting of the body.
    const order = (extra: string) =>
      `{"store_id":5001,"order_total":7.5,"number_products":1,"order_products":"[{\\"id\\":1,\\"agencyPrice\\":7.5,\\"qty\\":1}]"${extra}}`;
    const audit = (extra: string) =>
      `{"store_id":5001,"number_products":1,"current_products":"[{\\"id\\":101}]"${extra}}`;
    // `stored` counts `idempotency_keys`, so the cases with this header also show that a refused
    // body leaves no key row behind.
    const key = { 'idempotency-key': 'deep-body' };
    // The nesting cases lie on the far side of the bound: `deep(33)` inside the order object makes
    // 34 levels, while the accepted body after the loop has 31 + 1 = 32. The large numbers lie
    // beyond `Number.MAX_SAFE_INTEGER`, 9007199254740991. The store id ending in 993 has no exact
    // double and parses as ...992, which is still over the maximum. In the 413 case the padding
    // alone is 5 MiB, so the fields around it push the body over.
    for (const [what, method, url, payload, headers, status] of [
      [
        'an order nested 5,000 deep with a key',
        'POST',
        '/products/order',
        order(`,"extra":${deep(5000)}`),
        key,
        400,
      ],
      [
        'an audit nested 5,000 deep with a key',
        'POST',
        '/products/audit',
        audit(`,"extra":${deep(5000)}`),
        key,
        400,
      ],
      [
        'an order nested 33 deep',
        'POST',
        '/products/order',
        order(`,"extra":${deep(33)}`),
        {},
        400,
      ],
      [
        'an order with an unsafe count',
        'POST',
        '/products/order',
        order('').replace('"number_products":1', '"number_products":9007199254740994'),
        {},
        400,
      ],
      [
        'an audit with an unsafe count',
        'POST',
        '/products/audit',
        audit('').replace('"number_products":1', '"number_products":9007199254740994'),
        {},
        400,
      ],
      [
        'an audit for an unsafe store id',
        'POST',
        '/products/audit',
        audit('').replace('5001', '9007199254740993'),
        {},
        400,
      ],
      [
        'a check-in at an unsafe store id',
        'POST',
        '/stores/checkIn',
        '{"store_id":1e300}',
        {},
        400,
      ],
      [
        'a new customer of an unsafe type',
        'POST',
        '/stores/saveNewCustomer',
        '{"storeName":"X","storeType":-1}',
        {},
        400,
      ],
      [
        'an update nested deep inside the store',
        'PUT',
        '/stores/update',
        `{"store":{"store_id":5001,"storeName":"X","storeType":1,"x":${deep(40)}},"repStore":{}}`,
        {},
        400,
      ],
      [
        'a prototype key',
        'POST',
        '/stores/saveNewCustomer',
        '{"storeName":"X","storeType":1,"__proto__":{"admin":true}}',
        {},
        400,
      ],
      ['malformed JSON', 'POST', '/stores/checkIn', '{"store_id":', {}, 400],
      [
        'a body above 5 MB',
        'POST',
        '/products/audit',
        audit(`,"pad":"${'x'.repeat(5 * 1024 * 1024)}"`),
        {},
        413,
      ],
    ] as const) {
      const response = await send(method, url, payload, headers);
      assert.equal(response.statusCode, status, `${what}: ${response.body.slice(0, 200)}`);
      assertErrorBody(response, what);
    }
    // One comparison covers the whole loop. It has to come before the request below, which is
    // accepted and may add rows.
    assert.deepEqual(await stored(t), before);
    // A body at the depth bound is still read.
    assert.equal(
      (await send('POST', '/products/order', order(`,"extra":${deep(31)}`))).statusCode,
      200,
    );
  });

  it('never answers a 5xx, and a refused body stores nothing (generated bodies)', async () => {
    const routes = [
      ['POST', '/reps/login'],
      ['POST', '/products/checkDiscountValue'],
      ['POST', '/products/order'],
      ['POST', '/products/audit'],
      ['POST', '/stores/checkIn'],
      ['POST', '/stores/saveNewCustomer'],
      ['PUT', '/stores/update'],
    ] as const;
    // Valid bodies with one field replaced by anything at all, or with anything added.
    const valid: Record<string, Record<string, unknown>> = {
      '/reps/login': { rep_id: '9999', password: 'x', pushId: null },
      '/products/checkDiscountValue': { productId: 1, discountThreshold: '5' },
      '/products/order': {
        store_id: 5001,
        order_total: 1.1,
        number_products: 1,
        order_products: '[{"id":1,"qty":1}]',
      },
      '/products/audit': { store_id: 5001, number_products: 1, current_products: '[]' },
      '/stores/checkIn': { lng: '18.4', lat: '-33.9', store_id: 1 },
      '/stores/saveNewCustomer': { storeName: 'Generated', storeType: 1 },
      '/stores/update': {
        store: { store_id: 5001, storeName: 'SPAR Kloof Street', storeType: 1 },
        repStore: {},
      },
    };
    // Mixes arbitrary JSON with values at the edges. Strings such as `[` and `{"a":` are aimed at
    // fields that hold JSON as text, like `order_products`, and the 1 to 200 levels fall on both
    // sides of the nesting bound.
    const anything = fc.oneof(
      fc.jsonValue(),
      fc.constantFrom(9007199254740994, -1, 1e308, 0.5, '', '[', '{"a":', 'null', '\u0000'),
      fc.integer({ min: 1, max: 200 }).map((levels) => JSON.parse(deep(levels))),
    );
    // When `replace` is true the random string only picks a field by its length: five characters
    // on the order body give 5 % 4 = 1, so `order_total` is replaced. Otherwise the string itself
    // becomes the key, usually an extra one.
    const body = fc
      .tuple(fc.constantFrom(...routes), fc.string({ maxLength: 20 }), anything, fc.boolean())
      .map(([[method, url], field, value, replace]) => {
        const fields = Object.keys(valid[url]);
        const name = replace ? fields[field.length % fields.length] : field;
        return { method, url, payload: JSON.stringify({ ...valid[url], [name]: value }) };
      });
    await fc.assert(
      fc.asyncProperty(body, async ({ method, url, payload }) => {
        // Counted anew in each run, because a generated body may be valid and add rows that later
        // runs then start from.
        const before = await stored(t);
        const response = await send(method, url, payload);
        assert.ok(
          response.statusCode < 500,
          `${method} ${url} ${payload.slice(0, 300)}: ${response.statusCode} ${response.body}`,
        );
        // Accepted bodies are free to store something, so only refusals are compared with the
        // counts.
        if (response.statusCode >= 400) {
          assertErrorBody(response, payload);
          assert.deepEqual(await stored(t), before, payload);
        }
      }),
      { numRuns: 300 },
    );
  });

  // The limit is inclusive: three levels with a maximum of 3 are not deeper. In the third case the
  // eight brackets are text and only `{` and `[` count, giving 2. In the last, the string is one
  // escaped backslash, so the quote after it closes the string and the four real levels exceed 3.
  it('measures nesting outside strings only', () => {
    for (const [text, max, deeper] of [
      ['[[[]]]', 3, false],
      ['[[[[]]]]', 3, true],
      ['{"a":"[[[[[[[[","b":[1]}', 2, false],
      ['{"a":"\\"[[[[[","b":[[[1]]]}', 2, true],
      ['["\\\\",[[[1]]]]', 3, true],
    ] as const) {
      assert.equal(nestsDeeperThan(text, max), deeper, text);
    }
  });
});

describe('headers', () => {
  let t: TestApp;
  let dist: string;
  before(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-dist-'));
    // The page has one script by address and one inline, so the policy has an inline script whose
    // hash it must list.
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><title>Kestrum</title><script src="main.js"></script><script>window.x=1</script>',
    );
    fs.writeFileSync(path.join(dist, 'main.js'), 'console.log(1)');
    t = await startTestApp({ staticDir: dist, publicOrigin: 'https://reps.example.com' });
  });
  // The app is closed before the folder it serves is removed.
  after(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it("keep the rep's data out of caches and the app's pages out of frames", async () => {
    const token = await t.login();
    // Covers an answer with a token, one without and an unknown path, so the headers must be on
    // refusals as well as on data.
    for (const [url, auth] of [
      ['/public/api/reps/stores/getStoresForRep', true],
      ['/public/api/reps/stores/getStoresForRep', false],
      ['/public/nothing', false],
    ] as const) {
      const response = await t.app.inject({
        method: 'GET',
        url,
        headers: auth ? { authorization: `Bearer ${token}` } : {},
      });
      assert.equal(response.headers['cache-control'], 'no-store', url);
      assert.equal(response.headers['x-content-type-options'], 'nosniff', url);
    }
    // `/stores/42` names no file in `dist`, yet must answer 200 with the same headers as the page
    // and its script.
    for (const url of ['/', '/stores/42', '/main.js']) {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 200, url);
      const policy = String(response.headers['content-security-policy']);
      for (const rule of [
        "default-src 'self'",
        "frame-ancestors 'none'",
        "object-src 'none'",
        "worker-src 'self'",
        "connect-src 'self' data: blob:",
      ]) {
        assert.ok(policy.includes(rule), `${url}: ${rule} in ${policy}`);
      }
      // The inline script of index.html is allowed by its hash, and no other inline script.
      assert.match(policy, /script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'(;|$)/);
      // `[^;]*` keeps the search within the `script-src` directive; another directive may differ
      // without failing this.
      assert.doesNotMatch(policy, /script-src[^;]*unsafe-inline/);
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      assert.equal(response.headers['referrer-policy'], 'no-referrer');
      assert.equal(response.headers['x-frame-options'], 'DENY');
    }
  });

  it("allows the shell's origins and the configured own origin, never one taken from the request", async () => {
    for (const [origin, host, allowed] of [
      ['capacitor://localhost', undefined, true],
      ['https://localhost', undefined, true],
      ['http://localhost', undefined, true],
      ['https://reps.example.com', undefined, true],
      ['http://evil.example', 'evil.example', false],
      ['https://evil.example', undefined, false],
      ['http://localhost:4200', undefined, false],
      ['null', undefined, false],
    ] as const) {
      const response = await t.app.inject({
        method: 'OPTIONS',
        url: '/public/api/reps/stores/update',
        headers: {
          origin,
          ...(host ? { host } : {}),
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      assert.equal(
        response.headers['access-control-allow-origin'],
        allowed ? origin : undefined,
        origin,
      );
      if (allowed) assert.match(String(response.headers['access-control-allow-methods']), /PUT/);
      else {
        // Refused as such, not as an unknown route.
        assert.equal(response.statusCode, 403, origin);
        assertErrorBody(response, `a refused preflight from ${origin}`);
      }
    }
    const upload = await t.app.inject({
      method: 'OPTIONS',
      url: '/public/api/reps/stores/checkIn',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers':
          'idempotency-key,kestrum-taken-at,kestrum-sent-at,kestrum-visit',
      },
    });
    // The request names the headers in lower case while this pattern wants capitals, so merely
    // echoing the request would not match. The order of the names matters too.
    assert.match(
      String(upload.headers['access-control-allow-headers']),
      /Idempotency-Key.*Kestrum-Taken-At.*Kestrum-Sent-At.*Kestrum-Visit/,
    );
    // Without `access-control-request-method` an OPTIONS request is not a complete preflight, and
    // it gets 400 even from an allowed origin.
    const refused = await t.app.inject({
      method: 'OPTIONS',
      url: '/public/api/reps/stores/update',
      headers: { origin: 'https://localhost' },
    });
    assert.equal(refused.statusCode, 400);
    assertErrorBody(refused, 'a preflight without its method');
  });

  it('allows the address it listens on when no origin is set', async () => {
    const bare = await startTestApp();
    // Port 0 lets the system choose a free port, so the app's own origin is known only once it
    // listens. The second origin differs from it in the port alone.
    const base = await bare.app.listen({ host: '127.0.0.1', port: 0 });
    for (const [origin, allowed] of [
      [base, true],
      ['http://127.0.0.1:1', false],
    ] as const) {
      const response = await fetch(`${base}/public/api/reps/stores/getStoreTypes`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET' },
      });
      assert.equal(
        response.headers.get('access-control-allow-origin'),
        allowed ? origin : null,
        origin,
      );
    }
    await bare.close();
  });
});

/** A raw HTTP/1.1 client: what it has read so far, and whether the server has closed. */
function rawClient(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let text = '';
  let closed = false;
  const waiters: (() => void)[] = [];
  // `splice(0)` empties the list while handing it over, so each waiter is woken once; `until`
  // tests again and queues itself anew if needed.
  const wake = () => waiters.splice(0).forEach((wakeUp) => wakeUp());
  socket.on('data', (chunk) => {
    // Latin-1 maps each byte to one character, so a chunk that ends inside a multi-byte character
    // cannot spoil the text.
    text += chunk.toString('latin1');
    wake();
  });
  // An `error` event without a listener would be thrown and end the test run. A reset connection
  // is instead recorded by the `close` event that follows.
  socket.on('error', wake);
  socket.on('close', () => {
    closed = true;
    wake();
  });
  return {
    socket,
    // A getter, because a plain property would keep the `false` it had when the object was made.
    get closed() {
      return closed;
    },
    /** Resolves once `test` holds for what was read, or the connection closed. */
    async until(test: (text: string) => boolean): Promise<string> {
      // Nothing is awaited between the test and the push, so no data event can slip in between and
      // be missed. A close also ends the loop, so callers must check the text they get; `until(()
      // => false)` simply waits for the close.
      while (!test(text) && !closed) await new Promise<void>((wakeUp) => waiters.push(wakeUp));
      return text;
    },
    // Resolves when the socket has dealt with the data, which does not mean the server has read
    // it.
    write: (data: string | Buffer) => new Promise<void>((done) => socket.write(data, () => done())),
  };
}

const answers = (text: string) => text.match(/HTTP\/1\.1 \d{3}/g)?.length ?? 0;

// `until` has no time limit of its own, so this one ends a test whose expected answer or close
// never comes.
describe('connections', { timeout: 60_000 }, () => {
  it('answers a refused body before it is all sent, then reads the rest and keeps the connection', async () => {
    const t = await startTestApp();
    const token = await t.login();
    const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const port = Number(new URL(base).port);
    const bigJson = 6 * 1024 * 1024;
    // Head and rest are plain ASCII, so their `length` equals the bytes that `Content-Length` must
    // announce.
    const formHead =
      '--b\r\nContent-Disposition: form-data; name="surveyType"\r\n\r\nadhoc\r\n' +
      Array.from(
        { length: 200 },
        (_, i) =>
          `--b\r\nContent-Disposition: form-data; name="questions[${i}][q_text]"\r\n\r\nx\r\n`,
      ).join('');
    const formRest = `${'--b\r\nContent-Disposition: form-data; name="questions[0][x]"\r\n\r\nx\r\n'.repeat(20_000)}--b--\r\n`;
    // Each `head` announces the full length but carries only the start of the body. For the JSON,
    // `{"a":"` is 6 bytes and `"}` is 2, hence `bigJson - 8` for the filling.
    for (const [what, head, rest, status] of [
      [
        'JSON above 5 MB',
        `POST /public/api/reps/products/audit HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: ${bigJson}\r\n\r\n{"a":"`,
        `${'x'.repeat(bigJson - 8)}"}`,
        413,
      ],
      [
        'a form with more fields than its survey',
        `POST /public/api/reps/surveys/submitSurvey/1 HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${formHead.length + formRest.length}\r\n\r\n${formHead}`,
        formRest,
        413,
      ],
    ] as const) {
      const client = rawClient(port);
      await client.write(head);
      // The blank line followed by `{` marks the start of the JSON answer. It has to arrive while
      // `rest` is still unsent, which shows that the server did not wait for the whole body.
      const answer = await client.until((text) => text.includes('\r\n\r\n{'));
      assert.match(answer, new RegExp(`^HTTP/1.1 ${status} `), what);
      await client.write(rest);
      // Sent on the same connection without a token. Its 401 proves that the server consumed
      // exactly the announced body and then read this as a new request.
      await client.write('GET /public/api/reps/stores/getStoreTypes HTTP/1.1\r\nHost: x\r\n\r\n');
      const both = await client.until((text) => answers(text) === 2);
      assert.equal(answers(both), 2, `${what}: ${both.slice(0, 300)}`);
      assert.match(both, /HTTP\/1\.1 401 /, what);
      client.socket.destroy();
    }
    await t.close();
  });

  it('closes a connection whose headers come too slowly, and refuses connections beyond the limit', async () => {
    // Starts from the default limits, so only the two under test differ.
    const limits = { ...readSettings({}).app.limits, headersTimeoutSeconds: 1, maxConnections: 2 };
    const t = await startTestApp({ limits });
    const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const port = Number(new URL(base).port);

    const slow = rawClient(port);
    await slow.write('GET /public/api/reps/stores/getStoreTypes HTTP/1.1\r\n');
    await slow.write('Host: x\r\n');
    // The blank line that ends the headers is never sent, so only the server can finish this, by
    // closing.
    const timedOut = await slow.until(() => false);
    assert.ok(slow.closed);
    // A 401 would mean that the unfinished request had been handled; a timeout answer before the
    // close is acceptable.
    assert.doesNotMatch(timedOut, /HTTP\/1\.1 401/);

    // The slow connection is already closed and takes none of the two places. The third may
    // connect briefly before the server drops it, so the test waits for its close rather than for
    // a failed connect.
    const [first, second, third] = [rawClient(port), rawClient(port), rawClient(port)];
    await Promise.all([once(first.socket, 'connect'), once(second.socket, 'connect')]);
    await third.until(() => false);
    assert.ok(third.closed, 'the third connection is closed');
    // The connections within the limit must still be served after the third was turned away.
    await first.write('GET /public/api/reps/stores/getStoreTypes HTTP/1.1\r\nHost: x\r\n\r\n');
    assert.match(await first.until((text) => answers(text) === 1), /HTTP\/1\.1 401 /);
    first.socket.destroy();
    second.socket.destroy();
    await t.close();
  });
});
