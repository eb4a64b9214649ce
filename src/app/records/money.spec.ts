/*
 * Pins the amounts of an order to the cent: each helper's result is compared as text, since the
 * two decimals and the rounding are part of what it returns.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from './product';
import { basketTotal, exclForm, getDiscountPrice, getPriceWithVAT } from './money';

describe('getPriceWithVAT', () => {
  // 7.5 + 1.125 is exactly 8.625, a tie that goes up to 8.63; the note repeats the price as given.
  it.each([
    [7.5, '8.63', 'R7.5\u00a0excl.\u00a0VAT'],
    [0.1, '0.12', 'R0.1\u00a0excl.\u00a0VAT'],
    [1.3, '1.50', 'R1.3\u00a0excl.\u00a0VAT'],
    ['0.00', '0.00', 'R0.00\u00a0excl.\u00a0VAT'],
    [12.5, '14.38', 'R12.5\u00a0excl.\u00a0VAT'],
  ])('of %j is %s, noted as %s', (price, withVat, note) => {
    expect(getPriceWithVAT(price)).toBe(withVat);
    expect(exclForm(price)).toBe(note);
  });
});

describe('getDiscountPrice', () => {
  // 0.65 less 0.065 is held just below 0.585, hence 0.58.
  it.each([
    [0.65, 10, '0.58'],
    [0.65, 100, '0.00'],
  ])('of %d at %d per cent is %s', (price, percent, discounted) => {
    expect(getDiscountPrice(price, percent)).toBe(discounted);
  });
});

describe('basketTotal', () => {
  it('sums quantity times price of the basket, with VAT on the rounded total', () => {
    // 3 × 1.1 + 2 × 2.25 = 7.80: B's text price is parsed, C and D drop out for want of a
    // quantity.
    const products: Product[] = [
      { id: 1, productName: 'A', categoryId: 1, agencyPrice: 1.1, qty: 3 },
      { id: 2, productName: 'B', categoryId: 2, agencyPrice: '2.25', qty: 2 },
      { id: 3, productName: 'C', categoryId: 2, agencyPrice: 9.99, qty: 0 },
      { id: 4, productName: 'D', categoryId: 1, agencyPrice: 5 },
    ];
    const total = basketTotal(products);
    expect(total).toBe('7.80');
    expect(getPriceWithVAT(total)).toBe('8.97');
  });
});
