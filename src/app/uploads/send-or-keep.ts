import { Injector, Service, inject } from '@angular/core';
import { AlertProvider } from '../services/alert-provider';
import { NetworkDetection } from '../services/network-detection';
import { Outbox } from './outbox';
import { PendingUploadSync } from './outbox-sender';
import type { UploadKind } from './upload-kinds';
import { type UploadKey, earlierAnswer } from './upload-key';

/**
 * What became of a screen's upload:
 * - `sent`: the server took it and gave `answer`;
 * - `kept`: it waits in the outbox for the re-send, under `idempotencyKey`;
 * - `earlier`: an earlier version under the same key, whose answer was lost, is on the server
 *   (its answer is `answer`); what the rep has now goes out on another attempt, as a new upload;
 * - `unkept`: it could neither go nor be kept (no room on the phone); the rep has been told.
 * A failure the server answered is thrown, for the screen to report.
 */
export type Submitted =
  | { outcome: 'sent'; answer: unknown }
  | { outcome: 'kept'; idempotencyKey: string }
  | { outcome: 'earlier'; answer: unknown }
  | { outcome: 'unkept' };

export interface SubmitOptions {
  /** The key of this piece of the visit's work; renewed here once an upload has taken it. */
  key: UploadKey;
  /** The visited store's name, for the list of unsent uploads. */
  storeName?: string | null;
  /** The screen's loading indicator, held while the upload is sent or its files are kept. */
  loading?: { show(): void; hide(): void };
}

/** Without its own `keep`, a kind's outbox holds what the screen took. */
const recordOf = <Record, Taken>(taken: Taken): Record => taken as unknown as Record;

/**
 * The one place where an upload is sent or kept: the connection check, and every renewal of an
 * upload's key. Without a connection, or when it needs the answer of an entry of the outbox, the
 * record goes into the outbox under the key; otherwise it is sent under that key.
 */
@Service()
export class SendOrKeep {
  private readonly network = inject(NetworkDetection);
  private readonly alerts = inject(AlertProvider);
  private readonly outbox = inject(Outbox);
  private readonly sync = inject(PendingUploadSync);
  private readonly injector = inject(Injector);

  async submit<Record, Taken>(
    kind: UploadKind<Record, Taken>,
    taken: Taken,
    options: SubmitOptions,
  ): Promise<Submitted> {
    const connected = this.network.isInternetConnected();
    if (!connected || this.goesAfterAnother(kind, taken)) {
      return this.keep(kind, taken, options, connected);
    }
    const { key, loading } = options;
    const idempotencyKey = key.current();
    loading?.show();
    try {
      const answer = kind.sendTaken
        ? await kind.sendTaken(taken, idempotencyKey, this.injector)
        : await kind.send(
            { idempotencyKey, record: recordOf<Record, Taken>(taken) },
            this.injector,
          );
      key.renew();
      return { outcome: 'sent', answer };
    } catch (error) {
      const earlier = earlierAnswer(error);
      if (!earlier) throw error;
      key.renew();
      return { outcome: 'earlier', answer: earlier.answer };
    } finally {
      loading?.hide();
    }
  }

  /**
   * The outbox keeps the record under the key, and the next piece of work gets a key of its own.
   * With signal (the record only needs the answer of the entry it goes after) both go at once.
   */
  private async keep<Record, Taken>(
    kind: UploadKind<Record, Taken>,
    taken: Taken,
    { key, storeName, loading }: SubmitOptions,
    connected: boolean,
  ): Promise<Submitted> {
    const idempotencyKey = key.current();
    let record = recordOf<Record, Taken>(taken);
    if (kind.keep) {
      loading?.show();
      try {
        record = await kind.keep(taken, idempotencyKey, this.injector);
      } catch (error) {
        // Nothing was kept; the screen stays as it was.
        console.error(`Error keep ${kind.key} on SendOrKeep`, error);
        void this.alerts.showMessage(kind.noRoomText);
        return { outcome: 'unkept' };
      } finally {
        loading?.hide();
      }
    }
    this.outbox.add(kind, record, { idempotencyKey, storeName });
    key.renew();
    if (connected) void this.sync.checkDataForSync();
    else void this.alerts.showMessage(kind.keptText);
    return { outcome: 'kept', idempotencyKey };
  }

  /** A record that needs the answer of an outbox entry (a check-out, its visit id) goes after it. */
  private goesAfterAnother<Record, Taken>(kind: UploadKind<Record, Taken>, taken: Taken): boolean {
    return (kind.after?.(recordOf<Record, Taken>(taken)) ?? null) !== null;
  }
}
