import { Service, inject } from '@angular/core';
import type { AuditModel, OrderModel } from '../records/requests';
import { AlertProvider } from './alert-provider';
import { earlierAnswer, earlierVersionText } from './idempotency-key';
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

  private async send(
    kind: PendingKind,
    upload: PendingUpload<unknown>,
    successText: string,
    errorLine: string,
    request: () => Promise<unknown>,
  ): Promise<void> {
    const { idempotencyKey } = upload;
    if (this.underWay.has(idempotencyKey)) return;
    this.underWay.add(idempotencyKey);
    try {
      await request();
      void this.alerts.showMessage(successText);
      StorageService.removePending(kind, idempotencyKey);
    } catch (error) {
      if (earlierAnswer(error)) {
        // The record reused the key of an earlier version that did reach the server: it is settled.
        void this.alerts.showMessage(earlierVersionText(kind));
        StorageService.removePending(kind, idempotencyKey);
        return;
      }
      console.error(errorLine, error);
      void this.alerts.showErrorFromResponse(error);
    } finally {
      this.underWay.delete(idempotencyKey);
    }
  }
}
