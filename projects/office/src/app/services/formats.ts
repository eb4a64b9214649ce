/** "R" and two decimals, as the rep app writes amounts. */
export const rand = (amount: number) => `R${amount.toFixed(2)}`;

/** "YYYY-MM-DD" of a date picked in the manager's browser. */
export function isoDay(date: Date | null): string | null {
  if (!date) return null;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A date picked from "YYYY-MM-DD". */
export function fromIsoDay(text: string | null): Date | null {
  if (!text) return null;
  const [year, month, day] = text.split('-').map(Number);
  return new Date(year, month - 1, day);
}
