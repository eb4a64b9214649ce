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
 * The key of one screen's upload. Another attempt with the same body repeats the key, so an upload
 * whose answer was lost is stored once; a changed body is another upload and gets a new key, since
 * the back end refuses a key reused with a different body.
 */
export class UploadKey {
  private last: { body: string; key: string } | null = null;

  for(record: unknown): string {
    const body = JSON.stringify(record);
    if (this.last?.body !== body) this.last = { body, key: newIdempotencyKey() };
    return this.last.key;
  }
}
