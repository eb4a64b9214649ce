/*
 * Runs the login page against a fake rep provider and the real `StorageService`, so the tests can
 * see both what was sent and what was stored. `loginPage` builds the page with a chosen answer,
 * and `type` fills the fields through the page's own setters. The later tests start from an ended
 * session with an order still waiting, and check who may take the phone over and what becomes of
 * that order. Storage is shared between tests, so it is reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LoginResponse } from '../../records/rep';
import { type LoginModel, OrderModel } from '../../records/requests';
import { RepProvider } from '../../services/rep-provider';
import { StorageService } from '../../services/storage-service';
import { HttpErrorResponse, makePage } from '../../testing/fakes';
import { LoginPage } from './login-page';

/** Answers the login with the given result and logs what the screen did, in order. */
class FakeRepProvider {
  readonly log: string[] = [];
  /**
   * Kept as text made at the moment of the call, because the page goes on using the same model
   * object afterwards.
   */
  readonly bodies: string[] = [];
  constructor(private readonly answer: () => Promise<LoginResponse>) {}
  login(model: LoginModel): Promise<LoginResponse> {
    this.bodies.push(JSON.stringify(model));
    return this.answer();
  }
  userWasLoggedIn(): void {
    // Writes down the account stored at this moment, so the log shows whether the login was stored
    // before the page announced it.
    this.log.push(`logged in, account ${JSON.stringify(StorageService.getUser())}`);
  }
  userWasLoggedOut(): void {
    this.log.push('logged out');
  }
}

function loginPage(
  answer: () => Promise<LoginResponse> = async () => ({ user: { id: 1001 }, token: 't-1' }),
) {
  const reps = new FakeRepProvider(answer);
  const made = makePage(LoginPage, {}, [{ provide: RepProvider, useValue: reps }]);
  return {
    ...made,
    reps,
    // The setters are protected; bracket access reaches them and still calls them on the page.
    type: (field: 'setRepId' | 'setPassword', text: string | null) => made.page[field](text),
  };
}

