import { HttpClient } from '@angular/common/http';
import { Service, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { CheckInModel, NewCustomerModel } from '../records/requests';
import type { RepStore, Store, StoreType } from '../records/store';
import { type UploadTag, uploadHeaders } from '../uploads/upload-key';
import { pathSegment } from './path-segment';

/** Stores, visits and customers. */
@Service()
export class StoreProvider {
  readonly endPoint = '/api/reps/stores';
  private readonly http = inject(HttpClient);

  /** All of the rep's stores, or one weekday's when a day is given. */
  getStoresForRep(day?: string | null): Promise<Store[]> {
    const path = day ? `/getStoresForRep/${pathSegment(day)}` : '/getStoresForRep';
    return firstValueFrom(this.http.get<Store[]>(this.endPoint + path));
  }

  /**
   * The tag's key makes every attempt to send the same check-in count once, and its time says when
   * it was taken, so the visit counts at that time.
   */
  checkIn(model: CheckInModel, tag: UploadTag): Promise<unknown> {
    return firstValueFrom(
      this.http.post<unknown>(`${this.endPoint}/checkIn`, model, { headers: uploadHeaders(tag) }),
    );
  }

  checkOut(visitId: unknown, tag: UploadTag): Promise<unknown> {
    return firstValueFrom(
      this.http.get<unknown>(`${this.endPoint}/checkOut/${pathSegment(visitId)}`, {
        headers: uploadHeaders(tag),
      }),
    );
  }

  getStoreTypes(): Promise<StoreType[]> {
    return firstValueFrom(this.http.get<StoreType[]>(`${this.endPoint}/getStoreTypes`));
  }

  saveNewCustomer(model: NewCustomerModel): Promise<Store> {
    return firstValueFrom(this.http.post<Store>(`${this.endPoint}/saveNewCustomer`, model));
  }

  update(store: Store, repStore: RepStore): Promise<Store> {
    return firstValueFrom(this.http.put<Store>(`${this.endPoint}/update`, { store, repStore }));
  }
}
