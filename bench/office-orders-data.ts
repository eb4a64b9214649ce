// The office's orders at scale, written with a few set-based statements so that 200,000 orders
// take seconds: reps with their stores on every call day, orders of five lines each spread over
// the past 60 days, and the day's visits of most calls of today.
import { businessDay, businessTime } from '../server/clock.ts';
import type { Data } from '../server/db.ts';

export const ORDERS_BENCH = {
  reps: 1_000,
  stores: 50_000,
  orders: 200_000,
  linesPerOrder: 5,
  days: 60,
} as const;

/** Ids of the generated rows start above the demo seed's. */
export const OFFSET = 100_000;

export async function seedOrdersBench(data: Data, now: Date, zone: string): Promise<void> {
  /** Now on the business clock, as a wall time: the texts below are written without an offset. */
  const wall = businessTime(now, zone).slice(0, 19);
  const pg = data.engine === 'postgres';
  const q = (text: string) => data.query(text);
  const series = (n: number) =>
    pg
      ? `generate_series(1, ${n}) AS n(i)`
      : `(WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n}) SELECT i FROM s) AS n`;
  const text = (expr: string) => (pg ? `(${expr})::text` : `CAST(${expr} AS TEXT)`);
  /** A business time `minutes` (an SQL expression) before now, to the minute or the second. */
  const before = (minutes: string, format: 'minute' | 'second') =>
    pg
      ? `to_char(timestamp '${wall}' - (${minutes}) * interval '1 minute', '${format === 'minute' ? 'YYYY-MM-DD HH24:MI' : 'YYYY-MM-DD HH24:MI:SS'}')`
      : `strftime('${format === 'minute' ? '%Y-%m-%d %H:%M' : '%Y-%m-%d %H:%M:%S'}', '${wall}', '-' || (${minutes}) || ' minutes')`;
  const { reps, stores, orders, linesPerOrder, days } = ORDERS_BENCH;
  const products = await q(
    'SELECT id, product_name, category_id, agency_price FROM products ORDER BY id',
  );
  // Five catalogue products per order, chosen by the order's number, quantities 1 to 9.
  const line = (k: number) => {
    const pick = `(i * ${k + 3}) % ${products.length}`;
    const cases = (field: (p: (typeof products)[number]) => string) =>
      `CASE ${pick} ${products.map((p, n) => `WHEN ${n} THEN ${field(p)}`).join(' ')} END`;
    return `'{"id":' || ${cases((p) => String(p.id))} || ',"productName":"' || ${cases((p) => `'${p.product_name}'`)} || '","categoryId":1,"agencyPrice":' || ${cases((p) => String(p.agency_price))} || ',"qty":' || ${text(`1 + (i + ${k}) % 9`)} || '}'`;
  };
  const basket = `'[' || ${Array.from({ length: linesPerOrder }, (_, k) => line(k)).join(` || ',' || `)} || ']'`;
  const callDay = businessDay(now, zone).callDay ?? 'Monday';

  await data.transaction(async () => {
    await q(
      `INSERT INTO reps (id, rep_id, name, email, password_hash)
       SELECT ${OFFSET} + i, 'B' || ${text(`${OFFSET} + i`)}, 'Bench Rep ' || ${text('i')}, NULL, 'no-login' FROM ${series(reps)}`,
    );
    await q(
      `INSERT INTO stores (id, store_id, store_name, contact_person, phone_number, store_address, store_type_id, region, lat, lng)
       SELECT ${OFFSET} + i, ${OFFSET * 10} + i, 'Bench Store ' || ${text('i')}, NULL, NULL, NULL, 1, 'Bench',
         -33.9 - (i % 1000) * 0.0005, 18.4 + (i / 1000) * 0.0005
       FROM ${series(stores)}`,
    );
    await q(
      `INSERT INTO rep_stores (rep_id, store_id, call_day, frequency)
       SELECT ${OFFSET} + 1 + (i % ${reps}), ${OFFSET} + i,
         CASE i % 6 WHEN 0 THEN 'Monday' WHEN 1 THEN 'Tuesday' WHEN 2 THEN 'Wednesday' WHEN 3 THEN 'Thursday'
           WHEN 4 THEN 'Friday' ELSE 'Saturday' END, 4
       FROM ${series(stores)}`,
    );
    // Order i: store 1 + i % stores (of rep 1 + store % reps), spread evenly over the days.
    await q(
      `INSERT INTO orders (id, rep_id, store_id, date_ordered, order_total, number_products, order_products, created_at, received_at)
       SELECT ${OFFSET} + i, ${OFFSET} + 1 + ((1 + i % ${stores}) % ${reps}), ${OFFSET} + 1 + i % ${stores},
         ${before(`(CAST(i AS BIGINT) * ${days * 1440}) / ${orders}`, 'minute')}, 100 + (i % 5000) * 0.37, ${linesPerOrder}, ${basket},
         '${now.toISOString()}', '${now.toISOString()}'
       FROM ${series(orders)}`,
    );
    // Today: four calls of five visited, checked in near the store and out 20 minutes later.
    await q(
      `INSERT INTO visits (rep_id, store_id, lat, lng, checked_in_at, checked_out_at)
       SELECT rs.rep_id, rs.store_id, ${text('s.lat + 0.0002')}, ${text('s.lng')},
         ${before(`300 - (rs.store_id % 240)`, 'second')}, ${before(`280 - (rs.store_id % 240)`, 'second')}
       FROM rep_stores rs JOIN stores s ON s.id = rs.store_id
       WHERE rs.call_day = '${callDay}' AND rs.store_id > ${OFFSET} AND rs.store_id % 5 <> 0`,
    );
    if (pg) {
      for (const table of ['reps', 'stores', 'orders']) {
        await q(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`,
        );
      }
    }
  });
  await q('ANALYZE');
}
