import { HTTP_INTERCEPTORS, HttpClient, HttpErrorResponse, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertProvider } from './alert-provider';
import { StorageService } from './storage-service';
import { REQUEST_TIME_LIMIT_MS, TokenInterceptor } from './token-interceptor';

describe('TokenInterceptor', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  const domain = StorageService.getDomain();

  beforeEach(() => {
    StorageService.logout();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  /** Sends one GET and returns the request as it left the gateway. */
  function sent(url: string) {
    void firstValueFrom(http.get(url)).catch(() => undefined);
    const [request] = backend.match(() => true);
    request.flush({});
    return request.request;
  }

  it.each([
    ['a path', '/api/reps/reps/getDashboardInfo', `${domain}/api/reps/reps/getDashboardInfo`],
    ['an address already under the base address', `${domain}/api/reps/stores/getStoreTypes`, `${domain}/api/reps/stores/getStoreTypes`],
    ['an address elsewhere', 'https://maps.example.com/tiles/1', 'https://maps.example.com/tiles/1'],
    ['an address that only mentions the base address', `https://evil.example.com/?next=${domain}/api`, `https://evil.example.com/?next=${domain}/api`],
  ])('sends %s to the right address, prefixed at most once', (_case, url, expected) => {
    expect(sent(url).url).toBe(expected);
  });

  it.each([
    ['a path', '/api/reps/reps/getDashboardInfo', 'Bearer t-1'],
    ['the base address', `${domain}/api/reps/reps/getDashboardInfo`, 'Bearer t-1'],
    ['another host', 'https://maps.example.com/tiles/1', null],
    ['a host whose address mentions the base address', `https://evil.example.com/${domain}/api`, null],
  ])('gives the token to %s only where it belongs', (_case, url, expected) => {
    StorageService.login({ user: { id: 1001 }, token: 't-1' });
    expect(sent(url).headers.get('Authorization')).toBe(expected);
  });

  it.each([
    ['no stored token', undefined],
    ['an empty token', ''],
  ])('sends no Authorization header at all with %s', (_case, token) => {
    StorageService.login({ user: { id: 1001 }, token });
    expect(sent('/api/reps/reps/getDashboardInfo').headers.has('Authorization')).toBe(false);
  });

  it('fails a request without an answer after the time limit, and cancels it', async () => {
    vi.useFakeTimers();
    const result = firstValueFrom(http.get('/api/reps/stores/getStoresForRep')).catch((error: unknown) => error);
    const [request] = backend.match(() => true);
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect(request.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await result;
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect((error as HttpErrorResponse).status).toBe(0);
    expect(TestBed.inject(AlertProvider).getErrorMessageFromResponse(error)).toBe('Some error, please try again');
    expect(request.cancelled).toBe(true);
  });

  it('passes an answer through untouched, a 401 included', async () => {
    const answer = firstValueFrom(http.get('/api/reps/products')).catch((error: unknown) => error);
    backend.expectOne(`${domain}/api/reps/products`).flush({ message: 'Expired' }, { status: 401, statusText: 'Unauthorized' });
    const error = (await answer) as HttpErrorResponse;
    expect([error.status, error.error]).toEqual([401, { message: 'Expired' }]);
  });
});
