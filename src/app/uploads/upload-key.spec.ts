/*
 * Checks the format of generated keys, and which failed responses earlierAnswer accepts as
 * carrying the first answer given to a reused key.
 */
import { describe, expect, it } from 'vitest';
import { HttpErrorResponse } from '@angular/common/http';
import { earlierAnswer, newIdempotencyKey } from './upload-key';

describe('upload keys', () => {
  it('are random version-4 UUIDs', () => {
    const key = newIdempotencyKey();
    // The 4 is the version and [89ab] the variant, whose top two bits are 10: a random byte 0xff
    // there becomes 0xbf, so the group starts with b.
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newIdempotencyKey()).not.toBe(key);
  });

  it('tell the first answer of a key reused with another body from every other failure', () => {
    const first = { id: 9, order_total: 7.5 };
    expect(
      earlierAnswer(
        new HttpErrorResponse({ status: 422, error: { message: 'm', firstAnswer: first } }),
      ),
    ).toEqual({ answer: first });
    expect(
      earlierAnswer(
        new HttpErrorResponse({
          status: 422,
          error: { message: 'An order needs at least one product' },
        }),
      ),
    ).toBeUndefined();
    // The body does carry `firstAnswer`, so only the status check rules this one out.
    expect(
      earlierAnswer(new HttpErrorResponse({ status: 500, error: { firstAnswer: first } })),
    ).toBeUndefined();
    expect(earlierAnswer(new HttpErrorResponse({ status: 0 }))).toBeUndefined();
  });
});
