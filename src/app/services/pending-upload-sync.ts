import { HttpErrorResponse } from '@angular/common/http';
import { Injector, Service, computed, inject, signal } from '@angular/core';
import { KeptFiles } from '../platform/kept-files';
import { AlertProvider } from './alert-provider';
import { earlierAnswer, newIdempotencyKey } from './idempotency-key';
import { NetworkDetection, SETTLE_DELAY_MS } from './network-detection';
import { PENDING_KINDS, type PendingKind } from './pending-kinds';
import { PromptProvider } from './prompt-provider';
import { type PendingUpload, StorageService } from './storage-service';

export type UnsentState = 'waiting' | 'sending' | 'refused';

/** One upload that has not reached the server, as the rep sees it. */
export interface UnsentUpload {
  kind: PendingKind;
  upload: PendingUpload;
  state: UnsentState;
}

/**
 * Answers that refuse this very record: sending it again unchanged cannot succeed. Every other
 * failure (no answer, a timeout, 408, 429, a server error, an ended session) leaves it waiting.
 */
const REFUSING_STATUSES: ReadonlySet<number> = new Set([400, 403, 404, 409, 413, 415, 422]);

export function isRefusal(error: unknown): boolean {
  return error instanceof HttpErrorResponse && REFUSING_STATUSES.has(error.status);
}

/** An entry without a time was kept before times were, so it is older than any with one. */
const byTimeTaken = (a: UnsentUpload, b: UnsentUpload): number =>
  (a.upload.takenAt ?? '').localeCompare(b.upload.takenAt ?? '');

/**
 * The uploads taken without a connection, and their sending. 2000 ms after a change that leaves
 * the phone connected, and when the rep asks, every waiting upload is sent: the kinds in their
 * table order, each kind oldest first, each started without waiting for the others. An upload
 * still under way is not started again, a success removes exactly the record that was sent, and a
 * refused upload is set aside until the rep tries it again or deletes it.
 */
@Service()
export class PendingUploadSync {
  private readonly network = inject(NetworkDetection);
  private readonly alerts = inject(AlertProvider);
  private readonly prompts = inject(PromptProvider);
  private readonly injector = inject(Injector);
  private readonly keptFiles = inject(KeptFiles);
  private readonly underWay = signal<ReadonlySet<string>>(new Set());
  private watching = false;

  /** Every unsent upload, oldest first. */
  readonly unsent = computed<UnsentUpload[]>(() => {
    StorageService.revision();
    const underWay = this.underWay();
    return PENDING_KINDS.flatMap((kind) =>
      StorageService.pending(kind.key).map((upload): UnsentUpload => ({
        kind,
        upload,
        state: stateOf(kind, upload, underWay),
      })),
    ).sort(byTimeTaken);
  });

  readonly count = computed(() => this.unsent().length);

  /** Refused uploads count: they are lost at logout as much as the waiting ones. */
  hasPendingUploads(): boolean {
    return this.count() > 0;
  }

  /** Listens to connection changes for the life of the app. */
  checkInternetConnection(): void {
    if (this.watching) return;
    this.watching = true;
    this.network.onConnectionChange(() => {
      // Every change starts its own wait; an earlier one is not cancelled.
      setTimeout(() => {
        if (this.network.isInternetConnected()) void this.checkDataForSync();
      }, SETTLE_DELAY_MS);
    });
  }

  /**
   * Sends every waiting upload; refused ones stay aside. Nothing goes while nobody is logged in:
   * after a session ended, the uploads wait for their rep to log in again. A kind that needs the
   * answers of the kinds before it (a check-out, its check-in's visit id) starts once their
   * uploads have ended.
   */
  async checkDataForSync(): Promise<void> {
    if (StorageService.getUser() === null) return;
    const started: Promise<void>[] = [];
    for (const kind of PENDING_KINDS) {
      if (kind.afterEarlierKinds) await Promise.all(started);
      for (const upload of StorageService.pending(kind.key)) {
        if (upload.state !== 'refused') started.push(this.send(kind, upload));
      }
    }
    await Promise.all(started);
  }

  /** Sends one upload once more, refused or not, with its own key. */
  tryAgain(unsent: UnsentUpload): Promise<void> {
    return this.send(unsent.kind, unsent.upload);
  }

  /** Drops one upload for good, with whatever it holds outside its queue. */
  async remove(unsent: UnsentUpload): Promise<void> {
    const { kind, upload } = unsent;
    if (this.underWay().has(sendingKey(kind, upload))) return;
    StorageService.removePending(kind.key, upload.idempotencyKey);
    await this.discard(kind, upload);
  }

  /** Asks the rep before something that would erase the unsent uploads; true when nothing waits. */
  async confirmErase(): Promise<boolean> {
    if (!this.hasPendingUploads()) return true;
    const { role } = await this.prompts.show({
      header: 'Unsent uploads',
      message: 'Uploads taken without signal have not been sent yet. Logging out deletes them.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Logout', role: 'destructive' },
      ],
    });
    return role === 'destructive';
  }

  /** Erases the whole store, and with it every unsent upload and what each holds elsewhere. */
  async eraseAll(): Promise<void> {
    for (const kind of PENDING_KINDS) {
      for (const upload of StorageService.pending(kind.key)) await this.discard(kind, upload);
    }
    StorageService.logout();
    // Also a kept file that no upload names any more, such as one of a keep cut short.
    await this.keptFiles
      .clear()
      .catch((error: unknown) => console.error('Error clear on KeptFiles', error));
  }

  private async discard(kind: PendingKind, upload: PendingUpload): Promise<void> {
    try {
      await kind.discard?.(upload, this.injector);
    } catch (error) {
      console.error(`Error discard ${kind.key} on PendingUploadSync`, error);
    }
  }

  private async send(kind: PendingKind, upload: PendingUpload): Promise<void> {
    const key = sendingKey(kind, upload);
    if (this.underWay().has(key) || kind.ready?.(upload) === false) return;
    this.underWay.update((keys) => new Set(keys).add(key));
    try {
      await kind.send(upload, this.injector);
      void this.alerts.showMessage(kind.sentText);
      StorageService.removePending(kind.key, upload.idempotencyKey);
      await this.discard(kind, upload);
    } catch (error) {
      if (kind.earlierText && earlierAnswer(error)) {
        // An earlier version under this key reached the server, its answer lost, and the rep changed
        // it before it was kept. Sent as it stands it would be a second one, so it is set aside
        // under a key of its own, for the rep to send ("Try again") or delete.
        void this.alerts.showMessage(kind.earlierText);
        StorageService.updatePending(kind.key, upload.idempotencyKey, {
          idempotencyKey: newIdempotencyKey(),
          state: 'refused',
          message: kind.earlierText,
        });
        return;
      }
      console.error(kind.errorLine, error);
      void this.alerts.showErrorFromResponse(error);
      if (isRefusal(error)) {
        StorageService.updatePending(kind.key, upload.idempotencyKey, {
          state: 'refused',
          message: this.alerts.getErrorMessageFromResponse(error),
        });
      }
    } finally {
      this.underWay.update((keys) => {
        const left = new Set(keys);
        left.delete(key);
        return left;
      });
    }
  }
}

function stateOf(
  kind: PendingKind,
  upload: PendingUpload,
  underWay: ReadonlySet<string>,
): UnsentState {
  if (underWay.has(sendingKey(kind, upload))) return 'sending';
  return upload.state === 'refused' ? 'refused' : 'waiting';
}

function sendingKey(kind: PendingKind, upload: PendingUpload): string {
  return `${kind.key} ${upload.idempotencyKey}`;
}
