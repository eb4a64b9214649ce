import { HttpClient } from '@angular/common/http';
import { Service, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { OFFICE_API } from './office-api';

export interface Manager {
  id: number;
  email: string;
  name: string;
}

/** The logged-in manager, as the server's session cookie says. */
@Service()
export class SessionService {
  private readonly http = inject(HttpClient);
  readonly manager = signal<Manager | null>(null);
  private known: Promise<Manager | null> | null = null;

  /** The manager of the session, asked of the server once; null when nobody is logged in. */
  load(): Promise<Manager | null> {
    this.known ??= firstValueFrom(this.http.get<Manager>(`${OFFICE_API}/session`)).then(
      (manager) => {
        this.manager.set(manager);
        return manager;
      },
      () => null,
    );
    return this.known;
  }

  async logIn(email: string, password: string): Promise<Manager> {
    const manager = await firstValueFrom(
      this.http.post<Manager>(`${OFFICE_API}/login`, { email, password }),
    );
    this.manager.set(manager);
    this.known = Promise.resolve(manager);
    return manager;
  }

  async logOut(): Promise<void> {
    try {
      await firstValueFrom(this.http.post(`${OFFICE_API}/logout`, null));
    } finally {
      this.forget();
    }
  }

  /** The session has ended on the server (logout, or idle too long). */
  forget(): void {
    this.manager.set(null);
    this.known = Promise.resolve(null);
  }
}
