import { HttpError } from '../errors.ts';
import type { Param } from './sql.ts';

/** One column of a list's order: an SQL expression of ours, never outside text. */
export interface SortKey {
  column: string;
  desc?: boolean;
}

/** A page of a list and the key of the next one, or null on the last page. */
export interface Page<T> {
  items: T[];
  next: string | null;
}

export const DEFAULT_PAGE = 50;
export const MAX_PAGE = 500;

/** The values of a row's sort keys as an opaque text for the next page. */
export function encodeKey(values: Param[]): string {
  return Buffer.from(JSON.stringify(values)).toString('base64url');
}

/** The sort key values of a page key; a key that is not one of ours is refused. */
function decodeKey(text: string, keys: SortKey[]): Param[] {
  let values: unknown;
  try {
    values = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    values = undefined;
  }
  if (
    !Array.isArray(values) ||
    values.length !== keys.length ||
    !values.every((v) => typeof v === 'string' || typeof v === 'number')
  ) {
    throw new HttpError(400, 'Invalid request: ', ['after must be the next key of a page']);
  }
  return values as Param[];
}

export const orderBy = (keys: SortKey[]) =>
  keys.map((key) => `${key.column}${key.desc ? ' DESC' : ''}`).join(', ');

/**
 * The condition "comes after this row" in the order of `keys`, which may mix directions. The
 * first column also gets a plain bound, so an index on it starts at the right place.
 */
export function after(keys: SortKey[], key: string | null): { sql: string; params: Param[] } | null {
  if (key === null) return null;
  const values = decodeKey(key, keys);
  const op = (key: SortKey) => (key.desc ? '<' : '>');
  const params: Param[] = [values[0]];
  let sql = '';
  for (let i = keys.length - 1; i >= 0; i -= 1) {
    const { column } = keys[i];
    const compare = `${column} ${op(keys[i])} ?`;
    sql = sql ? `(${compare} OR (${column} = ? AND ${sql}))` : compare;
  }
  // Parameters in the order the placeholders appear: k0, k0, k1, k1, ..., kn.
  for (let i = 0; i < keys.length; i += 1) {
    params.push(values[i]);
    if (i < keys.length - 1) params.push(values[i]);
  }
  return { sql: `${keys[0].column} ${op(keys[0])}= ? AND ${sql}`, params };
}

/**
 * Runs a page query that asked for one row more than `limit`: the extra row only tells
 * whether there is a next page, whose key is that of the page's last row.
 */
export function pageOf<R, T>(rows: R[], limit: number, key: (row: R) => Param[], item: (row: R) => T): Page<T> {
  const more = rows.length > limit;
  const shown = more ? rows.slice(0, limit) : rows;
  return {
    items: shown.map(item),
    next: more ? encodeKey(key(shown[shown.length - 1])) : null,
  };
}

/** The conditions whose value is given, joined by AND ("1 = 1" when none is). */
export function conditions(parts: [sql: string, value: Param | undefined][]): { sql: string; params: Param[] } {
  const given = parts.filter(([, value]) => value !== undefined);
  return {
    sql: given.length ? given.map(([sql]) => sql).join(' AND ') : '1 = 1',
    params: given.map(([, value]) => value as Param),
  };
}