describe('LoginPage', () => {
  // The storage methods are static, so an account or upload left by one test would otherwise be
  // there in the next.
  beforeEach(() => StorageService.logout());

  // Each row lists pairs of rep id and password typed one after the other, and the button is
  // judged after the last pair. Null stands for a field never filled and the empty text for one
  // that was cleared; both count as empty, while spaces count as filled.
  it.each<[string, [string | null, string | null][], boolean]>([
    ['both fields empty', [[null, null]], false],
    ['only the rep id', [['1001', null]], false],
    ['only the password', [[null, 'kestrum-demo']], false],
    ['a rep id and an empty password', [['1001', '']], false],
    ['both fields', [['1001', 'kestrum-demo']], true],
    ['a rep id of spaces', [['   ', 'kestrum-demo']], true],
    [
      'both fields, then the rep id cleared',
      [
        ['1001', 'kestrum-demo'],
        ['', 'kestrum-demo'],
      ],
      false,
    ],
  ])('the button with %s is enabled: %s', (_case, typings, enabled) => {
    const { page, type } = loginPage();
    for (const [repId, password] of typings) {
      type('setRepId', repId);
      type('setPassword', password);
    }
    expect(page['canLogin']()).toBe(enabled);
  });

  it('sends the fields as typed with pushId null, stores the answer, enables the menu, then sets Home as the root', async () => {
    const { page, type, reps, navigator, loading } = loginPage();
    type('setRepId', ' 1001 ');
    type('setPassword', 'kestrum-demo');
    await page.login();
    // Compared as text, so the spaces around the rep id, the key order and the explicit null must
    // all match.
    expect(reps.bodies).toEqual(['{"rep_id":" 1001 ","password":"kestrum-demo","pushId":null}']);
    expect(StorageService.getToken()).toBe('t-1');
    expect(reps.log).toEqual(['logged in, account {"id":1001}']);
    expect(navigator.calls).toEqual([{ verb: 'setRoot', name: 'HomePage', params: {} }]);
    // The page hides the indicator in a `finally`, so it goes down once for the one time it came
    // up.
    expect([loading.shows, loading.hides]).toEqual([1, 1]);
  });

  it('stores no token when the answer has none', async () => {
    const { page, type } = loginPage(async () => ({ user: { id: 1001 } }));
    type('setRepId', '1001');
    type('setPassword', 'x');
    await page.login();
    expect(StorageService.getUser()).toEqual({ id: 1001 });
    // The account is stored even though the token is missing.
    expect(StorageService.getToken()).toBeNull();
  });

  it('stays on the screen with what was typed and shows the error when the login fails', async () => {
    const failure = new HttpErrorResponse({
      status: 401,
      error: { message: 'Wrong rep id or password' },
    });
    const { page, type, reps, navigator, alerts, loading, console } = loginPage(() =>
      Promise.reject(failure),
    );
    type('setRepId', '1001');
    type('setPassword', 'wrong');
    await page.login();
    expect(console).toHaveBeenCalledWith('Error sendLogin on LoginPage', failure);
    expect(alerts.errors).toEqual([failure]);
    expect(navigator.calls).toEqual([]);
    // A failed call returns before anything is stored or announced, so the menu stays as it was.
    expect(reps.log).toEqual([]);
    expect(StorageService.getUser()).toBeNull();
    expect([page.model.rep_id, page.model.password]).toEqual(['1001', 'wrong']);
    expect(loading.shown).toBe(false);
  });

  it('disables the menu each time it becomes active', () => {
    const { page, reps } = loginPage();
    page.ionViewWillEnter();
    expect(reps.log).toEqual(['logged out']);
  });

  describe('with uploads left by a session that ended', () => {
    // Runs after the outer reset: rep 1001 logs in, leaves order "o1" unsent, and the session ends
    // without a logout, which keeps the order and its owner.
    beforeEach(() => {
      StorageService.login({ user: { id: 1001 }, token: 'old' });
      StorageService.setOrder(new OrderModel(5001, 10, '[]'), 'o1');
      StorageService.endSession();
    });

    // The default answer names rep 1001, who owns the waiting order, so the page goes on without a
    // prompt and the order keeps its key. The new login also clears the recorded owner.
    it('hands them to the same rep without asking', async () => {
      const { page, prompts, navigator } = loginPage();
      await page.login();
      expect(prompts.shown).toEqual([]);
      expect(StorageService.pending('order').map((entry) => entry.idempotencyKey)).toEqual(['o1']);
      expect([StorageService.getToken(), StorageService.uploadsOwner()]).toEqual(['t-1', null]);
      expect(navigator.calls.map((call) => call.name)).toEqual(['HomePage']);
    });

    // Each row gives the prompt's answer, the keys of the orders left and the token stored
    // afterwards. The server has already accepted rep 1002 when the prompt comes, yet "cancel"
    // must store nothing of that answer.
    it.each<[string, string, string[], string | null]>([
      ['"Cancel" keeps them and logs nobody in', 'cancel', ['o1'], null],
      ['"Logout" erases them and logs the other rep in', 'destructive', [], 't-2'],
    ])('asks another rep first: %s', async (_case, role, left, token) => {
      const { page, prompts, navigator, loading } = loginPage(async () => ({
        user: { id: 1002 },
        token: 't-2',
      }));
      // Set before the login starts, since the prompt opens in the middle of it.
      prompts.answer({ role });
      await page.login();
      expect(prompts.shown.map((prompt) => prompt.header)).toEqual(['Unsent uploads']);
      // The indicator is hidden as soon as the server has answered, before the question is put.
      expect(loading.shown).toBe(false);
      expect(StorageService.pending('order').map((entry) => entry.idempotencyKey)).toEqual(left);
      expect(StorageService.getToken()).toBe(token);
      // A stored token means the login went through and Home was opened; without one the rep stays
      // on this screen.
      expect(navigator.calls.map((call) => call.name)).toEqual(token ? ['HomePage'] : []);
    });
  });
});
