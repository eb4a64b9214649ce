import { HttpErrorResponse } from '@angular/common/http';
import type { Injector } from '@angular/core';
import { getPriceWithVAT, inclForm } from '../pages/basket/money';
import type { AuditModel, CheckInModel, OrderModel } from '../records/requests';
import { earlierVersionText } from './idempotency-key';
import { type KeptSurvey, KeptSurveys } from './kept-surveys';
import { ProductProvider } from './product-provider';
import { type PendingUpload, StorageService } from './storage-service';
import { StoreProvider } from './store-provider';

/**
 * One kind of upload that can wait for a connection: where its queue is kept, how it is sent and
 * how the rep sees it. Adding a kind is adding its entry to PENDING_KINDS.
 */
export interface PendingKind<T = unknown> {
  /** The storage key that holds this kind's queue. */
  key: string;
  /** What the rep calls it in the list of unsent uploads. */
  label: string;
  /** Sends the stored record unchanged, with its idempotency key; resolves to the server's answer. */
  send(upload: PendingUpload<T>, injector: Injector): Promise<unknown>;
  /** The toast after a successful send. */
  sentText: string;
  /** The console line before the error of a failed send. */
  errorLine: string;
  /**
   * The toast when the record's key turns out to have carried an earlier version to the server
   * (the record is then set aside under a new key, with this text as its message); without it
   * such an answer is a refusal like others.
   */
  earlierText?: string;
  /** One line about the record for the list, such as its total. */
  summary(record: T): string;
  /** Frees what the entry holds outside its queue, once it is sent, deleted or erased by logout. */
  discard?(upload: PendingUpload<T>, injector: Injector): Promise<void>;
  /** False while the upload still waits for another one; it is then left as it is, without a toast. */
  ready?(upload: PendingUpload<T>): boolean;
  /** A re-send starts this kind only once the uploads of the kinds before it have ended. */
  afterEarlierKinds?: boolean;
}

/**
 * A check-out kept without signal. Its visit id is that of a check-in sent with signal, or null
 * until its own check-in (named by that check-in's idempotency key) has been sent and answered.
 */
export interface KeptCheckOut {
  visitId: unknown;
  checkInKey: string | null;
}

const products = (count: unknown): string =>
  count === 1 ? '1 product' : `${String(count ?? 0)} products`;

const ORDER: PendingKind<OrderModel> = {
  key: 'order',
  label: 'Order',
  send: (upload, injector) =>
    injector.get(ProductProvider).order(upload.record, upload.idempotencyKey),
  sentText: 'The order has been saved was uploaded',
  errorLine: 'Error syncOrder on MyApp',
  earlierText: earlierVersionText('order'),
  summary: (order) =>
    `${inclForm(getPriceWithVAT(order.order_total))}, ${products(order.number_products)}`,
};

const AUDIT: PendingKind<AuditModel> = {
  key: 'audit',
  label: 'Audit',
  send: (upload, injector) =>
    injector.get(ProductProvider).audit(upload.record, upload.idempotencyKey),
  sentText: 'The audit has been saved was uploaded',
  errorLine: 'Error syncAudit on MyApp',
  earlierText: earlierVersionText('audit'),
  summary: (audit) => products(audit.number_products),
};

/** The queue holds the names its form is kept under; the form goes once it is sent or deleted. */
const SURVEY: PendingKind<KeptSurvey> = {
  key: 'survey',
  label: 'Survey',
  send: (upload, injector) => injector.get(KeptSurveys).send(upload.record, upload.idempotencyKey),
  sentText: 'The survey has been uploaded',
  errorLine: 'Error syncSurvey on MyApp',
  summary: (survey) => survey.title,
  discard: (upload, injector) => injector.get(KeptSurveys).discard(upload.record),
};

/**
 * The visit ids that check-ins kept without signal were answered with during this run, by their
 * idempotency key: a check-out taken after its check-in was sent finds its visit id here.
 */
const answeredCheckIns = new Map<string, unknown>();

export function visitIdOfKeptCheckIn(idempotencyKey: string): unknown {
  return answeredCheckIns.get(idempotencyKey);
}

