/** A path parameter as one segment: a value holding "/" or "?" cannot change the route. */
export function pathSegment(value: unknown): string {
  return encodeURIComponent(String(value));
}
