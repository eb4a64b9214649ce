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
