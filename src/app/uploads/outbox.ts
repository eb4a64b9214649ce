import { Service, computed } from '@angular/core';
import { StorageService } from '../services/storage-service';
import { CHECK_IN, UPLOAD_KINDS, type UploadKind } from './upload-kinds';

/**
 * One upload that has not reached the server. `record` is what goes on the wire (or names it, for
 * a survey's form); the other fields describe it to the rep. Entries written before the store name,
 * the time and the state were kept have only the key and the record, and read as waiting.
 */
export interface OutboxEntry<T = unknown> {
  /** Repeated by every attempt to send the record, so that the server stores it once. */
  idempotencyKey: string;
  record: T;
  /** The visited store's name, as the screen knew it. */
  storeName?: string | null;
  /** When the rep took it, as an ISO 8601 instant. */
  takenAt?: string;
  /** Absent means waiting. A refused entry is not sent again until the rep asks. */
  state?: 'waiting' | 'refused';
  /** The server's message for a refused entry. */
  message?: string;
  /** The visit it was taken in: its visit id, or `key:` and its check-in's key. */
  visit?: string | null;
}

/** What a screen knows of an entry besides its record. */
export interface OutboxDetails {
  idempotencyKey?: string;
  storeName?: string | null;
  takenAt?: string;
  visit?: string | null;
}

/** An entry with the kind it belongs to. */
export interface KindEntry {
  kind: UploadKind;
  entry: OutboxEntry;
}

/**
 * The uploads that wait for the server, every kind's in its own stored queue (oldest first), and
 * the answers the server gave this run's sends by key. Everything is written through StorageService
 * under each kind's key.
 */
@Service()
export class Outbox {
  private readonly answers = new Map<string, unknown>();

  /** Every entry, the kinds in their sending order, each kind oldest first. */
  readonly entries = computed<KindEntry[]>(() => {
    StorageService.revision();
    return UPLOAD_KINDS.flatMap((kind) => this.of(kind).map((entry) => ({ kind, entry })));
  });

  of<T>(kind: UploadKind<T, unknown>): OutboxEntry<T>[] {
    return StorageService.pending<T>(kind.key);
  }

  /** The entry of this kind with this key, as it now stands. */
  find<T>(kind: UploadKind<T, unknown>, idempotencyKey: string): OutboxEntry<T> | undefined {
    return this.of(kind).find((entry) => entry.idempotencyKey === idempotencyKey);
  }

  /** The entry with this key, whatever its kind. */
  findAny(idempotencyKey: string): KindEntry | undefined {
    return this.entries().find(({ entry }) => entry.idempotencyKey === idempotencyKey);
  }

  /**
   * Puts the record behind those already waiting; an entry with the same key is replaced. Resolves
   * once the phone has it written; rejects, keeping nothing, when the phone refused the write.
   */
  add<T>(kind: UploadKind<T, unknown>, record: T, details: OutboxDetails = {}): Promise<void> {
    return StorageService.addPending(kind.key, record, details);
  }

  /** `update`, resolving once written; rejects, the entry as it was, when the phone refused it. */
  write<T>(
    kind: UploadKind<T, unknown>,
    idempotencyKey: string,
    changes: Partial<OutboxEntry<T>>,
  ): Promise<void> {
    return StorageService.updatePending(kind.key, idempotencyKey, changes);
  }

  update<T>(
    kind: UploadKind<T, unknown>,
    idempotencyKey: string,
    changes: Partial<OutboxEntry<T>>,
  ): void {
    this.logged(`update ${kind.key}`, this.write(kind, idempotencyKey, changes));
  }

  /** Removes exactly the entry with this key; entries added meanwhile stay. */
  remove(kind: Pick<UploadKind, 'key'>, idempotencyKey: string): void {
    this.logged(`remove ${kind.key}`, StorageService.removePending(kind.key, idempotencyKey));
  }

  private logged(operation: string, written: Promise<void>): void {
    written.catch((error: unknown) => console.error(`Error ${operation} on Outbox`, error));
  }

  /**
   * The server answered the entry with this key: the answer is kept for this run, and every entry
   * that goes after it takes the answer into its record (a check-out, its check-in's visit id).
   */
  answered(idempotencyKey: string, answer: unknown): void {
    this.answers.set(idempotencyKey, answer);
    for (const { kind, entry } of this.entries()) {
      if (kind.after?.(entry.record) === idempotencyKey && kind.takeAnswer) {
        this.update(kind, entry.idempotencyKey, { record: kind.takeAnswer(entry.record, answer) });
      }
    }
  }

  /** The entry as it stands, with the answer of the entry it goes after when this run has it. */
  completed<T>(kind: UploadKind<T, unknown>, entry: OutboxEntry<T>): OutboxEntry<T> {
    const leaderKey = kind.after?.(entry.record) ?? null;
    if (leaderKey === null || !this.answers.has(leaderKey) || !kind.takeAnswer) return entry;
    const record = kind.takeAnswer(entry.record, this.answers.get(leaderKey));
    this.update(kind, entry.idempotencyKey, { record });
    return { ...entry, record };
  }

  /** What the server answered this run to the entry with this key; undefined when unknown. */
  answerOf(idempotencyKey: string): unknown {
    return this.answers.get(idempotencyKey);
  }

  /**
   * The key of the latest check-in kept for this store that no kept check-out follows: its visit
   * is still open, so the visit screen goes on from it instead of starting a second one.
   */
  openCheckIn(storeId: unknown): string | null {
    const closed = new Set(this.entries().map(({ kind, entry }) => kind.after?.(entry.record)));
    const open = this.of(CHECK_IN).filter(
      (entry) => entry.record.store_id === storeId && !closed.has(entry.idempotencyKey),
    );
    return open.at(-1)?.idempotencyKey ?? null;
  }
}
