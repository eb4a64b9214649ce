import { Service, inject } from '@angular/core';
import { Navigator } from '../shell/navigator';
import { AlertProvider, markAsTold } from './alert-provider';
import { StorageService } from './storage-service';

/**
 * A 401 means the server no longer takes the rep's token (it expired or was revoked). Login opens
 * over whatever the rep was doing, which stays as it is beneath it (a basket being filled, the
 * audit's ticks, a survey's answers); what waits to be sent stays on the phone for the same rep.
 */
@Service()
export class SessionGuard {
  private readonly alerts = inject(AlertProvider);
  private readonly navigator = inject(Navigator);
  private endedToken: string | null = null;

  /**
   * Called with the 401 of a request and the token it carried. Only the current session ends: a
   * refused login has none, and the answers of other requests of an ended session change nothing.
   */
  refused(error: object, sentToken: string | null): void {
    // The rep is told once, here, not once more by each caller whose request met the same end.
    if (sentToken !== null && sentToken === this.endedToken) markAsTold(error);
    if (StorageService.getUser() === null || sentToken !== StorageService.getToken()) return;
    markAsTold(error);
    this.endedToken = sentToken;
    StorageService.endSession();
    void this.alerts.showMessage('Your session has ended. Please log in again.');
    void this.navigator.modal('LoginPage', { sessionEnded: true }, { locked: true });
  }
}
