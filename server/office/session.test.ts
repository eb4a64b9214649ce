/*
 * Exercises the manager's session from login to its end: the cookie, the idle limit, refused and
 * throttled logins, the origin check, and the separation between rep tokens and manager cookies.
 * The tests share one app, so the clock, the accounts and the failed logins of one test are still
 * there in the next. Login attempts therefore come from different addresses where a count of
 * failures must not carry over, and the test that disables a manager uses an account of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { API_PREFIX } from '../app.ts';
import {
  DEMO_MANAGER,
  DEMO_PASSWORD,
  OWN_ORIGIN,
  startTestApp,
  type TestApp,
} from '../test-helpers.ts';
import { addManager, disableManager, setManagerPassword } from './accounts.ts';
import { OFFICE_API_PREFIX, SESSION_COOKIE } from './index.ts';

/** A route's URL with every parameter filled in. */
const filled = (url: string) => url.replace(/:[A-Za-z]+/g, '1').replace(/\*$/, 'x');

describe('office sessions', () => {
  let t: TestApp;
  before(async () => {
    // Three failures for one pair are quick to reach, while the other two limits are set high
    // enough that these tests do not run into them.
    t = await startTestApp(
      {},
      {
        loginLimits: {
          perPair: 3,
          perRep: 50,
          perAddress: 50,
          windowMinutes: 15,
          maxDelaySeconds: 60,
        },
      },
    );
  });
  after(() => t.close());

  it('logs the demo manager in with a strict, http-only cookie kept in the database, and out again', async () => {
    // Spaces and capitals in the email are ignored; the answer holds the address in its stored
    // form.
    const login = await t.office('POST', '/login', {
      body: { email: ' Manager@Example.com ', password: DEMO_PASSWORD },
    });
    assert.equal(login.statusCode, 200);
    assert.deepEqual(
      { ...(login.json() as object), id: 0 },
      { id: 0, email: DEMO_MANAGER, name: 'Demo Manager' },
    );
    const header = String(login.headers['set-cookie']);
    // Anchored at both ends, so a further attribute would fail the match, `Secure` included: this
    // app is not set up with an https origin.
    assert.match(
      header,
      new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]{43}; Path=/office; HttpOnly; SameSite=Strict$`),
    );
    // Keeps the name and value alone, which is the part a browser sends back.
    const cookie = header.split(';')[0];
    const [stored] = await t.app.data.query('SELECT token_hash FROM manager_sessions');
    assert.notEqual(
      stored.token_hash,
      cookie.split('=')[1],
      'only a hash of the session is stored',
    );

    assert.equal((await t.office('GET', '/session', { cookie })).json().email, DEMO_MANAGER);
    const logout = await t.office('POST', '/logout', { cookie });
    assert.equal(logout.statusCode, 204);
    assert.match(
      String(logout.headers['set-cookie']),
      /^kestrum_office=; Max-Age=0; Path=\/office;/,
    );
    // The old cookie is sent again by hand, so the 401 shows that the server ended the session and
    // did not merely ask the browser to drop the cookie.
    assert.equal((await t.office('GET', '/session', { cookie })).statusCode, 401);
  });

  it('marks the cookie Secure when the office is served over https', async () => {
    // A second app, because the public origin is given at start. Its login must name that same
    // origin, and it is closed here since the `after` hook knows only `t`.
    const https = await startTestApp({ publicOrigin: 'https://office.example.com' });
    try {
      const login = await https.office('POST', '/login', {
        body: { email: DEMO_MANAGER, password: DEMO_PASSWORD },
        headers: { origin: 'https://office.example.com' },
      });
      assert.equal(login.statusCode, 200);
      assert.match(String(login.headers['set-cookie']), /; Secure;/);
    } finally {
      await https.close();
    }
  });

  it('ends a session after 12 hours without use, and keeps one in use', async () => {
    const start = new Date(2026, 5, 1, 8, 0, 0);
    t.setNow(start);
    const cookie = await t.managerCookie();
    // Hours count from `start`, not from the previous call.
    const at = (hours: number) => t.setNow(new Date(start.getTime() + hours * 3_600_000));
    at(11.9);
    assert.equal((await t.office('GET', '/session', { cookie })).statusCode, 200);
    // 23.8 hours after the login but 11.9 after the last request, so the session lives on: use
    // renews it, and its age alone does not end it.
    at(23.8);
    assert.equal(
      (await t.office('GET', '/session', { cookie })).statusCode,
      200,
      'used 11.9 hours ago',
    );
    // Exactly 12 hours after the request at 23.8, so the limit itself already counts as ended.
    at(35.8);
    const idle = await t.office('GET', '/session', { cookie });
    assert.equal(idle.statusCode, 401);
    assert.equal(idle.json().message, 'Your session has ended, please log in again');
  });

  it('refuses wrong passwords, unknown and disabled managers, and throttles guesses', async () => {
    await addManager(t.app.data, 'kim@example.com', 'Kim Office', 'kim-password-1');
    // Goes through `inject` directly to choose the remote address, which the throttle looks at
    // together with the email.
    const attempt = (email: string, password: string, address = '10.0.0.1') =>
      t.app.inject({
        method: 'POST',
        url: `${OFFICE_API_PREFIX}/login`,
        headers: { origin: OWN_ORIGIN },
        remoteAddress: address,
        payload: { email, password },
      });
    assert.equal((await attempt('kim@example.com', 'kim-password-1')).statusCode, 200);
    const cookie = await t.managerCookie('kim@example.com', 'kim-password-1');
    // A wrong password and an unknown email get the same status and message, so the answer does
    // not tell which addresses have an account.
    for (const [email, password] of [
      ['kim@example.com', 'wrong-password'],
      ['nobody@example.com', 'kim-password-1'],
    ]) {
      const refused = await attempt(email, password, '10.0.0.2');
      assert.equal(refused.statusCode, 401);
      assert.equal(refused.json().message, 'Wrong email or password');
    }
    // Uses up the three failures allowed for this email and address. The fourth attempt has the
    // right password and is still turned away with a 429.
    for (let i = 0; i < 3; i += 1) await attempt('kim@example.com', 'wrong-password', '10.0.0.3');
    const throttled = await attempt('kim@example.com', 'kim-password-1', '10.0.0.3');
    assert.equal(throttled.statusCode, 429);
    assert.match(throttled.json().message, /^Too many failed logins/);
    assert.equal(
      (await attempt('kim@example.com', 'kim-password-1', '10.0.0.4')).statusCode,
      200,
      'another address is not affected',
    );

    await setManagerPassword(t.app.data, 'kim@example.com', 'kim-password-2');
    assert.equal(
      (await t.office('GET', '/session', { cookie })).statusCode,
      401,
      'a new password ends the sessions',
    );
    // A new session is needed here: the earlier one ended with the password change and could not
    // show what disabling does.
    const again = await t.managerCookie('kim@example.com', 'kim-password-2');
    await disableManager(t.app.data, 'KIM@example.com', new Date());
    assert.equal((await t.office('GET', '/session', { cookie: again })).statusCode, 401);
    // Comes from an address not used before, so the 401 is due to the disabled account and not to
    // the throttle.
    assert.equal((await attempt('kim@example.com', 'kim-password-2', '10.0.0.5')).statusCode, 401);
  });

  it('refuses a state-changing request that does not come from its own pages', async () => {
    const cookie = await t.managerCookie();
    // An origin includes the port, so the same host name on another port is foreign. The last case
    // sets no origin of its own and is refused for its `sec-fetch-site` header.
    const cases: [string, Record<string, string>][] = [
      [
        'a form posted from another site',
        { origin: 'https://evil.example', 'content-type': 'application/x-www-form-urlencoded' },
      ],
      ['another site, same host name', { origin: 'http://localhost:8080' }],
      ['no origin at all', { origin: '' }],
      ['a cross-site fetch naming our origin', { 'sec-fetch-site': 'cross-site' }],
    ];
    for (const [name, headers] of cases) {
      const logout = await t.office('POST', '/logout', {
        cookie,
        headers,
        body: headers['content-type'] ? 'a=1' : undefined,
      });
      assert.equal(logout.statusCode, 403, name);
      assert.equal(
        logout.json().message,
        "Refused: this request did not come from the office's own pages",
      );
      // Login is checked as well, although no session exists yet: correct credentials from a
      // foreign page must not set a cookie.
      const login = await t.office('POST', '/login', {
        headers,
        body: { email: DEMO_MANAGER, password: DEMO_PASSWORD },
      });
      assert.equal(login.statusCode, 403, `${name}: login`);
      assert.equal(login.headers['set-cookie'], undefined);
    }
    // A refused logout must have no effect, so the cookie sent with those requests still works.
    assert.equal(
      (await t.office('GET', '/session', { cookie })).statusCode,
      200,
      'the session is still there',
    );
  });

  it("opens no office route with a rep's token and no rep route with a manager's cookie", async () => {
    const token = await t.login();
    const cookie = await t.managerCookie();
    // Reads the routes from the running app, so a route added later is tested without a change
    // here.
    const routes = t.app.routeList.filter(
      ({ method }) => method !== 'HEAD' && method !== 'OPTIONS',
    );
    const office = routes.filter(
      ({ url }) =>
        url.startsWith(`${OFFICE_API_PREFIX}/`) &&
        !url.endsWith('/login') &&
        !url.endsWith('/logout'),
    );
    const reps = routes.filter(
      ({ url }) => url.startsWith(`${API_PREFIX}/`) && !url.endsWith('/reps/login'),
    );
    // If a prefix stopped matching, the loops below would run over nothing and pass; this makes
    // that fail.
    assert.ok(office.length >= 1 && reps.length >= 10);
    // The app's own origin is sent along so that a POST is not stopped by the origin check with a
    // 403 before the session is looked at.
    for (const { method, url } of office) {
      const response = await t.app.inject({
        method: method as 'GET',
        url: filled(url),
        headers: { authorization: `Bearer ${token}`, origin: OWN_ORIGIN },
      });
      assert.equal(response.statusCode, 401, `${method} ${url}`);
    }
    // The same in the other direction. The requests carry no body and made-up ids, so a 401 also
    // shows that the login is asked for before either is looked at.
    for (const { method, url } of reps) {
      const response = await t.app.inject({
        method: method as 'GET',
        url: filled(url),
        headers: { cookie, origin: OWN_ORIGIN },
      });
      assert.equal(response.statusCode, 401, `${method} ${url}`);
    }
  });
});
