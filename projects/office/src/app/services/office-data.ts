/*
 * Reads reps, stores, days and orders from the back end, turning each one-shot HTTP observable
 * into a promise that rejects when the request fails. Optional filters pass through params, which
 * drops unset ones, so callers can hand over null or undefined freely.
 */
import { HttpClient, HttpParams } from '@angular/common/http';
import { Service, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type {
  DayAnswer,
  OrderDetail,
  OrderPage,
  RepRef,
  StoreRef,
} from '../records/office-records';
import { OFFICE_API } from './office-api';

export interface OrderQuery {
  from?: string;
  to?: string;
  rep?: number;
  store?: number;
  q?: string;
  sort: 'date' | 'total';
  dir: 'asc' | 'desc';
}

/** Query parameters of the set fields only. */
function params(fields: Record<string, string | number | undefined | null>): HttpParams {
  // HttpParams is immutable: set returns a new object, so its result must be assigned back or the
  // parameter is lost.
  let result = new HttpParams();
  for (const [name, value] of Object.entries(fields)) {
    // Tests for the exact empty values rather than falsiness, so a 0 is still sent.
    if (value !== undefined && value !== null && value !== '') result = result.set(name, value);
  }
  return result;
}

/**
 * Carries the filters and sorting but no after or limit, so the link is not bound to the page on
 * screen.
 */
export const exportUrl = (query: OrderQuery): string =>
  `${OFFICE_API}/orders/export.csv?${params({ ...query }).toString()}`;

/** The office's reads of the back end. */
@Service()
export class OfficeData {
  private readonly http = inject(HttpClient);

  reps(): Promise<RepRef[]> {
    return firstValueFrom(this.http.get<RepRef[]>(`${OFFICE_API}/reps`));
  }

  stores(text: string): Promise<StoreRef[]> {
    return firstValueFrom(
      this.http.get<StoreRef[]>(`${OFFICE_API}/stores`, { params: params({ q: text }) }),
    );
  }

  day(date: string, rep: number | null, after: string | null): Promise<DayAnswer> {
    return firstValueFrom(
      this.http.get<DayAnswer>(`${OFFICE_API}/day`, { params: params({ date, rep, after }) }),
    );
  }

  /**
   * The after key is null for the first page and is then left out of the request.
   */
  orders(query: OrderQuery, after: string | null, limit: number): Promise<OrderPage> {
    return firstValueFrom(
      this.http.get<OrderPage>(`${OFFICE_API}/orders`, {
        params: params({ ...query, after, limit }),
      }),
    );
  }

  order(id: number): Promise<OrderDetail> {
    return firstValueFrom(this.http.get<OrderDetail>(`${OFFICE_API}/orders/${id}`));
  }
}