const CHECK_IN: PendingKind<CheckInModel> = {
  key: 'checkIn',
  label: 'Check-in',
  async send(upload, injector) {
    const visitId = await injector
      .get(StoreProvider)
      .checkIn(upload.record, upload.idempotencyKey, upload.takenAt);
    answeredCheckIns.set(upload.idempotencyKey, visitId);
    // The check-out of this visit, if one waits, goes out with the visit id the server gave.
    for (const checkOut of StorageService.pending<KeptCheckOut>(CHECK_OUT.key)) {
      if (checkOut.record.checkInKey === upload.idempotencyKey) {
        StorageService.updatePending(CHECK_OUT.key, checkOut.idempotencyKey, {
          record: { ...checkOut.record, visitId },
        });
      }
    }
    return visitId;
  },
  sentText: 'The check-in has been uploaded',
  errorLine: 'Error syncCheckIn on MyApp',
  summary: (checkIn) =>
    checkIn.lat === null || checkIn.lng === null
      ? 'No position'
      : `Position ${checkIn.lat}, ${checkIn.lng}`,
};

/**
 * The key of the latest check-in kept for this store that no kept check-out follows: its visit
 * is still open, so the visit screen goes on from it instead of starting a second one.
 */
export function openKeptCheckIn(storeId: unknown): string | null {
  const closed = new Set(
    StorageService.pending<KeptCheckOut>(CHECK_OUT.key).map((entry) => entry.record.checkInKey),
  );
  const open = StorageService.pending<CheckInModel>(CHECK_IN.key).filter(
    (entry) => entry.record.store_id === storeId && !closed.has(entry.idempotencyKey),
  );
  return open.at(-1)?.idempotencyKey ?? null;
}

/** The check-in a kept check-out waits for, while it is still in its queue. */
function checkInOf(checkOut: KeptCheckOut): PendingUpload<CheckInModel> | undefined {
  if (checkOut.visitId !== null && checkOut.visitId !== undefined) return undefined;
  return StorageService.pending<CheckInModel>(CHECK_IN.key).find(
    (entry) => entry.idempotencyKey === checkOut.checkInKey,
  );
}

const CHECK_OUT: PendingKind<KeptCheckOut> = {
  key: 'checkOut',
  label: 'Check-out',
  async send(upload, injector) {
    // The check-in's answer may have reached the queue after this entry was read.
    const { record } =
      StorageService.pending<KeptCheckOut>(CHECK_OUT.key).find(
        (entry) => entry.idempotencyKey === upload.idempotencyKey,
      ) ?? upload;
    const checkIn = checkInOf(record);
    const visitId =
      record.visitId ??
      (record.checkInKey === null ? undefined : visitIdOfKeptCheckIn(record.checkInKey));
    if (visitId === null || visitId === undefined) {
      // Sent alone it could only fail: it is refused for the reason its check-in was.
      const message =
        checkIn?.message ?? 'The check-in of this visit was deleted, so it cannot be checked out';
      throw new HttpErrorResponse({
        status: 422,
        statusText: 'Check-in refused',
        error: { message },
      });
    }
    try {
      return await injector.get(StoreProvider).checkOut(visitId, upload.takenAt);
    } catch (error) {
      // An earlier attempt went through and its answer was lost: the visit is checked out.
      if (error instanceof HttpErrorResponse && error.status === 409) return true;
      throw error;
    }
  },
  sentText: 'The check-out has been uploaded',
  errorLine: 'Error syncCheckOut on MyApp',
  summary: (checkOut) =>
    checkOut.visitId === null || checkOut.visitId === undefined
      ? 'After its check-in'
      : `Visit ${String(checkOut.visitId)}`,
  ready(upload) {
    const checkIn = checkInOf(upload.record);
    return !checkIn || checkIn.state === 'refused';
  },
  afterEarlierKinds: true,
};

/**
 * Every kind, in the order a re-send starts them: a visit's check-in first, so that the orders,
 * audits and surveys of the visit follow it, and the check-outs last, once the check-ins have been
 * answered.
 */
export const PENDING_KINDS: readonly PendingKind[] = [CHECK_IN, ORDER, AUDIT, SURVEY, CHECK_OUT];
