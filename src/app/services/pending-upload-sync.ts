import { Service, inject } from '@angular/core';
import type { AuditModel, OrderModel } from '../records/requests';
import { AlertProvider } from './alert-provider';
import { type KeptSurvey, KeptSurveys } from './kept-surveys';
import { NetworkDetection, SETTLE_DELAY_MS } from './network-detection';
import { ProductProvider } from './product-provider';
import { type PendingKind, type PendingUpload, StorageService } from './storage-service';

/**
 * Re-sends the uploads taken without a connection, 2000 ms after a change that leaves the phone
 * connected: every waiting order, then every waiting audit, oldest first. An upload still under
 * way is not started again, and a success removes exactly the record that was sent.
 */
@Service()
export class PendingUploadSync {
  private readonly network = inject(NetworkDetection);
  private readonly products = inject(ProductProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly keptSurveys = inject(KeptSurveys);
  private readonly underWay = new Set<string>();
  private watching = false;

  /** Listens to connection changes for the life of the app. */
  checkInternetConnection(): void {
    if (this.watching) return;
    this.watching = true;
    this.network.onConnectionChange(() => {
      // Every change starts its own wait; an earlier one is not cancelled.
      setTimeout(() => {
        if (this.network.isInternetConnected()) this.checkDataForSync();
      }, SETTLE_DELAY_MS);
    });
  }

  checkDataForSync(): void {
    for (const order of StorageService.pending<OrderModel>('order')) void this.syncOrder(order);
    for (const audit of StorageService.pending<AuditModel>('audit')) void this.syncAudit(audit);
    for (const survey of StorageService.pending<KeptSurvey>('survey')) void this.syncSurvey(survey);
  }

  syncOrder(order: PendingUpload<OrderModel>): Promise<void> {
    return this.send('order', order, 'The order has been saved was uploaded', 'Error syncOrder on MyApp', () =>
      this.products.order(order.record, order.idempotencyKey),
    );
  }

  syncAudit(audit: PendingUpload<AuditModel>): Promise<void> {
    return this.send('audit', audit, 'The audit has been saved was uploaded', 'Error syncAudit on MyApp', () =>
      this.products.audit(audit.record, audit.idempotencyKey),
    );
  }

  /** A kept survey goes as the very form it was kept from; its files go once it is sent. */
  syncSurvey(survey: PendingUpload<KeptSurvey>): Promise<void> {
    return this.send(
      'survey',
      survey,
      'The survey has been uploaded',
      'Error syncSurvey on MyApp',
      () => this.keptSurveys.send(survey.record, survey.idempotencyKey),
      () => this.keptSurveys.discard(survey.record),
    );
  }

  private async send(
    kind: PendingKind,
    upload: PendingUpload<unknown>,
    successText: string,
    errorLine: string,
    request: () => Promise<unknown>,
    sent: () => Promise<void> = async () => undefined,
  ): Promise<void> {
    const { idempotencyKey } = upload;
    if (this.underWay.has(idempotencyKey)) return;
    this.underWay.add(idempotencyKey);
    try {
      await request();
      void this.alerts.showMessage(successText);
      StorageService.removePending(kind, idempotencyKey);
      sent().catch((error: unknown) => console.error(`Error ${kind} sent on MyApp`, error));
    } catch (error) {
      console.error(errorLine, error);
      void this.alerts.showErrorFromResponse(error);
    } finally {
      this.underWay.delete(idempotencyKey);
    }
  }
}
