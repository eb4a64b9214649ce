import { businessDay, shiftDate } from '../clock.ts';
import { DEFAULT_PAGE, MAX_PAGE } from '../data/paging.ts';
import { HttpError } from '../errors.ts';
import { QUERY } from './query.ts';

/** Query fields of the office's lists: dates are business days, "to" included. */
export const listQuery = {
  from: QUERY.date,
  to: QUERY.date,
  rep: QUERY.id,
  store: QUERY.id,
  limit: QUERY.limit,
  after: QUERY.after,
} as const;

export const idParam = (name: string) =>
  ({ type: 'object', properties: { [name]: QUERY.id }, required: [name] }) as const;

export interface ListQuery {
  from?: string;
  to?: string;
  rep?: string;
  store?: string;
  limit?: string;
  after?: string;
}

/** The day after a "YYYY-MM-DD" that names a real date; refused otherwise. */
function dayAfter(text: string, field: string): string {
  if (shiftDate(text, 0) !== text) {
    throw new HttpError(400, 'Invalid request: ', [`${field} is not a date`]);
  }
  return shiftDate(text, 1);
}

/** A range of business days as times: from its first day's start up to, not including, the day after `to`. */
export function dayRange(query: ListQuery): { from?: string; to?: string } {
  if (query.from !== undefined) dayAfter(query.from, 'from');
  const to = query.to === undefined ? undefined : dayAfter(query.to, 'to');
  if (query.from !== undefined && to !== undefined && query.from >= to) {
    throw new HttpError(400, 'Invalid request: ', ['from must not be after to']);
  }
  return { from: query.from, to };
}

/** The range asked for, or the last `days` days up to today where a bound is not given. */
export function dayRangeOr(
  query: ListQuery,
  now: Date,
  zone: string,
  days: number,
): { from: string; to: string } {
  const today = businessDay(now, zone);
  const range = dayRange(query);
  return { from: range.from ?? shiftDate(today.date, -(days - 1)), to: range.to ?? today.next };
}

export const optionalId = (text: string | undefined) =>
  text === undefined ? undefined : Number(text);

export function pageSize(query: ListQuery): number {
  const limit = query.limit === undefined ? DEFAULT_PAGE : Number(query.limit);
  if (limit < 1 || limit > MAX_PAGE) {
    throw new HttpError(400, 'Invalid request: ', [`limit must be from 1 to ${MAX_PAGE}`]);
  }
  return limit;
}

export const afterKey = (query: ListQuery) => query.after ?? null;
