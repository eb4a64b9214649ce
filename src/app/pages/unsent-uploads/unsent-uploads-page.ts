import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonMenuButton,
  IonToolbar,
} from '../../shell/toolkit';
import { NetworkDetection } from '../../services/network-detection';
import { UploadProgress } from '../../services/upload-progress';
import { PendingUploadSync, type UnsentUpload } from '../../uploads/outbox-sender';
import { uploadSize } from '../../uploads/upload-kinds';
import { PromptProvider } from '../../services/prompt-provider';
import { type Page, PageParams } from '../../shell/page-params';
import { TapGuard } from '../../shell/tap-guard';
import { UploadProgressBar } from '../../shell/upload-progress-bar';

const TAKEN_AT = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/** Everything taken without a connection that has not reached the server, and what the rep can do with it. */
@Component({
  selector: 'app-unsent-uploads-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    UploadProgressBar,
  ],
  templateUrl: './unsent-uploads-page.html',
  styleUrl: './unsent-uploads-page.scss',
})
export class UnsentUploadsPage implements Page {
  private readonly sync = inject(PendingUploadSync);
  private readonly network = inject(NetworkDetection);
  private readonly prompts = inject(PromptProvider);
  /** "Send now", "Try again" and "Delete" with its prompt: one at a time. */
  private readonly taps = new TapGuard();

  pageParams = new PageParams();
  protected readonly unsent = this.sync.unsent;
  protected readonly uploads = inject(UploadProgress);
  /** Follows the connection as it changes: the buttons only say whether a send can start now. */
  protected readonly isInternetConnected = signal(this.network.isInternetConnected());
  protected readonly canSendNow = computed(
    () => this.isInternetConnected() && this.unsent().some((unsent) => unsent.state === 'waiting'),
  );

  constructor() {
    const release = this.network.onConnectionChange(() =>
      this.isInternetConnected.set(this.network.isInternetConnected()),
    );
    inject(DestroyRef).onDestroy(release);
  }

  protected sendNow(): Promise<void> {
    return this.taps.run(() => this.sync.checkDataForSync());
  }

  protected tryAgain(unsent: UnsentUpload): Promise<void> {
    return this.taps.run(() => this.sync.tryAgain(unsent));
  }

  protected delete(unsent: UnsentUpload): Promise<void> {
    return this.taps.run(async () => {
      const { role } = await this.prompts.show({
        header: 'Delete this upload?',
        message: 'It will not be sent.',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Delete', role: 'destructive' },
        ],
      });
      if (role === 'destructive') await this.sync.remove(unsent);
    });
  }

  /** In the phone's own time zone and language; uploads kept before times were have none. */
  protected takenAt(unsent: UnsentUpload): string {
    const { takenAt } = unsent.upload;
    return takenAt ? TAKEN_AT.format(new Date(takenAt)) : '';
  }

  /** "48 kB", "1.2 MB": what sending it takes; nothing for an entry kept without its size. */
  protected sizeText(unsent: UnsentUpload): string {
    const bytes = uploadSize(unsent.kind, unsent.upload.record);
    if (bytes === undefined) return '';
    if (bytes < 1000) return `${bytes} B`;
    if (bytes < 1_000_000) return `${Math.round(bytes / 1000)} kB`;
    return `${(bytes / 1_000_000).toFixed(1)} MB`;
  }

  protected stateText(unsent: UnsentUpload): string {
    if (unsent.state === 'refused') return `Refused: ${unsent.upload.message ?? ''}`;
    return unsent.state === 'sending' ? 'Sending' : 'Waiting';
  }
}
