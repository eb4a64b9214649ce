import type { Product } from './product';

/** Fixed for the whole app. */
export const VAT_RATE = 0.15;

const NBSP = '\u00a0';

/**
 * An amount as the server or the rep gave it: a number is used unchanged, a text is read the lenient
 * way (leading white space skipped, the longest leading decimal taken). Anything else reads as NaN.
 */
export function readAmount(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number.parseFloat(value);
  return Number.NaN;
}

/** True when the value reads as a finite amount; "abc", an empty text or an overflow do not. */
export function isReadableAmount(value: unknown): boolean {
  return Number.isFinite(readAmount(value));
}

/**
 * Two decimals, the exact double rounded to the nearest cent with ties away from zero: toFixed
 * works on the exact binary value, so 8.625 gives 8.63 while 1.005 (held just below) gives 1.00.
 * From 1e21 on toFixed switches to the exponent form; such doubles are whole numbers, written out.
 */
export function toTwoDecimals(value: number): string {
  if (Number.isFinite(value) && Math.abs(value) >= 1e21) return `${BigInt(value)}.00`;
  return value.toFixed(2);
}

/** v + (0.15 × v), not v × 1.15: the two differ after rounding (0.10 gives 0.12 here, 0.11 there). */
export function getPriceWithVAT(value: unknown): string {
  const v = readAmount(value);
  return toTwoDecimals(v + VAT_RATE * v);
}

/** Always taken off the list price, so a second discount replaces the first instead of compounding. */
export function getDiscountPrice(price: number, percent: number): string {
  const discount = price * (percent / 100);
  return toTwoDecimals(price - discount);
}

export function hasDiscount(product: Product): boolean {
  const price = product.discountPrice;
  return price !== undefined && price !== null && price !== '';
}

/** The accepted discount price ("0.00" included) when there is one, otherwise the list price. */
export function effectivePrice(product: Product): unknown {
  return hasDiscount(product) ? product.discountPrice : product.agencyPrice;
}

export function isInBasket(product: Product): boolean {
  return typeof product.qty === 'number' && product.qty > 0;
}

/** The basket total excluding VAT; a product whose price cannot be read counts for nothing. */
export function basketTotal(products: readonly Product[]): string {
  let total = 0;
  for (const product of products) {
    if (!isInBasket(product)) continue;
    const price = readAmount(effectivePrice(product));
    if (Number.isFinite(price)) total += price * (product.qty as number);
  }
  return toTwoDecimals(total);
}

/** "R12.5 excl. VAT": the amount exactly as held, not reformatted. */
export function exclForm(amount: unknown): string {
  return `R${String(amount)}${NBSP}excl.${NBSP}VAT`;
}

export function inclForm(amount: unknown): string {
  return `R${String(amount)}${NBSP}incl.${NBSP}VAT`;
}
