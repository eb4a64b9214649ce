import { HttpErrorResponse } from '@angular/common/http';
import { Injector, Service, computed, inject, signal } from '@angular/core';
import { KeptFiles } from '../platform/kept-files';
import { AlertProvider } from '../services/alert-provider';
import { NetworkDetection, SETTLE_DELAY_MS } from '../services/network-detection';
import { PromptProvider } from '../services/prompt-provider';
import { StorageService } from '../services/storage-service';
import { Outbox, type OutboxEntry } from './outbox';
import { UPLOAD_KINDS, type UploadKind, refusal } from './upload-kinds';
import { earlierAnswer, newIdempotencyKey } from './upload-key';

export type UnsentState = 'waiting' | 'sending' | 'refused';

/** One upload that has not reached the server, as the rep sees it. */
export interface UnsentUpload {
  kind: UploadKind;
  upload: OutboxEntry;
  state: UnsentState;
}

/**
 * Answers that refuse this very record: sending it again unchanged cannot succeed. Every other
 * failure (no answer, a timeout, 408, 429, a server error, an ended session) leaves it waiting.
 */
const REFUSING_STATUSES: ReadonlySet<number> = new Set([400, 403, 404, 409, 410, 413, 415, 422]);

export function isRefusal(error: unknown): boolean {
  return error instanceof HttpErrorResponse && REFUSING_STATUSES.has(error.status);
}

/** An entry without a time was kept before times were, so it is older than any with one. */
const byTimeTaken = (a: UnsentUpload, b: UnsentUpload): number =>
  (a.upload.takenAt ?? '').localeCompare(b.upload.takenAt ?? '');

/**
 * The re-send of the outbox. 2000 ms after a change that leaves the phone connected, and when the
 * rep asks, every waiting entry is sent: the kinds in their table order, each kind oldest first,
 * each started without waiting for the others, and an entry that goes after another only once
 * that one was answered. An entry still under way is not started again, a success removes exactly
 * the entry that was sent, and a refused entry is set aside until the rep tries it again or
 * deletes it.
 */
@Service()
export class PendingUploadSync {
  private readonly network = inject(NetworkDetection);
  private readonly alerts = inject(AlertProvider);
  private readonly prompts = inject(PromptProvider);
  private readonly injector = inject(Injector);
  private readonly keptFiles = inject(KeptFiles);
  private readonly outbox = inject(Outbox);
  private readonly underWay = signal<ReadonlySet<string>>(new Set());
  private watching = false;

  /** Every unsent upload, oldest first. */
  readonly unsent = computed<UnsentUpload[]>(() => {
    const underWay = this.underWay();
    return this.outbox
      .entries()
      .map(({ kind, entry }): UnsentUpload => ({
        kind,
        upload: entry,
        state: stateOf(kind, entry, underWay),
      }))
      .sort(byTimeTaken);
  });

  readonly count = computed(() => this.unsent().length);

