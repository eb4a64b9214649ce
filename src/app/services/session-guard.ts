import { Service, inject } from '@angular/core';
import { Navigator } from '../shell/navigator';
import { AlertProvider, markAsTold } from './alert-provider';
import { StorageService } from './storage-service';

/**
 * A 401 means the server no longer takes the rep's token (it expired or was revoked). The rep is
 * sent to Login; what waits to be sent stays on the phone for the same rep.
 */
@Service()
export class SessionGuard {
  private readonly alerts = inject(AlertProvider);
  private readonly navigator = inject(Navigator);

  /**
   * Called with the 401 of a request and the token it carried. Only the current session ends: a
   * refused login has none, and the answers of other requests of an ended session change nothing.
   */
  refused(error: object, sentToken: string | null): void {
    if (StorageService.getUser() === null || sentToken !== StorageService.getToken()) return;
    // The rep is told once, here, not once more by the caller that receives the error.
    markAsTold(error);
    StorageService.endSession();
    void this.alerts.showMessage('Your session has ended. Please log in again.');
    void this.openLogin();
  }

  private async openLogin(): Promise<void> {
    await this.navigator.closeModals();
    await this.navigator.setRoot('LoginPage');
  }
}
