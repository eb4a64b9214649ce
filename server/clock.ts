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

/** The business clock's zone when KESTRUM_TIME_ZONE is not set. */
export const DEFAULT_TIME_ZONE = 'Africa/Johannesburg';

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, format);
  }
  return format;
}

/** The zone's name when the runtime knows it ("Africa/Johannesburg", "UTC"), else an error. */
export function checkTimeZone(zone: string): string {
  try {
    formatIn(zone);
    return zone;
  } catch {
    throw new Error(
      `KESTRUM_TIME_ZONE must be an IANA time zone such as Africa/Johannesburg, not "${zone}"`,
    );
  }
}

interface Wall {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The wall-clock fields of an instant in a zone. */
function wallOf(instant: Date, zone: string): Wall {
  const fields: Record<string, number> = {};
  for (const part of formatIn(zone).formatToParts(instant)) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  const { year, month, day, hour, minute, second } = fields;
  return { year, month, day, hour, minute, second };
}

const wallAsUtc = (wall: Wall) =>
  Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);

/** Minutes the zone is ahead of UTC at an instant. */
function offsetMinutes(instant: Date, zone: string): number {
  const whole = Math.floor(instant.getTime() / 1000) * 1000;
  return Math.round((wallAsUtc(wallOf(instant, zone)) - whole) / 60_000);
}

const two = (n: number) => String(n).padStart(2, '0');

const dateText = (wall: Pick<Wall, 'year' | 'month' | 'day'>) =>
  `${String(wall.year).padStart(4, '0')}-${two(wall.month)}-${two(wall.day)}`;

/**
 * The text the server writes for an instant (a visit's times, an order's date, a survey's
 * submission): the wall-clock time in the business zone with that zone's offset,
 * "2026-12-23 14:05:09+02:00". Whatever the machine's own zone, every instance writes the same
 * text for the same instant, and the text names its instant even in a daylight-saving fold.
 * Texts of one business day share their first ten characters, so a day is a range of texts.
 */
export function businessTime(instant: Date, zone: string): string {
  const wall = wallOf(instant, zone);
  const offset = offsetMinutes(instant, zone);
  const sign = offset < 0 ? '-' : '+';
  const zoneText = `${sign}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
  return `${dateText(wall)} ${two(wall.hour)}:${two(wall.minute)}:${two(wall.second)}${zoneText}`;
}

/**
 * "YYYY-MM-DD HH:mm" of a written time, as the app shows an order's date. Texts written before
 * times carried their offset ("YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss", wall-clock times of
 * the business zone) read the same way.
 */
export const minuteOf = (written: string) => written.slice(0, 16);

/** The instant a written time names; a text without an offset is a wall-clock time of `zone`. */
export function instantOf(written: string, zone: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?([+-]\d{2}:\d{2})?$/.exec(
    written,
  );
  if (!match) throw new Error(`Not a written time: "${written}"`);
  const [, year, month, day, hour, minute, second = '00', zoneText] = match;
  if (zoneText) return new Date(`${year}-${month}-${day}T${hour}:${minute}:${second}${zoneText}`);
  return instantAt(`${year}-${month}-${day}`, Number(hour), Number(minute), zone, Number(second));
}

/** The instant at which the zone's clocks show this date and time (the later one in a fold). */
export function instantAt(
  date: string,
  hour: number,
  minute: number,
  zone: string,
  second = 0,
): Date {
  const [year, month, day] = date.split('-').map(Number);
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  // The offset at the wall time read as UTC is at most one transition away; a second pass settles it.
  let instant = wall - offsetMinutes(new Date(wall), zone) * 60_000;
  instant = wall - offsetMinutes(new Date(instant), zone) * 60_000;
  return new Date(instant);
}

/** A "YYYY-MM-DD" date `days` calendar days later (earlier when negative). */
export function shiftDate(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number);
  const shifted = new Date(Date.UTC(year, month - 1, day + days));
  return dateText({
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
  });
}

export interface BusinessDay {
  /** "YYYY-MM-DD" in the business zone. */
  date: string;
  /** The day after, "YYYY-MM-DD". */
  next: string;
  /** Its call day, or null on a Sunday. */
  callDay: Weekday | null;
}

/** The business day an instant falls on. */
export function businessDay(instant: Date, zone: string): BusinessDay {
  const date = dateText(wallOf(instant, zone));
  const [year, month, day] = date.split('-').map(Number);
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return { date, next: shiftDate(date, 1), callDay: weekday === 0 ? null : WEEKDAYS[weekday - 1] };
}

export function addHours(date: Date, hours: number): Date {
  return new Date(date.getTime() + hours * 3_600_000);
}

/** Whole days of 24 hours later (earlier when negative). */
export const addDays = (date: Date, days: number) => addHours(date, days * 24);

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