  /** The upload of this kind for the store (its `store_id`) that waits or is being sent, if any. */
  waitingFor(kind: Pick<UploadKind, 'key'>, storeId: unknown): UnsentUpload | undefined {
    if (storeId === undefined || storeId === null) return undefined;
    return this.unsent().find(
      ({ kind: of, upload, state }) =>
        of.key === kind.key &&
        state !== 'refused' &&
        (upload.record as { store_id?: unknown } | null)?.store_id === storeId,
    );
  }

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
    for (const kind of UPLOAD_KINDS) {
      if (kind.afterEarlierKinds) await Promise.all(started);
      for (const entry of this.outbox.of(kind)) {
        if (entry.state !== 'refused') started.push(this.send(kind, entry));
      }
    }
    await Promise.all(started);
  }

  /** Sends what waits now, when the phone is connected (after a login, say). */
  sendIfConnected(): void {
    if (this.network.isInternetConnected()) void this.checkDataForSync();
  }

  /** Sends one upload once more, refused or not, with its own key. */
  tryAgain(unsent: UnsentUpload): Promise<void> {
    return this.send(unsent.kind, unsent.upload);
  }

  /** Drops one upload for good, with whatever it holds outside the outbox. */
  async remove(unsent: UnsentUpload): Promise<void> {
    const { kind, upload } = unsent;
    if (this.underWay().has(sendingKey(kind, upload))) return;
    this.outbox.remove(kind, upload.idempotencyKey);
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
    for (const { kind, entry } of this.outbox.entries()) await this.discard(kind, entry);
    StorageService.logout();
    // Also a kept file that no upload names any more, such as one of a keep cut short.
    await this.keptFiles
      .clear()
      .catch((error: unknown) => console.error('Error clear on KeptFiles', error));
  }

  private async discard(kind: UploadKind, entry: OutboxEntry): Promise<void> {
    try {
      await kind.discard?.(entry, this.injector);
    } catch (error) {
      console.error(`Error discard ${kind.key} on PendingUploadSync`, error);
    }
  }

  /**
   * An entry that goes after another waits, silently, until that one is answered (its answer is
   * then in its record); it is refused as that one was, or when that one is gone unanswered.
   */
  private leaderOf(kind: UploadKind, entry: OutboxEntry): 'wait' | { refused: string } | null {
    const leaderKey = kind.after?.(entry.record) ?? null;
    if (leaderKey === null) return null;
    const leader = this.outbox.findAny(leaderKey);
    if (leader && leader.entry.state !== 'refused') return 'wait';
    return { refused: leader?.entry.message ?? kind.orphanText ?? '' };
  }

  private async send(kind: UploadKind, upload: OutboxEntry): Promise<void> {
    const key = sendingKey(kind, upload);
    if (this.underWay().has(key)) return;
    // The answer of the entry it goes after may have reached it since it was read.
    const entry = this.outbox.completed(
      kind,
      this.outbox.find(kind, upload.idempotencyKey) ?? upload,
    );
    const leader = this.leaderOf(kind, entry);
    if (leader === 'wait') return;
    this.underWay.update((keys) => new Set(keys).add(key));
    try {
      if (leader) throw refusal(leader.refused);
      const answer = await kind.send(entry, this.injector);
      void this.alerts.showMessage(kind.sentText);
      this.outbox.answered(entry.idempotencyKey, answer);
      await kind
        .sent?.(entry, answer, this.injector)
        .catch((error: unknown) =>
          console.error(`Error sent ${kind.key} on PendingUploadSync`, error),
        );
      // An entry whose content the rep replaced while it was under way stays: it goes next, and
      // meets the version that just went.
      if (sameRecord(this.outbox.find(kind, entry.idempotencyKey), entry)) {
        this.outbox.remove(kind, entry.idempotencyKey);
        await this.discard(kind, entry);
      }
    } catch (error) {
      if (kind.earlierText && earlierAnswer(error)) {
        // An earlier version under this key reached the server, its answer lost, and the rep changed
        // it before it was kept. Sent as it stands it would be a second one, so it is set aside
        // under a key of its own, for the rep to send ("Try again") or delete.
        void this.alerts.showMessage(kind.earlierText);
        this.outbox.update(kind, entry.idempotencyKey, {
          idempotencyKey: newIdempotencyKey(),
          state: 'refused',
          message: kind.earlierText,
        });
        return;
      }
      console.error(kind.errorLine, error);
      void this.alerts.showErrorFromResponse(error);
      if (isRefusal(error)) {
        this.outbox.update(kind, entry.idempotencyKey, {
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

function stateOf(kind: UploadKind, entry: OutboxEntry, underWay: ReadonlySet<string>): UnsentState {
  if (underWay.has(sendingKey(kind, entry))) return 'sending';
  return entry.state === 'refused' ? 'refused' : 'waiting';
}

function sameRecord(stored: OutboxEntry | undefined, sent: OutboxEntry): boolean {
  return !stored || JSON.stringify(stored.record) === JSON.stringify(sent.record);
}

function sendingKey(kind: UploadKind, entry: OutboxEntry): string {
  return `${kind.key} ${entry.idempotencyKey}`;
}
