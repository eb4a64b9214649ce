/**
 * The checks of an uploaded order against the catalogue and against itself. The rows are the
 * app's product records as it sent them; the money rules are the app's own: a row's discount
 * price where it has one, else its list price, times its quantity, excluding VAT, the total
 * rounded to the cent with ties away from zero.
 */

type Row = Record<string, unknown>;

export interface OrderToCheck {
  order_total: number;
  number_products: number;
  rows: Row[];
}

/** The largest list price and the largest quantity a row may carry: a catalogue price is at most
 * the one the product import takes, and no basket holds more than this many of one product. */
export const MAX_PRICE = 1e9;
export const MAX_QTY = 100_000;
/** The largest order total taken: far above any real order, and exact to the cent as a double. */
export const MAX_TOTAL = 1e12;

/** An amount as the app reads it: a number as it is, a text by its longest leading decimal. */
function readAmount(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number.parseFloat(value);
  return Number.NaN;
}

/** Two decimals of the exact double, ties away from zero (toFixed's rule), written out in full. */
export function cents(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  return Math.abs(value) >= 1e21 ? `${BigInt(Math.trunc(value))}.00` : value.toFixed(2);
}

const hasDiscount = (row: Row) =>
  row.discountPrice !== undefined && row.discountPrice !== null && row.discountPrice !== '';

/**
 * What is wrong with the order, one text per problem; empty when it holds. `maxDiscounts` maps
 * each catalogue product's id to its largest discount in per cent. A row's list price is taken
 * as sent: an order taken offline may carry yesterday's price.
 */
export function orderProblems(
  order: OrderToCheck,
  maxDiscounts: ReadonlyMap<number, number>,
): string[] {
  const problems: string[] = [];
  let total = 0;
  order.rows.forEach((row, index) => {
    const where = `order_products[${index}]`;
    const max = typeof row.id === 'number' ? maxDiscounts.get(row.id) : undefined;
    if (max === undefined) {
      problems.push(`${where}: product ${JSON.stringify(row.id ?? null)} is not in the catalogue`);
      return;
    }
    if (
      row.qty !== undefined &&
      !(Number.isInteger(row.qty) && (row.qty as number) >= 0 && (row.qty as number) <= MAX_QTY)
    ) {
      problems.push(`${where}: qty must be a whole number from 0 to ${MAX_QTY}`);
      return;
    }
    const qty = (row.qty as number | undefined) ?? 0;
    const listPrice = readAmount(row.agencyPrice);
    const needsPrice = qty > 0 || hasDiscount(row);
    if (needsPrice && !Number.isFinite(listPrice)) {
      problems.push(`${where}: agencyPrice is not a price`);
      return;
    }
    if (needsPrice && !(listPrice >= 0 && listPrice <= MAX_PRICE)) {
      problems.push(
        `${where}: agencyPrice must be from 0 to ${MAX_PRICE}, not ${JSON.stringify(row.agencyPrice)}`,
      );
      return;
    }
    let price = listPrice;
    if (hasDiscount(row)) {
      price = readAmount(row.discountPrice);
      const lowest = cents(listPrice - listPrice * (max / 100));
      if (!Number.isFinite(price)) {
        problems.push(`${where}: discountPrice is not a price`);
        return;
      }
      if (!(price >= 0 && price <= MAX_PRICE)) {
        problems.push(
          `${where}: discountPrice must be from 0 to ${MAX_PRICE}, not ${JSON.stringify(row.discountPrice)}`,
        );
        return;
      }
      if (
        Number(cents(price)) < Number(lowest) ||
        Number(cents(price)) > Number(cents(listPrice))
      ) {
        problems.push(
          `${where}: the discount price ${cents(price)} is not within the ${max} % allowed off ${cents(listPrice)} (${lowest} at least)`,
        );
      }
    }
    if (qty > 0) total += price * qty;
  });
  if (order.number_products !== order.rows.length) {
    problems.push(
      `number_products is ${order.number_products} but order_products has ${order.rows.length} rows`,
    );
  }
  if (problems.length === 0 && cents(order.order_total) !== cents(total)) {
    problems.push(
      `order_total is ${cents(order.order_total)} but the products come to ${cents(total)}`,
    );
  }
  return problems;
}
