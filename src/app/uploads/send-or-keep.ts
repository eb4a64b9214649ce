import { Injector, Service, inject } from '@angular/core';
import { AlertProvider } from '../services/alert-provider';
import { NetworkDetection } from '../services/network-detection';
import { PromptProvider } from '../services/prompt-provider';
import { Outbox, type OutboxEntry } from './outbox';
import { PendingUploadSync } from './outbox-sender';
import type { UploadKind } from './upload-kinds';
import { KeptData } from '../services/kept-data';
import { gotNoAnswer } from '../services/kept-reads';
import { type UploadKey, type UploadTag, earlierAnswer } from './upload-key';

/**
 * What became of a screen's upload:
 * - `sent`: the server took it and gave `answer`;
 * - `kept`: it waits in the outbox for the re-send, under `idempotencyKey`;
 * - `earlier`: an earlier version under the same key, whose answer was lost, is on the server
 *   (its answer is `answer`); what the rep has now goes out on another attempt, as a new upload;
 * - `unkept`: it could neither go nor be kept (no room on the phone); the rep has been told;
 * - `cancelled`: the rep chose to keep the one of the same store that still waits.
 * A failure the server answered is thrown, for the screen to report.
 */
export type Submitted =
  | { outcome: 'sent'; answer: unknown; idempotencyKey: string }
  | { outcome: 'kept'; idempotencyKey: string }
  | { outcome: 'earlier'; answer: unknown }
  | { outcome: 'unkept' }
  | { outcome: 'cancelled' };

export interface SubmitOptions {
  /** The key of this piece of the visit's work; renewed here once an upload has taken it. */
  key: UploadKey;
  /** The visited store's name, for the list of unsent uploads. */
  storeName?: string | null;
  /** The visit it is taken in, as uploads name it (`visitRef`), when there is one. */
  visit?: string | null;
  /**
   * The store's `store_id`, for a kind whose records are asked about when one of the same store
   * still waits (`waitingPrompt`): "Replace" puts this record in its place, under its key.
   */
  sameStore?: unknown;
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
  private readonly keptData = inject(KeptData);
  private readonly prompts = inject(PromptProvider);

  async submit<Record, Taken>(
    kind: UploadKind<Record, Taken>,
    taken: Taken,
    options: SubmitOptions,
  ): Promise<Submitted> {
    // The moment of the tap is the moment it was taken, whenever it reaches the server.
    const tag: UploadTag = {
      idempotencyKey: options.key.current(),
      takenAt: new Date().toISOString(),
      visit: options.visit ?? null,
    };
    const waiting = this.waitingOfStore(kind, options.sameStore);
    if (waiting) {
      const choice = await this.askAboutWaiting(kind);
      if (choice === 'cancel') return { outcome: 'cancelled' };
      if (choice === 'replace') return this.replace(kind, waiting, taken, tag);
    }
    if (!this.network.isInternetConnected()) return this.keep(kind, taken, tag, options, false);
    if (this.goesAfterAnother(kind, taken)) return this.keep(kind, taken, tag, options, true);
    const { key, loading } = options;
    loading?.show();
    try {
      const answer = kind.sendTaken
        ? await kind.sendTaken(taken, tag, this.injector)
        : await kind.send({ ...tag, record: recordOf<Record, Taken>(taken) }, this.injector);
      key.renew();
      return { outcome: 'sent', answer, idempotencyKey: tag.idempotencyKey };
    } catch (error) {
      const earlier = earlierAnswer(error);
      if (earlier) {
        key.renew();
        return { outcome: 'earlier', answer: earlier.answer };
      }
      // A weak signal is no signal: what got no answer may have reached the server or not, and
      // goes again under the same key, so it counts once either way.
      if (gotNoAnswer(error)) return this.keep(kind, taken, tag, options, false);
      throw error;
    } finally {
      loading?.hide();
    }
  }

  /**
   * The outbox keeps the record under the key, and the next piece of work gets a key of its own;
   * the rep is told once the phone has it written. With signal (the record only needs the answer
   * of the entry it goes after) both go at once. A write the phone refuses keeps nothing.
   */
  private async keep<Record, Taken>(
    kind: UploadKind<Record, Taken>,
    taken: Taken,
    tag: UploadTag,
    { key, storeName, loading }: SubmitOptions,
    connected: boolean,
  ): Promise<Submitted> {
    const { idempotencyKey } = tag;
    // Only files take long enough to keep for the indicator; a record alone is written at once.
    if (kind.keep) loading?.show();
    try {
      const record = kind.keep
        ? await kind.keep(taken, idempotencyKey, this.injector)
        : recordOf<Record, Taken>(taken);
      try {
        await this.outbox.add(kind, record, { ...tag, storeName });
      } catch (error) {
        await kind.discard?.({ ...tag, record }, this.injector).catch(() => undefined);
        throw error;
      }
    } catch (error) {
      // Nothing was kept; the screen stays as it was.
      console.error(`Error keep ${kind.key} on SendOrKeep`, error);
      void this.alerts.showMessage(this.keptData.refusedText(error) ?? kind.noRoomText);
      return { outcome: 'unkept' };
    } finally {
      if (kind.keep) loading?.hide();
    }
    key.renew();
    if (connected) void this.sync.checkDataForSync();
    else void this.alerts.showMessage(kind.keptText);
    return { outcome: 'kept', idempotencyKey };
  }

  /** The entry of this kind for the store that waits (neither refused nor being sent), if any. */
  private waitingOfStore<Record, Taken>(
    kind: UploadKind<Record, Taken>,
    storeId: unknown,
  ): OutboxEntry | undefined {
    if (!kind.waitingPrompt) return undefined;
    const waiting = this.sync.waitingFor(kind, storeId);
    return waiting?.state === 'waiting' ? waiting.upload : undefined;
  }

  private async askAboutWaiting<Record, Taken>(
    kind: UploadKind<Record, Taken>,
  ): Promise<'cancel' | 'add' | 'replace'> {
    const { role } = await this.prompts.show({
      ...kind.waitingPrompt,
      backdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Add another', role: 'add' },
        { text: 'Replace', role: 'replace' },
      ],
    });
    return role === 'add' || role === 'replace' ? role : 'cancel';
  }

  /** The waiting entry takes this content and keeps its key and its place in the queue. */
  private async replace<Record, Taken>(
    kind: UploadKind<Record, Taken>,
    waiting: OutboxEntry,
    taken: Taken,
    tag: UploadTag,
  ): Promise<Submitted> {
    const record = recordOf<Record, Taken>(taken);
    try {
      await this.outbox.write(kind, waiting.idempotencyKey, { record, takenAt: tag.takenAt });
    } catch (error) {
      console.error(`Error replace ${kind.key} on SendOrKeep`, error);
      void this.alerts.showMessage(kind.noRoomText);
      return { outcome: 'unkept' };
    }
    if (this.network.isInternetConnected()) this.sync.sendIfConnected();
    else void this.alerts.showMessage(kind.keptText);
    return { outcome: 'kept', idempotencyKey: waiting.idempotencyKey };
  }

  /** A record that needs the answer of an outbox entry (a check-out, its visit id) goes after it. */
  private goesAfterAnother<Record, Taken>(kind: UploadKind<Record, Taken>, taken: Taken): boolean {
    return (kind.after?.(recordOf<Record, Taken>(taken)) ?? null) !== null;
  }
}
