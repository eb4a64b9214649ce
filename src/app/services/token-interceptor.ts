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

/** A request still without an answer after this long fails like one that never reached the server. */
export const REQUEST_TIME_LIMIT_MS = 60_000;

const ABSOLUTE_ADDRESS = /^([a-z][a-z\d+.-]*:)?\/\//i;

/**
 * The one gateway of every request: completes the address with the server's base address and adds
 * the rep's bearer token. The token goes only to the base address, never to another host. A 401
 * from the server ends the rep's session.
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
    const sent =
      toServer && typeof token === 'string' && token !== ''
        ? request.clone({ url, setHeaders: { Authorization: `Bearer ${token}` } })
        : request.clone({ url });
    return next.handle(sent).pipe(
      timeout({
        each: REQUEST_TIME_LIMIT_MS,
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
