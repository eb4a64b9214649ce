/*
 * Computes the office's start page figures for the 28 days ending on the business day of a given
 * moment. Visits, order value and planned calls are grouped in SQL into maps, then a walk over the
 * calendar joins them, so days without rows still appear with zeros. A second walk, from Monday to
 * today, adds up planned and finished calls per rep. Days are "YYYY-MM-DD" texts throughout, and
 * their text order is their date order, which both the loops and the SQL bounds rely on.
 */
import { businessDay, instantAt, shiftDate, WEEKDAYS, type Weekday } from '../clock.ts';
import { shelfData } from './shelves.ts';
import type { Sql } from './sql.ts';
import type { DayFigures, Overview } from './office-wire.ts';

/**
 * Whole weeks, so each weekday occurs equally often in the period.
 */
export const OVERVIEW_DAYS = 28;

/**
 * Sums of fractional amounts pick up binary noise: 0.1 + 0.2 becomes 0.3 again.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/** The figures of the office's start page, for the four weeks up to `now`. */
export function overviewData(sql: Sql) {
  const shelves = shelfData(sql);
  return {
    async overview(now: Date, zone: string): Promise<Overview> {
      const today = businessDay(now, zone).date;
      const from = shiftDate(today, -(OVERVIEW_DAYS - 1));
      // An exclusive bound: a time written on today's date sorts after the bare date but before
      // tomorrow's, so all of today is included.
      const end = shiftDate(today, 1);
      // Noon lies well away from midnight, so a clock change cannot push the instant onto a
      // neighbouring date.
      const callDayOf = (date: string): Weekday | null => businessDay(instantAt(date, 12, 0, zone), zone).callDay;
      const visits = new Map<string, number>();
      for (const row of await sql.many(
        `SELECT SUBSTR(checked_in_at, 1, 10) AS day, COUNT(*) AS n FROM visits
         WHERE checked_in_at >= ? AND checked_in_at < ? GROUP BY SUBSTR(checked_in_at, 1, 10)`,
        from,
        end,
      ))
        visits.set(row.day as string, row.n as number);
      const orders = new Map<string, number>();
      for (const row of await sql.many(
        `SELECT SUBSTR(date_ordered, 1, 10) AS day, SUM(order_total) AS total FROM orders
         WHERE date_ordered >= ? AND date_ordered < ? GROUP BY SUBSTR(date_ordered, 1, 10)`,
        from,
        end,
      ))
        orders.set(row.day as string, row.total as number);
      // These are the assignments as they stand now, applied to all 28 days; changing a store's
      // call day also changes the planned counts of past days.
      const byWeekday = new Map<string, number>();
      for (const row of await sql.many('SELECT call_day, COUNT(*) AS n FROM rep_stores WHERE call_day IS NOT NULL GROUP BY call_day'))
        byWeekday.set(row.call_day as string, row.n as number);

      const days: DayFigures[] = [];
      for (let date = from; date <= today; date = shiftDate(date, 1)) {
        const weekday = callDayOf(date);
        days.push({
          date,
          visits: visits.get(date) ?? 0,
          planned: weekday ? (byWeekday.get(weekday) ?? 0) : 0,
          orderValue: round2(orders.get(date) ?? 0),
        });
      }

      // This week's calls: each day from Monday to today, its stores and those checked out that day.
      const todays = callDayOf(today);
      // Sunday is the week's last day.
      const monday = shiftDate(today, -(todays === null ? 6 : WEEKDAYS.indexOf(todays)));
      // Keyed by the rep's row id and summed over the week's days.
      const calls = new Map<number, { planned: number; done: number }>();
      for (let date = monday; date <= today; date = shiftDate(date, 1)) {
        const weekday = callDayOf(date);
        if (!weekday) continue;
        // EXISTS counts a store once however often the rep visited it that day. The check-out time
        // decides, so an open visit is not done, whereas the daily visit counts above go by
        // check-in.
        const rows = await sql.many(
          `SELECT rs.rep_id, COUNT(*) AS planned,
             SUM(CASE WHEN EXISTS (SELECT 1 FROM visits v WHERE v.rep_id = rs.rep_id AND v.store_id = rs.store_id
               AND v.checked_out_at >= ? AND v.checked_out_at < ?) THEN 1 ELSE 0 END) AS done
           FROM rep_stores rs WHERE rs.call_day = ? GROUP BY rs.rep_id`,
          date,
          shiftDate(date, 1),
          weekday,
        );
        for (const row of rows) {
          const entry = calls.get(row.rep_id as number) ?? { planned: 0, done: 0 };
          entry.planned += row.planned as number;
          entry.done += (row.done as number | null) ?? 0;
          calls.set(row.rep_id as number, entry);
        }
      }
      const repCalls = (await sql.many('SELECT id, rep_id, name FROM reps ORDER BY name, id'))
        .map((row) => {
          // A rep without calls this week gets zeros here, a null percent instead of 0 / 0, and is
          // then dropped by the filter. With 3 of 8 calls done, the percent is 37.5 rounded to 38.
          const { planned, done } = calls.get(row.id as number) ?? { planned: 0, done: 0 };
          return {
            repId: row.id as number,
            repCode: row.rep_id as string,
            name: row.name as string,
            planned,
            done,
            percent: planned === 0 ? null : Math.round((done / planned) * 100),
          };
        })
        .filter((rep) => rep.planned > 0);

      return {
        from,
        to: today,
        days,
        topOutOfShelf: await shelves.topGaps({ from, to: end }, 10),
        week: { from: monday, to: today },
        repCalls,
      };
    },
  };
}
