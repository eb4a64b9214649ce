/*
 * Checks the form of an upload's key and when a key is repeated or replaced.
 */
import { describe, expect, it } from 'vitest';
import { UploadKey, newIdempotencyKey } from './idempotency-key';

describe('upload keys', () => {
  it('are random version-4 UUIDs', () => {
    const key = newIdempotencyKey();
    // The fourth group starts with 8, 9, a or b, as the variant bits demand.
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newIdempotencyKey()).not.toBe(key);
  });

  it('repeat for the same body and change with the body', () => {
    const keys = new UploadKey();
    const first = keys.for({ store_id: 5001, current_products: '[1]' });
    // An equal but separate object gets the same key, since bodies are compared as JSON text.
    expect(keys.for({ store_id: 5001, current_products: '[1]' })).toBe(first);
    const changed = keys.for({ store_id: 5001, current_products: '[1,2]' });
    expect(changed).not.toBe(first);
    expect(keys.for({ store_id: 5001, current_products: '[1,2]' })).toBe(changed);
  });
});
