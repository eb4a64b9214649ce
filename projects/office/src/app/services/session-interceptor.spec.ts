/*
 * Checks which refused requests end the session, running the real interceptor and SessionService
 * against a fake HTTP backend and a fake Router. Each case sends one request, answers it with an
 * error status, then looks at both the navigation and the stored manager.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { sessionInterceptor } from './session-interceptor';
import { SessionService } from './session-service';

describe('sessionInterceptor', () => {
  let http: HttpClient;
  let server: HttpTestingController;
  let navigate: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    navigate = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([sessionInterceptor])),
        provideHttpClientTesting(),
        { provide: Router, useValue: { navigate } },
      ],
    });
    http = TestBed.inject(HttpClient);
    server = TestBed.inject(HttpTestingController);
    // Someone must be logged in first, otherwise a null manager afterwards would prove nothing.
    TestBed.inject(SessionService).manager.set({ id: 1, email: 'm@example.com', name: 'M' });
  });

  // Each row gives a name, an address, a status and whether Login is expected; only the first, a
  // 401 from an office route other than login, expects it.
  it.each([
    ['an office call refused for its session', '/office/api/orders', 401, true],
    ['a wrong password at login', '/office/api/login', 401, false],
    ['another refusal', '/office/api/orders', 403, false],
    ['a call elsewhere', '/public/api/reps/x', 401, false],
  ])('%s: sends to Login: %s', async (_case, url, status, toLogin) => {
    // The catch is attached before the reply is flushed, and its value shows that the caller still
    // receives the error.
    const answer = firstValueFrom(http.get(url)).catch(() => 'refused');
    server.expectOne(url).flush({ message: 'no' }, { status, statusText: 'no' });
    expect(await answer).toBe('refused');
    expect(navigate).toHaveBeenCalledTimes(toLogin ? 1 : 0);
    expect(TestBed.inject(SessionService).manager() === null).toBe(toLogin);
  });
});
