// The office API's answers, as the server sends them; an order's lines and a position are the
// server's own types.
import type { OrderLine, Position } from '../../../../../server/data/office-wire';

/**
 * Passed on so that the office's code can import these two beside the records that use them.
 */
export type { OrderLine, Position };

export interface RepRef {
  id: number;
  repId: string;
  name: string;
}

export interface StoreRef {
  id: number;
  storeId: number;
  name: string;
}

export interface DayVisit {
  id: number;
  checkedInAt: string;
  checkedOutAt: string | null;
  minutes: number | null;
  position: Position | null;
  distanceMetres: number | null;
  far: boolean;
  audits: number[];
  orders: { id: number; total: number }[];
  surveys: { id: number; title: string }[];
}

/**
 * One store in a rep's day. The position's source tells whether it is the store's own or comes
 * from a first check-in, and withoutVisit reuses three lists of DayVisit for work not tied to a
 * visit.
 */
export interface DayStore {
  store: StoreRef & { address: string | null };
  position: (Position & { source: 'store' | 'first check-in' }) | null;
  planned: boolean;
  visits: DayVisit[];
  withoutVisit: Pick<DayVisit, 'audits' | 'orders' | 'surveys'> | null;
}

export interface DayRep {
  rep: RepRef;
  planned: number;
  visited: number;
  orders: number;
  orderValue: number;
  stores: DayStore[];
}

/**
 * The next key goes back to OfficeData.day as its after argument to fetch the following reps.
 */
export interface DayAnswer {
  date: string;
  callDay: string | null;
  farMetres: number;
  reps: DayRep[];
  next: string | null;
}

export interface OrderRow {
  id: number;
  dateOrdered: string;
  rep: RepRef;
  store: StoreRef;
  products: number;
  productNames: string[];
  totalExclVat: number;
  totalInclVat: number;
  discountGiven: number;
}

/**
 * The next key goes back to OfficeData.orders as its after argument, with the same filters and
 * sorting.
 */
export interface OrderPage {
  orders: OrderRow[];
  next: string | null;
}

/**
 * Has every field of the list's row, so code that takes an OrderRow accepts a detail too.
 */
export interface OrderDetail extends OrderRow {
  storedAt: string;
  lines: OrderLine[];
  visit: { id: number; checkedInAt: string; checkedOutAt: string | null } | null;
}

/** "1234.5" as "1,234.50". */
export const amount = (value: number): string =>
  value.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "HH:mm" of a written time "YYYY-MM-DD HH:mm[:ss][±hh:mm]". */
export const clockTime = (written: string): string => written.slice(11, 16);

/** "YYYY-MM-DD" of a date in the browser's calendar. */
export function dateText(date: Date): string {
  // Pads to two digits, 5 to "05", so that the dates keep a fixed width and sort correctly as
  // text.
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the 1 added: 5 January 2026 gives "2026-01-05". The local
  // getters keep the day the user sees, where toISOString would convert to UTC and could shift it.
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
