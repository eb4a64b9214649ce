/** Query-string parameters as the office's routes take them: texts of a set form. */
export const QUERY = {
  date: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
  id: { type: 'string', pattern: '^[0-9]{1,15}$' },
  /** A page's key, as the previous page answered it. */
  after: { type: 'string', maxLength: 200 },
  limit: { type: 'string', pattern: '^[0-9]{1,4}$' },
} as const;

import { HttpError } from '../errors.ts';

/**
 * A whole number of a query string (its schema has checked the digits), within `min` and `max`;
 * undefined when the parameter is absent.
 */
export function queryNumber(
  text: string | undefined,
  name: string,
  min: number,
  max: number,
): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (value < min || value > max) {
    throw new HttpError(400, 'Invalid request: ', [`${name} must be from ${min} to ${max}`]);
  }
  return value;
}
