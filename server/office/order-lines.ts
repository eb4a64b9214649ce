import type { OrderLine } from '../data/office-wire.ts';
import { cents } from '../order-check.ts';

/** Value-added tax on every price the reps see; totals are stored excluding it. */
export const VAT_RATE = 0.15;

/** A money amount rounded to the cent, ties away from zero, as the app rounds. */
export const money = (value: number): number => Number(cents(value));

const amount = (value: unknown): number =>
  typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : NaN;

/**
 * The lines of an order as the app stored them (the JSON text of its basket's products): every
 * product with a quantity above nought, at its discount price where it has one.
 */
export function orderLines(orderProducts: string): OrderLine[] {
  let rows: unknown;
  try {
    rows = JSON.parse(orderProducts);
  } catch {
    return [];
  }
  if (!Array.isArray(rows)) return [];
  const lines: OrderLine[] = [];
  for (const row of rows as Record<string, unknown>[]) {
    const quantity = typeof row?.qty === 'number' ? row.qty : 0;
    if (!(quantity > 0)) continue;
    const listPrice = amount(row.agencyPrice);
    const discounted =
      row.discountPrice !== undefined && row.discountPrice !== null && row.discountPrice !== ''
        ? amount(row.discountPrice)
        : null;
    const price = discounted ?? listPrice;
    lines.push({
      productId: typeof row.id === 'number' ? row.id : null,
      productName: typeof row.productName === 'string' ? row.productName : '',
      quantity,
      listPrice: money(listPrice),
      discountPrice: discounted === null ? null : money(discounted),
      lineTotal: money(price * quantity),
    });
  }
  return lines;
}

/** What the discounts took off the list prices of the lines. */
export const discountGiven = (lines: OrderLine[]): number =>
  money(
    lines.reduce(
      (sum, line) =>
        line.discountPrice === null
          ? sum
          : sum + (line.listPrice - line.discountPrice) * line.quantity,
      0,
    ),
  );

export const inclVat = (total: number): number => money(total * (1 + VAT_RATE));
