import type { Injector } from '@angular/core';
import { getPriceWithVAT, inclForm } from '../pages/basket/money';
import type { AuditModel, OrderModel } from '../records/requests';
import { type KeptSurvey, KeptSurveys } from './kept-surveys';
import { ProductProvider } from './product-provider';
import type { PendingUpload } from './storage-service';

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
  /** One line about the record for the list, such as its total. */
  summary(record: T): string;
  /** Frees what the entry holds outside its queue, once it is sent, deleted or erased by logout. */
  discard?(upload: PendingUpload<T>, injector: Injector): Promise<void>;
}

const products = (count: unknown): string => (count === 1 ? '1 product' : `${String(count ?? 0)} products`);

const ORDER: PendingKind<OrderModel> = {
  key: 'order',
  label: 'Order',
  send: (upload, injector) => injector.get(ProductProvider).order(upload.record, upload.idempotencyKey),
  sentText: 'The order has been saved was uploaded',
  errorLine: 'Error syncOrder on MyApp',
  summary: (order) => `${inclForm(getPriceWithVAT(order.order_total))}, ${products(order.number_products)}`,
};

const AUDIT: PendingKind<AuditModel> = {
  key: 'audit',
  label: 'Audit',
  send: (upload, injector) => injector.get(ProductProvider).audit(upload.record, upload.idempotencyKey),
  sentText: 'The audit has been saved was uploaded',
  errorLine: 'Error syncAudit on MyApp',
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

/** Every kind, in the order a re-send starts them. */
export const PENDING_KINDS: readonly PendingKind[] = [ORDER, AUDIT, SURVEY];
