/** The six call days, Monday first; reps do not call on Sundays. */
export const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

export function isWeekday(value: unknown): value is Weekday {
  return typeof value === 'string' && (WEEKDAYS as readonly string[]).includes(value);
}

/** The call day of a date in the server's time zone, or null on a Sunday. */
export function callDayOf(date: Date): Weekday | null {
  const day = date.getDay();
  return day === 0 ? null : WEEKDAYS[day - 1];
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" in the server's time zone. */
export function localDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "YYYY-MM-DD HH:mm", the form reps see as an order's date. */
export function localMinute(date: Date): string {
  return `${localDate(date)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "YYYY-MM-DD HH:mm:ss"; sorts as text, so day ranges are plain comparisons. */
export function localSecond(date: Date): string {
  return `${localMinute(date)}:${two(date.getSeconds())}`;
}

export function addHours(date: Date, hours: number): Date {
  return new Date(date.getTime() + hours * 3_600_000);
}

export function addDays(date: Date, days: number): Date {
  const next = new Date(date);
  next.setDate(next.getDate() + days);
  return next;
}

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}
