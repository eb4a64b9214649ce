/*
 * Turns calls about products, orders and audits into HTTP requests under one relative path and
 * returns promises of the decoded bodies. Lookups and the discount check go out plain, while
 * orders and audits also carry headers built from their upload tag, so that a repeated attempt can
 * be recognised.
 */
import { HttpClient } from '@angular/common/http';
import { Service, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { Category, Product } from '../records/product';
import type { ProductOrder } from '../records/store';
import type { AuditModel, DiscountCheckModel, OrderModel } from '../records/requests';
import { type UploadTag, uploadHeaders } from '../uploads/upload-key';

/** Products, orders and audits. */
@Service()
export class ProductProvider {
  readonly endPoint = '/api/reps/products';
  private readonly http = inject(HttpClient);

  getCategories(): Promise<Category[]> {
    // firstValueFrom subscribes at once, so the request leaves on the call even if nobody awaits
    // the promise. A failed request rejects it.
    return firstValueFrom(this.http.get<Category[]>(`${this.endPoint}/getCategories`));
  }

  getAuditProducts(): Promise<Product[]> {
    return firstValueFrom(this.http.get<Product[]>(`${this.endPoint}/productsForAudit`));
  }

  getProducts(): Promise<Product[]> {
    return firstValueFrom(this.http.get<Product[]>(this.endPoint));
  }

  checkDiscountValue(model: DiscountCheckModel): Promise<unknown> {
    return firstValueFrom(this.http.post<unknown>(`${this.endPoint}/checkDiscountValue`, model));
  }

  /** The tag's key makes every attempt to send the same order count once on the server. */
  order(model: OrderModel, tag: UploadTag): Promise<ProductOrder | null> {
    return firstValueFrom(
      this.http.post<ProductOrder | null>(`${this.endPoint}/order`, model, {
        headers: uploadHeaders(tag),
      }),
    );
  }

  audit(model: AuditModel, tag: UploadTag): Promise<unknown> {
    return firstValueFrom(
      this.http.post<unknown>(`${this.endPoint}/audit`, model, { headers: uploadHeaders(tag) }),
    );
  }
}
