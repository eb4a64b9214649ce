import { Service, signal } from '@angular/core';

const sameDay = (a: Date, b: Date) => a.toDateString() === b.toDateString();

/** The stores checked out today on this phone, with the time of their check-out, for the stores list. */
@Service()
export class VisitsToday {
  private readonly checkedOut = signal<ReadonlyMap<unknown, Date>>(new Map());

  checkOut(storeId: unknown, at = new Date()): void {
    this.checkedOut.update((visits) => new Map(visits).set(storeId, at));
  }

  /** The time of the store's check-out when it was today; undefined otherwise. */
  checkedOutAt(storeId: unknown, now = new Date()): Date | undefined {
    const at = this.checkedOut().get(storeId);
    return at && sameDay(at, now) ? at : undefined;
  }
}
