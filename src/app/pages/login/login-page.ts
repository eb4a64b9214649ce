import { Component, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonInput,
  IonItem,
  IonList,
  IonToolbar,
} from '../../shell/toolkit';
import type { LoginResponse } from '../../records/rep';
import { LoginModel } from '../../records/requests';
import { AlertProvider } from '../../services/alert-provider';
import { KeptReads } from '../../services/kept-reads';
import { LoadingProvider } from '../../services/loading-provider';
import { PendingUploadSync } from '../../uploads/outbox-sender';
import { RepProvider } from '../../services/rep-provider';
import { StorageService } from '../../services/storage-service';
import { Navigator } from '../../shell/navigator';
import { TapGuard } from '../../shell/tap-guard';
import { type Page, PageParams } from '../../shell/page-params';

/** Text made of spaces counts as filled. */
const filled = (text: string | null): boolean => typeof text === 'string' && text !== '';

@Component({
  selector: 'app-login-page',
  imports: [IonContent, IonList, IonItem, IonInput, IonFooter, IonToolbar, IonButton],
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
})
export class LoginPage implements Page {
  private readonly repProvider = inject(RepProvider);
  private readonly loading = inject(LoadingProvider).holder();
  private readonly alerts = inject(AlertProvider);
  private readonly navigator = inject(Navigator);
  private readonly sync = inject(PendingUploadSync);
  private readonly keptReads = inject(KeptReads);
  private readonly taps = new TapGuard();

  pageParams = new PageParams();
  readonly model = new LoginModel();
  /**
   * Mirrors of the model's plain fields: a computed value is worked out again only when a signal
   * it read changes, so writing the model alone would leave `canLogin` stale.
   */
  private readonly repId = signal<string | null>(null);
  private readonly password = signal<string | null>(null);
  protected readonly canLogin = computed(() => filled(this.repId()) && filled(this.password()));

  ionViewWillEnter(): void {
    this.repProvider.userWasLoggedOut();
  }

  protected setRepId(value: string | null | undefined): void {
    this.model.rep_id = value ?? null;
    this.repId.set(this.model.rep_id);
  }

  protected setPassword(value: string | null | undefined): void {
    this.model.password = value ?? null;
    this.password.set(this.model.password);
  }

  /** Enter in the password field does what the button does, when the button could be tapped. */
  protected loginFromKeyboard(): void {
    if (this.canLogin()) void this.login();
  }

  login(): Promise<void> {
    return this.taps.run(() => {
      this.loading.show();
      return this.sendLogin();
    });
  }

  async sendLogin(): Promise<void> {
    let response: LoginResponse;
    try {
      response = await this.repProvider.login(this.model);
    } catch (error) {
      console.error('Error sendLogin on LoginPage', error);
      void this.alerts.showErrorFromResponse(error);
      return;
    } finally {
      this.loading.hide();
    }
    const taken = await this.takeOver(response);
    if (taken === 'refused') return;
    StorageService.login(response);
    this.repProvider.userWasLoggedIn();
    // Opened over the rep's work when the session ended: the same rep goes back to it, another
    // starts from Home.
    const overWork = this.pageParams.get<boolean>('sessionEnded') === true;
    if (overWork && taken === 'same rep') await this.navigator.dismiss();
    else {
      if (overWork) await this.navigator.closeModals();
      await this.navigator.setRoot('HomePage');
    }
    // What waits goes now, not at the next change of the connection.
    this.sync.sendIfConnected();
  }

  /**
   * What an ended session left (the work on screen, the uploads, the kept day) goes on with the
   * same rep. Another rep takes the phone over only as logout would: with the prompt when uploads
   * wait, and everything of the earlier rep erased. Checked once the server has named the rep, so
   * a mistyped rep id never puts anything at risk.
   */
  private async takeOver(response: LoginResponse): Promise<'same rep' | 'new rep' | 'refused'> {
    const owner = StorageService.uploadsOwner();
    if (owner !== null && owner === response.user?.id) return 'same rep';
    if (owner === null && !this.sync.hasPendingUploads()) return 'new rep';
    if (!(await this.sync.confirmErase())) return 'refused';
    await this.sync.eraseAll();
    await this.keptReads.forget();
    return 'new rep';
  }
}
