/** The six call days, Monday first; reps do not call on Sundays. */
export const WEEKDAYS = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;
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

// An RFC 3339 date-time: "T" (or "t") between date and time, seconds required, a zone required.
const RFC3339 =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(\.\d+)?([Zz]|[+-]\d{2}:\d{2})$/;

/** The instant an RFC 3339 text names, or null when it is not one (a 30 February included). */
export function parseRfc3339(text: string): Date | null {
  const match = RFC3339.exec(text);
  if (!match) return null;
  const [, year, month, day, hour, minute, second, , zone] = match;
  const date = new Date(text.toUpperCase());
  if (Number.isNaN(date.getTime())) return null;
  // Date accepts some impossible fields by rolling them over; read them back in the text's own zone.
  const offsetMinutes = /^[Zz]$/.test(zone)
    ? 0
    : (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4)));
  const wall = new Date(date.getTime() + offsetMinutes * 60_000);
  const fields = [
    wall.getUTCFullYear(),
    wall.getUTCMonth() + 1,
    wall.getUTCDate(),
    wall.getUTCHours(),
    wall.getUTCMinutes(),
  ];
  const expected = [year, month, day, hour, minute].map(Number);
  // A leap second (":60") is a valid RFC 3339 time that Date does not take; it is refused with the rest.
  if (fields.some((value, i) => value !== expected[i]) || Number(second) > 59) return null;
  return date;
}
