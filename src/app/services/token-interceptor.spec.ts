/*
 * Sends requests through a real HttpClient with TokenInterceptor in its chain and Angular's
 * testing backend at the end, so each test sees both the request as it leaves and the result its
 * caller gets. The tests cover the address, the Authorization header, the time limit and the end
 * of a session on a 401. The session is kept in the static StorageService, so a test logs in
 * before it sends and the setup logs out first. Time limits are checked on fake timers, moved up
 * to the last millisecond before the limit and then one further.
 */
import {
  HTTP_INTERCEPTORS,
  HttpClient,
  HttpErrorResponse,
  type HttpEvent,
  HttpEventType,
  HttpRequest,
  provideHttpClient,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, last } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderModel } from '../records/requests';
import { Navigator } from '../shell/navigator';
import { FakeNavigator } from '../testing/fakes';
import { AlertProvider } from './alert-provider';
import { StorageService } from './storage-service';
import { REQUEST_TIME_LIMIT_MS, TokenInterceptor } from './token-interceptor';

describe('TokenInterceptor', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let navigator: FakeNavigator;
  // Read while the suite is being defined, because the it.each tables below use it before any
  // beforeEach has run.
  const domain = StorageService.getDomain();

  beforeEach(() => {
    // TestBed does not renew a static class, so a session left by the test before would carry over
    // into this one.
    StorageService.logout();
    navigator = new FakeNavigator();
    // withInterceptorsFromDi makes HttpClient use class interceptors given under
    // HTTP_INTERCEPTORS. The testing provider comes after provideHttpClient so that its backend
    // replaces the real one.
    TestBed.configureTestingModule({
      providers: [
        { provide: Navigator, useValue: navigator },
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that sent a request it never matched; match takes a request off the open list.
  afterEach(() => backend.verify());

  /** Sends one GET and returns the request as it left the gateway. */
  function sent(url: string) {
    void firstValueFrom(http.get(url)).catch(() => undefined);
    // Matches whatever was sent, since the address is what the callers check. The request must
    // already have left: nothing is awaited between the get and this line.
    const [request] = backend.match(() => true);
    request.flush({});
    return request.request;
  }

  // The last row holds the base address in its query, so a check that merely looks for the base
  // address somewhere in the text would fail here; it has to be at the start.
  it.each([
    ['a path', '/api/reps/reps/getDashboardInfo', `${domain}/api/reps/reps/getDashboardInfo`],
    [
      'an address already under the base address',
      `${domain}/api/reps/stores/getStoreTypes`,
      `${domain}/api/reps/stores/getStoreTypes`,
    ],
    [
      'an address elsewhere',
      'https://maps.example.com/tiles/1',
      'https://maps.example.com/tiles/1',
    ],
    [
      'an address that only mentions the base address',
      `https://evil.example.com/?next=${domain}/api`,
      `https://evil.example.com/?next=${domain}/api`,
    ],
  ])('sends %s to the right address, prefixed at most once', (_case, url, expected) => {
    expect(sent(url).url).toBe(expected);
  });

  it.each([
    ['a path', '/api/reps/reps/getDashboardInfo', 'Bearer t-1'],
    ['the base address', `${domain}/api/reps/reps/getDashboardInfo`, 'Bearer t-1'],
    ['another host', 'https://maps.example.com/tiles/1', null],
    [
      'a host whose address mentions the base address',
      `https://evil.example.com/${domain}/api`,
      null,
    ],
  ])('gives the token to %s only where it belongs', (_case, url, expected) => {
    // The login comes before the request, which takes the token stored at that moment. An expected
    // null means that the header is absent.
    StorageService.login({ user: { id: 1001 }, token: 't-1' });
    expect(sent(url).headers.get('Authorization')).toBe(expected);
  });

  it.each([
    ['no stored token', undefined],
    ['an empty token', ''],
  ])('sends no Authorization header at all with %s', (_case, token) => {
    StorageService.login({ user: { id: 1001 }, token });
    // Checked with has, because a header with nothing after "Bearer" would be wrong as well.
    expect(sent('/api/reps/reps/getDashboardInfo').headers.has('Authorization')).toBe(false);
  });

  /** The error a request ended with, once it has; a request that is still under way gives "under way". */
  function outcome(request: HttpRequest<unknown>) {
    // last() lets only the final event through, so progress events leave "under way" standing. The
    // caller gets a function and reads the state anew at each call.
    let ended: unknown = 'under way';
    http
      .request(request)
      .pipe(last())
      .subscribe({ next: (event) => (ended = event), error: (error: unknown) => (ended = error) });
    return () => ended;
  }

  it('fails a request without an answer after the time limit, and cancels it', async () => {
    // Faked before the request is sent, so that the limit's timer is one the test can move.
    vi.useFakeTimers();
    const ended = outcome(new HttpRequest('GET', '/api/reps/stores/getStoresForRep'));
    const [request] = backend.match(() => true);
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect([ended(), request.cancelled]).toEqual(['under way', false]);
    await vi.advanceTimersByTimeAsync(1);
    const error = ended();
    expect(error).toBeInstanceOf(HttpErrorResponse);
    // Status 0 is what HttpClient gives when no answer came, so the caller's usual error text fits
    // a timeout too.
    expect((error as HttpErrorResponse).status).toBe(0);
    expect(TestBed.inject(AlertProvider).getErrorMessageFromResponse(error)).toBe(
      'Some error, please try again',
    );
    expect(request.cancelled).toBe(true);
  });

  // The function in each row builds a progress event for a number of bytes moved. The GET asks for
  // no progress itself, yet both requests must leave with download progress on, or the bytes of an
  // answer could not restart the wait.
  it.each<[string, HttpRequest<unknown>, (moved: number) => HttpEvent<unknown>]>([
    [
      'a body going out',
      new HttpRequest('POST', '/api/reps/surveys/submitSurvey/1', new FormData(), {
        reportUploadProgress: true,
      }),
      (loaded) => ({ type: HttpEventType.UploadProgress, loaded, total: 10 }),
    ],
    [
      'an answer coming back',
      new HttpRequest('GET', '/api/reps/stores/getStoresForRep'),
      (loaded) => ({ type: HttpEventType.DownloadProgress, loaded }),
    ],
  ])(
    'lets %s take far longer than the limit, and fails it after the limit without a byte',
    async (_case, sent, moved) => {
      vi.useFakeTimers();
      const ended = outcome(sent);
      const [request] = backend.match(() => true);
      expect(request.request.reportDownloadProgress).toBe(true);
      for (let step = 1; step <= 5; step += 1) {
        // Each wait stops one millisecond short of the limit, then an event with a higher count, 1
        // to 5, starts it again. The sixth wait brings no event, so its last millisecond ends the
        // request.
        await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
        request.event(moved(step));
      }
      // Five times the limit has passed, and the request is still under way.
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
      expect([ended(), request.cancelled]).toEqual(['under way', false]);
      await vi.advanceTimersByTimeAsync(1);
      expect((ended() as HttpErrorResponse).statusText).toBe('Request timed out');
      expect(request.cancelled).toBe(true);
    },
  );

  describe('a 401', () => {
    const SESSION_ENDED = 'Your session has ended. Please log in again.';
    let told: string[];

    beforeEach(() => {
      told = [];
      // Records the text instead of opening an alert. It is in place before a test sends anything,
      // so messages from the interceptor and from the caller land in the same list.
      vi.spyOn(TestBed.inject(AlertProvider), 'showMessage').mockImplementation(
        async (text) => void told.push(text),
      );
    });

    /** Sends one GET, answers it with a 401 and returns the error the caller receives. */
    async function refused(url = '/api/reps/products'): Promise<HttpErrorResponse> {
      // The rejection is turned into a value, so the test can await the error and examine it.
      const answer = firstValueFrom(http.get(url)).catch((error: unknown) => error);
      backend
        .match(() => true)[0]
        .flush({ message: 'Expired' }, { status: 401, statusText: 'Unauthorized' });
      return (await answer) as HttpErrorResponse;
    }

    it('ends the session: the token and the account go, the uploads and their owner stay, Login opens over the work, and the rep is told once', async () => {
      StorageService.login({ user: { id: 1001 }, token: 't-1' });
      StorageService.setOrder(new OrderModel(5001, 10, '[]'), 'o1');
      // Two requests of the session under way: both meet its end, and the rep is told once.
      const answers = ['/api/reps/products', '/api/reps/stores/getStoresForRep'].map((url) =>
        firstValueFrom(http.get(url)).then(
          () => new HttpErrorResponse({}),
          (error: unknown) => error as HttpErrorResponse,
        ),
      );
      // Both requests left with the same token and are refused one after the other, so the second
      // 401 arrives when the session may already be over.
      for (const request of backend.match(() => true))
        request.flush({ message: 'Expired' }, { status: 401, statusText: 'Unauthorized' });
      const [error, other] = await Promise.all(answers);
      // Both callers show their error as they would any other. Neither call may add the server's
      // "Expired" or a second notice to the list.
      await TestBed.inject(AlertProvider).showErrorFromResponse(other);
      expect([error.status, error.error]).toEqual([401, { message: 'Expired' }]);
      expect([
        StorageService.getToken(),
        StorageService.getUser(),
        StorageService.uploadsOwner(),
      ]).toEqual([null, null, 1001]);
      expect(StorageService.pending('order')).toHaveLength(1);
      await TestBed.inject(AlertProvider).showErrorFromResponse(error);
      expect(told).toEqual([SESSION_ENDED]);
      // Polled, because Login may open some turns after the errors have reached their callers.
      await vi.waitFor(() =>
        expect(navigator.calls.map(({ verb, name, params }) => [verb, name, params])).toEqual([
          ['modal', 'LoginPage', { sessionEnded: true }],
        ]),
      );
    });

    // A row without an address uses the default of refused, a path of the app's own server; there
    // the missing session is what makes the difference.
    it.each<[string, () => void, string?]>([
      ['a refused login, without a session', () => undefined],
      [
        'another host',
        () => StorageService.login({ user: { id: 1001 }, token: 't-1' }),
        'https://maps.example.com/tiles/1',
      ],
    ])(
      'changes nothing for %s, and the caller shows the server message',
      async (_case, arrange, url) => {
        arrange();
        // Taken after arrange, so it holds the session as it was just before the 401.
        const before = [StorageService.getToken(), StorageService.getUser()];
        const error = await refused(url);
        expect([StorageService.getToken(), StorageService.getUser()]).toEqual(before);
        await TestBed.inject(AlertProvider).showErrorFromResponse(error);
        expect(told).toEqual(['Expired']);
        expect(navigator.calls).toEqual([]);
      },
    );

    it('changes nothing when it answers a request of a session that has since been replaced', async () => {
      StorageService.login({ user: { id: 1001 }, token: 't-1' });
      const late = firstValueFrom(http.get('/api/reps/products')).catch(() => undefined);
      // The same user logs in again, so only the token tells the two sessions apart. The request
      // left with t-1, and its late 401 must not end the session of t-2.
      StorageService.login({ user: { id: 1001 }, token: 't-2' });
      backend
        .match(() => true)[0]
        .flush({ message: 'Expired' }, { status: 401, statusText: 'Unauthorized' });
      await late;
      expect(StorageService.getToken()).toBe('t-2');
      expect(navigator.calls).toEqual([]);
    });
  });
});
