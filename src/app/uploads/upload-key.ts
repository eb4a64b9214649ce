import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';

/**
 * A random UUID (version 4) naming one upload, so that the back end stores a re-sent upload once.
 * randomUUID exists only in secure contexts; the app may also be served over plain http on a LAN.
 */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The key under which one piece of a visit's work (its basket, its audit) goes to the server. It
 * lives with the visit, not with a screen, and every attempt carries it, however often the screen
 * is opened again and whatever the content, until the server has taken an upload under it:
 * - the same content again (its answer was lost) is stored once;
 * - changed content meets the earlier version still under the key: the server either takes it
 *   (the earlier one never arrived) or refuses it with its first answer (`earlierAnswer`), which
 *   settles the key, and the changed content goes out on the next attempt under a new key.
 */
export class UploadKey {
  private key = newIdempotencyKey();

  current(): string {
    return this.key;
  }

  /** The server took an upload under the key, or a waiting record took it along: start anew. */
  renew(): void {
    this.key = newIdempotencyKey();
  }
}

/** What the rep is told when an earlier version of an upload turns out to be on the server. */
export function earlierVersionText(kind: 'order' | 'audit' | 'survey'): string {
  return `An earlier version of this ${kind} has already reached the server.`;
}

/**
 * The server's first answer to a key that an upload reused with another body, from the refusal
 * it carries; undefined for every other failure.
 */
export function earlierAnswer(error: unknown): { answer: unknown } | undefined {
  if (!(error instanceof HttpErrorResponse) || error.status !== 422) return undefined;
  const body: unknown = error.error;
  if (typeof body !== 'object' || body === null || !('firstAnswer' in body)) return undefined;
  return { answer: body.firstAnswer };
}

/** What goes with an upload besides its body. */
export interface UploadTag {
  idempotencyKey: string;
  /** When the rep took it, on the phone's clock (an ISO 8601 instant). */
  takenAt?: string;
  /** The visit it was taken in: its visit id, or `key:` and the Idempotency-Key of its check-in. */
  visit?: string | null;
}

/**
 * The headers of one attempt to send an upload. The server trusts only the time that passed on
 * the phone's clock between the taking and this very attempt, so the attempt says when it left.
 */
export function uploadHeaders(tag: UploadTag): HttpHeaders {
  const headers: Record<string, string> = { 'Idempotency-Key': tag.idempotencyKey };
  if (tag.takenAt) {
    headers['Kestrum-Taken-At'] = tag.takenAt;
    headers['Kestrum-Sent-At'] = new Date().toISOString();
  }
  if (tag.visit) headers['Kestrum-Visit'] = tag.visit;
  return new HttpHeaders(headers);
}
