import { HttpClient } from '@angular/common/http';
import { Service, inject } from '@angular/core';
import { Subject, firstValueFrom } from 'rxjs';
import type { DashboardInfo, LoginResponse } from '../records/rep';
import type { LoginModel } from '../records/requests';
import type { RepStore } from '../records/store';
import { pathSegment } from './path-segment';

/** Login, the dashboard and the rep's assignment to a store; also the login-state event. */
@Service()
export class RepProvider {
  readonly endPoint = '/api/reps/reps';
  private readonly http = inject(HttpClient);

  /** Delivers each login-state value synchronously; keeps no current value. */
  readonly isUserLoggedIn = new Subject<boolean>();

  userWasLoggedIn(): void {
    this.isUserLoggedIn.next(true);
  }

  userWasLoggedOut(): void {
    this.isUserLoggedIn.next(false);
  }

  login(model: LoginModel): Promise<LoginResponse> {
    return firstValueFrom(this.http.post<LoginResponse>(`${this.endPoint}/login`, model));
  }

  /** Ends the token on the server. */
  logout(): Promise<boolean> {
    return firstValueFrom(this.http.post<boolean>(`${this.endPoint}/logout`, null));
  }

  getDashboardInfo(): Promise<DashboardInfo> {
    return firstValueFrom(this.http.get<DashboardInfo>(`${this.endPoint}/getDashboardInfo`));
  }

  getRepStore(storeId: unknown): Promise<RepStore> {
    return firstValueFrom(
      this.http.get<RepStore>(`${this.endPoint}/getRepStore/${pathSegment(storeId)}`),
    );
  }
}
