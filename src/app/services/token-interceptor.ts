import {
  HttpErrorResponse,
  type HttpEvent,
  type HttpHandler,
  type HttpInterceptor,
  type HttpRequest,
} from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { type Observable, catchError, throwError, timeout } from 'rxjs';
import { SessionGuard } from './session-guard';
import { StorageService } from './storage-service';

/**
 * A request during which nothing moved for this long, no byte of its body out and none of the
 * answer back, fails like one that never reached the server.
 */
export const REQUEST_TIME_LIMIT_MS = 60_000;

/**
 * The limit in force for a request made now: `REQUEST_TIME_LIMIT_MS`, unless the web view's local
 * storage holds another number of milliseconds under this name (the tests shorten it there).
 */
export const REQUEST_TIME_LIMIT_SETTING = 'kestrum-request-time-limit-ms';

function requestTimeLimit(): number {
  const setting = Number(globalThis.localStorage?.getItem(REQUEST_TIME_LIMIT_SETTING) ?? NaN);
  return Number.isFinite(setting) && setting > 0 ? setting : REQUEST_TIME_LIMIT_MS;
}

const ABSOLUTE_ADDRESS = /^([a-z][a-z\d+.-]*:)?\/\//i;

/**
 * The one gateway of every request: completes the address with the server's base address and adds
 * the rep's bearer token. The token goes only to the base address, never to another host. A 401
 * from the server ends the rep's session.
 *
 * The time limit counts silence, not length: a photo going out over a weak signal takes minutes,
 * and every piece of it that goes out (an upload that follows its progress) or of the answer that
 * comes back starts the limit anew. What is left is a request that stalled: nothing out and nothing
 * back, before the body has gone or while the answer is awaited after its last byte.
 */
@Injectable()
export class TokenInterceptor implements HttpInterceptor {
  // Taken when a 401 arrives: the guard navigates, and the stack is not needed for any other request.
  private readonly injector = inject(Injector);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const token = StorageService.getToken();
    const domain = StorageService.getDomain();
    const toServer = request.url.startsWith(domain) || !ABSOLUTE_ADDRESS.test(request.url);
    const url = request.url.startsWith(domain) || !toServer ? request.url : domain + request.url;
    // The answer's pieces as they arrive, each an event that starts the limit anew; the caller
    // sees only the whole answer, as before.
    const sent =
      toServer && typeof token === 'string' && token !== ''
        ? request.clone({
            url,
            setHeaders: { Authorization: `Bearer ${token}` },
            reportDownloadProgress: true,
          })
        : request.clone({ url, reportDownloadProgress: true });
    return next.handle(sent).pipe(
      timeout({
        each: requestTimeLimit(),
        with: () =>
          throwError(
            () => new HttpErrorResponse({ status: 0, statusText: 'Request timed out', url }),
          ),
      }),
      catchError((error: unknown) => {
        if (toServer && error instanceof HttpErrorResponse && error.status === 401)
          this.injector.get(SessionGuard).refused(error, token);
        return throwError(() => error);
      }),
    );
  }
}
