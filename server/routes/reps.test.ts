/*
 * Exercises the rep routes over injected HTTP requests, from login and its slowing down of guesses
 * to logout, token expiry, the dashboard figures and a rep's store. Most groups share one test
 * app, so database rows and the clock carry over from one test to the next. Login tests therefore
 * guess from address ranges of their own, and a test that moves the clock sets it back to MONDAY
 * at its end. Tests that need other settings, limits or a database file start and close apps of
 * their own.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { addDays, addHours } from '../clock.ts';
import { DEMO_PASSWORD, MONDAY, startTestApp, type TestApp } from '../test-helpers.ts';

describe('POST /public/api/reps/reps/login', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp();
  });
  after(() => t.close());

  // remoteAddress stands for the client's socket address, which failed logins are counted by. A
  // new test should pass a range not used elsewhere in this group, or failures left by earlier
  // tests can change its result.
  const logIn = (
    rep_id: string,
    password: string,
    remoteAddress = '10.0.0.1',
    headers: Record<string, string> = {},
  ) =>
    t.app.inject({
      method: 'POST',
      url: '/public/api/reps/reps/login',
      payload: { rep_id, password, pushId: null },
      remoteAddress,
      headers,
    });
  // Counts from MONDAY, not from the current test time, so calls don't add up: later(2) followed
  // by later(6) ends six seconds after MONDAY.
  const later = (seconds: number) => t.setNow(new Date(MONDAY.getTime() + seconds * 1000));

  it('answers the account and a token that opens the other routes', async () => {
    const response = await logIn('1001', DEMO_PASSWORD);
    assert.equal(response.statusCode, 200);
    const { user, token } = response.json();
    assert.deepEqual(user, {
      id: 1,
      repId: '1001',
      name: 'Demo Rep',
      email: 'demo.rep@kestrum.example',
    });
    // 43 base64url characters are what 32 bytes become without padding.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal((await t.api('GET', '/reps/getDashboardInfo', { token })).statusCode, 200);

    // Looks directly into the table, as no route shows what is stored: the SHA-256 hex digest has
    // to be there and the token itself must not.
    const stored = (await t.app.data.query('SELECT token_hash FROM tokens')).map(
      (row) => row.token_hash,
    );
    assert.ok(!stored.includes(token), 'the token is not stored in the clear');
    assert.ok(stored.includes(createHash('sha256').update(token).digest('hex')));
  });

  it('refuses wrong credentials with one message', async () => {
    // A wrong password, an unknown rep id, and a stray space in either field must all give the
    // same answer, so the message doesn't reveal which rep ids exist.
    for (const [repId, password] of [
      ['1001', 'wrong'],
      ['9999', DEMO_PASSWORD],
      [' 1001', DEMO_PASSWORD],
      ['1001', `${DEMO_PASSWORD} `],
    ]) {
      // The last part of the address is built from the two lengths, for example 45 for '1001' and
      // 'wrong'. This spreads the failures out so that none of the tries meets a 429 in place of
      // the 401.
      const response = await logIn(repId, password, `10.1.0.${repId.length}${password.length}`);
      assert.equal(response.statusCode, 401, `${repId}/${password}`);
      assert.deepEqual(response.json(), { message: 'Wrong rep id or password' });
    }
  });

  it('validates the body', async () => {
    // rep_id is sent as a number to show that it is refused and not converted to a string. The
    // password is left out, so one answer has to report both problems.
    const response = await t.api('POST', '/reps/login', { body: { rep_id: 1001, pushId: null } });
    assert.equal(response.statusCode, 400);
    const body = response.json();
    assert.equal(typeof body.message, 'string');
    // Sorted first, so the test doesn't depend on the order in which the validator reports
    // problems.
    assert.deepEqual(body.errors.sort(), ['password is required', 'rep_id must be string']);
  });

  it('lets the rep in from another address while one address guesses at the rep id', async () => {
    // Five failures are still answered with 401; the delay starts with the sixth try.
    for (let i = 0; i < 5; i += 1)
      assert.equal((await logIn('1002', 'guess', '10.2.0.1')).statusCode, 401);
    // Same rep id, other address: this try is let in because the delay belongs to the pair of the
    // two.
    assert.equal((await logIn('1002', DEMO_PASSWORD, '10.2.0.2')).statusCode, 200);
    // The guessing address has to wait before its next try, the right password included.
    const slowed = await logIn('1002', DEMO_PASSWORD, '10.2.0.1');
    assert.equal(slowed.statusCode, 429);
    assert.equal(slowed.json().message, 'Too many failed logins. Please try again in 2 seconds.');
    assert.equal(slowed.headers['retry-after'], '2');
    // Exactly the announced two seconds, which shows that a try at the very end of the wait is
    // already accepted.
    later(2);
    assert.equal((await logIn('1002', DEMO_PASSWORD, '10.2.0.1')).statusCode, 200);
    t.setNow(MONDAY);
  });

  it('slows guesses at one rep id from one address, waiting longer after each, never more than a minute', async () => {
    // Seconds since MONDAY, summed over all waits: 2, 6, 14, 30, 62, 122 and 182. The total stays
    // well inside the 15 minute window, so the failures keep adding up.
    let clock = 0;
    for (let i = 0; i < 5; i += 1)
      assert.equal((await logIn('1001', 'guess', '10.3.0.1')).statusCode, 401);
    // The wait doubles with each checked failure, and the step after 32 would be 64 but is capped
    // at 60. The second 60 shows that it stays there.
    for (const wait of [2, 4, 8, 16, 32, 60, 60]) {
      // A try made too early is refused without lengthening the wait: the guess after exactly the
      // announced time is checked again and gets 401.
      const early = await logIn('1001', 'guess', '10.3.0.1');
      assert.equal(early.statusCode, 429);
      assert.equal(early.headers['retry-after'], String(wait));
      clock += wait;
      later(clock);
      assert.equal((await logIn('1001', 'guess', '10.3.0.1')).statusCode, 401, `after ${wait} s`);
    }
    // A success ends the slowing down.
    clock += 60;
    later(clock);
    assert.equal((await logIn('1001', DEMO_PASSWORD, '10.3.0.1')).statusCode, 200);
    // Had the earlier failures still counted, this guess would get 429. The 401 shows that the
    // success cleared them.
    assert.equal((await logIn('1001', 'guess', '10.3.0.1')).statusCode, 401);
    t.setNow(MONDAY);
  });

  it('refuses an address that fails too often, whatever rep id it names, until the window has passed', async () => {
    // The rep ids run from 400 to 4019, each used once, so no pair of rep id and address comes
    // near its five failures. Only the count for the address as a whole can cause the refusal
    // below.
    for (let i = 0; i < 20; i += 1)
      assert.equal((await logIn(`40${i}`, 'guess', '10.4.0.1')).statusCode, 401);
    const refused = await logIn('1001', DEMO_PASSWORD, '10.4.0.1');
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.json().message, 'Too many failed logins. Please try again in 15 minutes.');
    // The same rep id gets in from a fresh address, so the block lies on the address and not on
    // the account.
    assert.equal((await logIn('1001', DEMO_PASSWORD, '10.4.0.2')).statusCode, 200);
    // One second past the 15 minute window, when the twenty failures no longer count.
    later(15 * 60 + 1);
    assert.equal((await logIn('1001', DEMO_PASSWORD, '10.4.0.1')).statusCode, 200);
    t.setNow(MONDAY);
  });

  it('counts concurrent guesses before their passwords are checked', async () => {
    // All twelve requests start together. If a guess were counted only after its password check,
    // all of them could pass the limit before the first failure was recorded; five 401 and seven
    // 429 answers show that the count comes first. The statuses are sorted because the order of
    // the answers isn't fixed.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => logIn('1002', 'guess', '10.5.0.1')),
    );
    assert.deepEqual(answers.map((answer) => answer.statusCode).sort(), [
      ...Array(5).fill(401),
      ...Array(7).fill(429),
    ]);
  });

  it('takes the address from X-Forwarded-For only behind a trusted proxy', async () => {
    const proxied = await startTestApp({ trustedProxies: ['10.9.0.0/16'] });
    // remoteAddress is the peer that opens the connection, and forwarded is the client it claims
    // to speak for.
    const via = (remoteAddress: string, forwarded: string, password = 'guess') =>
      proxied.app.inject({
        method: 'POST',
        url: '/public/api/reps/reps/login',
        payload: { rep_id: '1001', password, pushId: null },
        remoteAddress,
        headers: { 'x-forwarded-for': forwarded },
      });
    // Through the proxy every client is its own: one guessing does not slow the others.
    for (let i = 0; i < 5; i += 1)
      assert.equal((await via('10.9.0.1', '203.0.113.7')).statusCode, 401);
    // Even the right password has to wait, as this forwarded client has used up its five guesses.
    // The next line comes through the same proxy for another client and gets in.
    assert.equal((await via('10.9.0.1', '203.0.113.7', DEMO_PASSWORD)).statusCode, 429);
    assert.equal((await via('10.9.0.1', '203.0.113.8', DEMO_PASSWORD)).statusCode, 200);
    // A client that names an address of its own, not through the proxy, is counted as itself.
    for (let i = 0; i < 5; i += 1)
      assert.equal((await via('198.51.100.1', `203.0.113.${20 + i}`)).statusCode, 401);
    assert.equal((await via('198.51.100.1', '203.0.113.99', DEMO_PASSWORD)).statusCode, 429);
    await proxied.close();
  });

  it('counts an IPv6 client by its /64 network, and an IPv4-mapped address as the IPv4 one', async () => {
    // Five guesses, each from another address of one network, slow the whole network down.
    for (let i = 1; i <= 5; i += 1)
      assert.equal((await logIn('1002', 'guess', `2001:db8:7:7::${i}`)).statusCode, 401);
    // This address differs from the guessing ones only after the first 64 bits, so it shares their
    // count. The next one, 2001:db8:7:8::1, differs in the fourth group, which makes it another
    // network, and it gets in.
    assert.equal((await logIn('1002', DEMO_PASSWORD, '2001:db8:7:7:ffff::9')).statusCode, 429);
    assert.equal((await logIn('1002', DEMO_PASSWORD, '2001:db8:7:8::1')).statusCode, 200);
    for (let i = 0; i < 5; i += 1)
      assert.equal((await logIn('1002', 'guess', '10.7.0.1')).statusCode, 401);
    // The IPv4 address written in its IPv6-mapped form must not open a second, fresh count.
    assert.equal((await logIn('1002', DEMO_PASSWORD, '::ffff:10.7.0.1')).statusCode, 429);
    t.setNow(MONDAY);
  });

  it('slows every try of a rep id guessed at from many addresses', async () => {
    // perRep is set to 8 so that eight single guesses reach it, while each address stays far below
    // its own limits of 5 and 20.
    const limits = {
      perPair: 5,
      perRep: 8,
      perAddress: 20,
      windowMinutes: 15,
      maxDelaySeconds: 60,
    };
    const own = await startTestApp({}, { loginLimits: limits });
    const attempt = (password: string, remoteAddress: string) =>
      own.app.inject({
        method: 'POST',
        url: '/public/api/reps/reps/login',
        payload: { rep_id: '1001', password, pushId: null },
        remoteAddress,
      });
    // Each address guesses once: no address reaches its own limit.
    for (let i = 0; i < 8; i += 1)
      assert.equal((await attempt('guess', `198.51.100.${i}`)).statusCode, 401);
    // This address has not failed before, so the 429 can come only from the count kept for the rep
    // id. It holds back the right password as well.
    const early = await attempt(DEMO_PASSWORD, '203.0.113.50');
    assert.equal(early.statusCode, 429);
    assert.equal(early.headers['retry-after'], '2');
    // Another rep id is not slowed down.
    assert.equal(
      (
        await own.app.inject({
          method: 'POST',
          url: '/public/api/reps/reps/login',
          payload: { rep_id: '1002', password: DEMO_PASSWORD, pushId: null },
          remoteAddress: '198.51.100.1',
        })
      ).statusCode,
      200,
    );
    // The rep-wide delay also starts at two seconds, and the right password works once they have
    // passed.
    own.setNow(new Date(MONDAY.getTime() + 2000));
    assert.equal((await attempt(DEMO_PASSWORD, '203.0.113.50')).statusCode, 200);
    await own.close();
  });

  it('keeps the counts in the database, across a restart', async (test) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-logins-'));
    // Registered on the test context, so the directory is removed even when an assertion below
    // fails.
    test.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const dbPath = path.join(dir, 'kestrum.db');
    const first = await startTestApp({ dbPath });
    const attempt = (app: TestApp, password: string) =>
      app.app.inject({
        method: 'POST',
        url: '/public/api/reps/reps/login',
        payload: { rep_id: '1001', password, pushId: null },
        remoteAddress: '10.6.0.1',
      });
    for (let i = 0; i < 5; i += 1) assert.equal((await attempt(first, 'guess')).statusCode, 401);
    // The first app is closed before the second opens the same file, so the second can know of the
    // failures only from the database.
    await first.close();
    const second = await startTestApp({ dbPath });
    // The right password is used on purpose: without the stored failures this would be a 200.
    assert.equal((await attempt(second, DEMO_PASSWORD)).statusCode, 429);
    await second.close();
  });
});

describe('POST /public/api/reps/reps/logout', () => {
  it('ends the token it is called with, and only that one', async () => {
    const t = await startTestApp();
    // Two logins of the same rep give two separate tokens. A logout that ended all of a rep's
    // sessions would fail the last check of this test.
    const [ended, kept] = [await t.login(), await t.login()];
    const response = await t.api('POST', '/reps/logout', { token: ended });
    assert.equal(response.statusCode, 200);
    assert.equal(response.body, 'true');
    assert.equal((await t.api('GET', '/reps/getDashboardInfo', { token: ended })).statusCode, 401);
    // Logging out needs a live token itself, so repeating it gives 401, not another true.
    assert.equal((await t.api('POST', '/reps/logout', { token: ended })).statusCode, 401);
    assert.equal((await t.api('GET', '/reps/getDashboardInfo', { token: kept })).statusCode, 200);
    await t.close();
  });
});

describe('bearer token', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp();
  });
  after(() => t.close());

  // Kept by hand: a new route is covered only once it is added here. The paths carry sample
  // parameters, such as 5001 or Monday, to match their route patterns.
  const routes: [string, string][] = [
    ['POST', '/reps/logout'],
    ['GET', '/reps/getDashboardInfo'],
    ['GET', '/reps/getRepStore/5001'],
    ['GET', '/products/getCategories'],
    ['GET', '/products/productsForAudit'],
    ['GET', '/products'],
    ['POST', '/products/checkDiscountValue'],
    ['POST', '/products/order'],
    ['POST', '/products/audit'],
    ['GET', '/stores/getStoresForRep'],
    ['GET', '/stores/getStoresForRep/Monday'],
    ['POST', '/stores/checkIn'],
    ['GET', '/stores/checkOut/1'],
    ['GET', '/stores/getStoreTypes'],
    ['POST', '/stores/saveNewCustomer'],
    ['PUT', '/stores/update'],
    ['GET', '/surveys/getCurrentSurveys'],
    ['POST', '/surveys/submitSurvey/1'],
  ];

  it('is required on every route but login', async () => {
    for (const [method, url] of routes) {
      // No header at all, a bearer token that was never issued, and a scheme other than Bearer.
      for (const authorization of [undefined, 'Bearer not-a-real-token', 'Basic abc']) {
        // The empty body would fail validation on routes such as /products/order. Expecting 401
        // and not 400 shows that the token is checked before the body.
        const response = await t.api(method as 'GET', url, {
          headers: authorization ? { authorization } : {},
          body: method === 'GET' ? undefined : {},
        });
        assert.equal(response.statusCode, 401, `${method} ${url} with ${authorization}`);
        assert.equal(typeof response.json().message, 'string');
      }
    }
  });

  it('expires after the token lifetime', async () => {
    const token = await t.login();
    // 719 and 721 hours lie on either side of 720 hours, or 30 days. The request at 719 hours also
    // shows that using a token doesn't renew it, since it has still expired two hours later.
    t.setNow(addHours(MONDAY, 719));
    assert.equal((await t.api('GET', '/reps/getDashboardInfo', { token })).statusCode, 200);
    t.setNow(addHours(MONDAY, 721));
    const response = await t.api('GET', '/reps/getDashboardInfo', { token });
    assert.equal(response.statusCode, 401);
    assert.match(response.json().message, /expired/);
    t.setNow(MONDAY);
  });
});

describe('GET /public/api/reps/reps/getDashboardInfo', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await startTestApp();
    token = await t.login();
  });
  after(() => t.close());

  const dashboard = async () => (await t.api('GET', '/reps/getDashboardInfo', { token })).json();
  // Checking in answers with the bare visit id, which the check-out path needs. With checkOut
  // false the visit stays open.
  const visit = async (storeId: number, checkOut: boolean) => {
    const visitId = (
      await t.api('POST', '/stores/checkIn', {
        token,
        body: { lng: null, lat: null, store_id: storeId },
      })
    ).json();
    if (checkOut)
      assert.equal((await t.api('GET', `/stores/checkOut/${visitId}`, { token })).statusCode, 200);
  };

  it("counts today's calls and those checked out today", async () => {
    // The demo rep calls on two stores on Mondays (ids 1 and 2).
    assert.deepEqual(await dashboard(), { done_calls_percent: 0, done_calls: 0, target_calls: 2 });

    // The clock decides the day a visit is written under, so it is moved back a week for this one
    // visit and then restored.
    t.setNow(addDays(MONDAY, -7));
    await visit(1, true); // last Monday: not today
    t.setNow(MONDAY);
    await visit(2, false); // checked in only
    await visit(3, true); // a Tuesday store
    // Three visits exist by now, but none counts: one was last week, one is still open and one is
    // to a store not due on a Monday.
    assert.deepEqual(await dashboard(), { done_calls_percent: 0, done_calls: 0, target_calls: 2 });

    await visit(1, true);
    await visit(1, true); // a second visit of the same store counts once
    assert.deepEqual(await dashboard(), { done_calls_percent: 50, done_calls: 1, target_calls: 2 });

    // A new store with Monday as its call day raises the target at once: 1 of 3 is 33.3 percent,
    // rounded to 33.
    const added = await t.api('POST', '/stores/saveNewCustomer', {
      token,
      body: {
        storeName: 'Monday Extra',
        contactPerson: 'A',
        phoneNumber: '1',
        storeType: 1,
        callDay: 'Monday',
        storeAddress: null,
      },
    });
    assert.equal(added.statusCode, 200);
    assert.deepEqual(await dashboard(), { done_calls_percent: 33, done_calls: 1, target_calls: 3 });
  });

  it('has no calls on a Sunday', async () => {
    t.setNow(addDays(MONDAY, 6));
    // With no target the percentage has to be 0, although visits from the test before are still in
    // the database.
    assert.deepEqual(await dashboard(), { done_calls_percent: 0, done_calls: 0, target_calls: 0 });
    t.setNow(MONDAY);
  });
});

describe('GET /public/api/reps/reps/getRepStore/{storeId}', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await startTestApp();
    token = await t.login();
  });
  after(() => t.close());

  it("answers the rep's arrangement for a store named by its store_id", async () => {
    const response = await t.api('GET', '/reps/getRepStore/5001', { token });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), {
      id: 1,
      rep_id: 1,
      store_id: 5001,
      callDay: 'Monday',
      frequency: 4,
    });
  });

  it("refuses another rep's store, an id instead of a store_id, and a malformed one", async () => {
    const foreign = await t.foreignStore();
    // Another rep's store and an unknown store_id both give 404. '1' is the id of the arrangement
    // for store 5001, not a store_id. 'abc' fails the path pattern before any lookup, hence 400.
    for (const [storeId, status] of [
      [String(foreign.store_id), 404],
      ['1', 404],
      ['abc', 400],
    ] as const) {
      const response = await t.api('GET', `/reps/getRepStore/${storeId}`, { token });
      assert.equal(response.statusCode, status, storeId);
      assert.equal(typeof response.json().message, 'string');
    }
  });
});
