import {
  FetchBackend,
  HTTP_INTERCEPTORS,
  HttpBackend,
  type HttpEvent,
  type HttpRequest,
  HttpXhrBackend,
  provideHttpClient,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { type EnvironmentProviders, Injectable, type Provider, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { TokenInterceptor } from './token-interceptor';

/**
 * Requests go out through fetch, except those that follow their body's upload (the survey forms
 * with photos): fetch cannot tell how much of a body has gone out, XMLHttpRequest can.
 */
@Injectable()
export class ProgressAwareBackend implements HttpBackend {
  private readonly fetch = inject(FetchBackend);
  private readonly xhr = inject(HttpXhrBackend);

  handle(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    return request.reportUploadProgress ? this.xhr.handle(request) : this.fetch.handle(request);
  }
}

/** The HTTP client of the back-end calls, with its one gateway. */
export function provideBackEndClient(): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(withInterceptorsFromDi()),
    ProgressAwareBackend,
    { provide: HttpBackend, useExisting: ProgressAwareBackend },
    { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
  ];
}
