/*
 * Watches failed responses and, on a 401 from the office API, forgets the manager and navigates to
 * Login. The tap only observes, so the error still reaches the caller.
 */
import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { tap } from 'rxjs';
import { OFFICE_API } from './office-api';
import { SessionService } from './session-service';

/** An ended session sends the manager to Login, from any screen. */
export const sessionInterceptor: HttpInterceptorFn = (request, next) => {
  // Injected here because inject works only during the interceptor's own call, not later in the
  // error callback.
  const session = inject(SessionService);
  const router = inject(Router);
  return next(request).pipe(
    tap({
      error: (error: unknown) => {
        // A 401 from login means refused credentials, not an ended session, so that route is left
        // out.
        const ownCall = request.url.startsWith(`${OFFICE_API}/`) && !request.url.endsWith('/login');
        if (ownCall && error instanceof HttpErrorResponse && error.status === 401) {
          session.forget();
          void router.navigate(['/login']);
        }
      },
    }),
  );
};
