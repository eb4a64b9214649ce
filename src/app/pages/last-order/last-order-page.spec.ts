/*
 * Checks which order totals bring up the footer: the number 0 hides it, the text "0.00" shows it,
 * and 250 reads R287.50 with VAT.
 */
import { describe, expect, it } from 'vitest';
import { getPriceWithVAT, inclForm } from '../../records/money';
import { showsTotal } from './last-order-page';

describe('the last order footer', () => {
  it.each([
    [0, false, ''],
    ['0.00', true, 'R0.00\u00a0incl.\u00a0VAT'],
    [250, true, 'R287.50\u00a0incl.\u00a0VAT'],
  ])('for order_total %j shows %s %s', (orderTotal, shown, incl) => {
    expect(showsTotal(orderTotal)).toBe(shown);
    if (shown) expect(inclForm(getPriceWithVAT(orderTotal))).toBe(incl);
  });
});
