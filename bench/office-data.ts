// The office's large fixture, written with a few set-based statements so that half a million
// audits take seconds: stores with their reps, weekly audits of every store with the products
// they lacked, and the submissions of one survey with their answers and signatures.
import { businessTime } from '../server/clock.ts';
import type { Data } from '../server/db.ts';

export const OFFICE_BENCH = {
  reps: 1_000,
  stores: 50_000,
  audits: 500_000,
  submissions: 100_000,
} as const;

/** Ids of the generated rows start above the demo seed's. */
const OFFSET = 100_000;

export async function seedOfficeBench(
  data: Data,
  now: Date,
  zone: string,
): Promise<{ surveyId: number }> {
  const pg = data.engine === 'postgres';
  const q = (text: string) => data.query(text);
  /** The numbers 1 to n as a table `n(i)`. */
  const series = (n: number) =>
    pg
      ? `generate_series(1, ${n}) AS n(i)`
      : `(WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n}) SELECT i FROM s) AS n`;
  // Business times `minutes` (an SQL expression) before now, written with today's offset.
  const written = businessTime(now, zone);
  const [wall, offset] = [written.slice(0, 19), written.slice(19)];
  const before = (minutes: string) =>
    pg
      ? `to_char(timestamp '${wall}' - (${minutes}) * interval '1 minute', 'YYYY-MM-DD HH24:MI:SS') || '${offset}'`
      : `datetime('${wall}', '-' || (${minutes}) || ' minutes') || '${offset}'`;
  const text = (expr: string) => (pg ? `(${expr})::text` : `CAST(${expr} AS TEXT)`);
  const { reps, stores, audits, submissions } = OFFICE_BENCH;
  const [survey] = await q(`SELECT id FROM surveys WHERE title = 'Store condition check'`);
  const surveyId = survey.id as number;
  const products = await q('SELECT id FROM audit_products ORDER BY id');
  // Every audit sends the whole list as on the shelf; its gaps below say what was missing.
  const shelf = JSON.stringify(
    products.map((p) => ({ id: p.id, isAvailable: true, productPrice: '9.99' })),
  );

  await data.transaction(async () => {
    await q(
      `INSERT INTO reps (id, rep_id, name, email, password_hash)
       SELECT ${OFFSET} + i, 'B' || ${text('i')}, 'Bench Rep ' || ${text('i')}, NULL, 'no-login' FROM ${series(reps)}`,
    );
    await q(
      `INSERT INTO stores (id, store_id, store_name, contact_person, phone_number, store_address, store_type_id, region)
       SELECT ${OFFSET} + i, ${OFFSET * 10} + i, 'Bench Store ' || ${text('i')}, NULL, NULL, NULL, 1, 'Bench' FROM ${series(stores)}`,
    );
    await q(
      `INSERT INTO rep_stores (rep_id, store_id, call_day, frequency)
       SELECT ${OFFSET} + 1 + (i % ${reps}), ${OFFSET} + i,
         CASE i % 6 WHEN 0 THEN 'Monday' WHEN 1 THEN 'Tuesday' WHEN 2 THEN 'Wednesday' WHEN 3 THEN 'Thursday'
           WHEN 4 THEN 'Friday' ELSE 'Saturday' END, 4
       FROM ${series(stores)}`,
    );
    // Audit i is of store 1 + (i - 1) % stores, in week w = (i - 1) / stores back from now; its
    // next audit is the same store's a week later, none for the latest week.
    const store = `(1 + (i - 1) % ${stores})`;
    const week = `((i - 1) / ${stores})`;
    const minutesBack = (w: string) => `${w} * 10080 + ${store} % 5000 + 60`;
    await q(
      `INSERT INTO audits (rep_id, store_id, number_products, current_products, created_at, audited_at, next_audited_at)
       SELECT ${OFFSET} + 1 + (${store} % ${reps}), ${OFFSET} + ${store}, ${products.length}, '${shelf}', '${now.toISOString()}',
         ${before(minutesBack(week))},
         CASE WHEN ${week} = 0 THEN NULL ELSE ${before(minutesBack(`(${week} - 1)`))} END
       FROM ${series(audits)}`,
    );
    // About three products of twenty missing in each audit, different ones from audit to audit.
    await q(
      `INSERT INTO audit_gaps (audit_id, product_id, store_id, rep_id, audited_at, next_audited_at)
       SELECT a.id, p.id, a.store_id, a.rep_id, a.audited_at, a.next_audited_at FROM audits a CROSS JOIN audit_products p
       WHERE a.store_id > ${OFFSET} AND (a.id * 3 + p.id) % 7 = 0`,
    );
    await q(
      `INSERT INTO survey_submissions (survey_id, rep_id, store_id, survey_type, submitted_at)
       SELECT ${surveyId}, ${OFFSET} + 1 + ((1 + i % ${stores}) % ${reps}), ${OFFSET} + 1 + i % ${stores}, 'adhoc', ${before('i * 3')}
       FROM ${series(submissions)}`,
    );
    await q(
      `INSERT INTO survey_answers (submission_id, question_id, q_num, responce)
       SELECT s.id, qu.id, qu.q_num,
         CASE qu.q_type WHEN 'free_text' THEN 'Tidy shelves' WHEN 'number_text' THEN '4' WHEN 'radio' THEN 'Yes'
           WHEN 'checkbox' THEN 'Posters, Floor stand' ELSE NULL END
       FROM survey_submissions s JOIN survey_questions qu ON qu.survey_id = s.survey_id
       WHERE s.store_id > ${OFFSET}`,
    );
    await q(
      `INSERT INTO survey_files (answer_id, stored_name, media_type, size_bytes)
       SELECT a.id, 'bench-' || ${text('a.id')} || '.png', 'image/png', 2000
       FROM survey_answers a JOIN survey_questions qu ON qu.id = a.question_id
       WHERE qu.q_type = 'signature' AND a.submission_id IN (SELECT id FROM survey_submissions WHERE store_id > ${OFFSET})`,
    );
    if (pg) {
      for (const table of ['reps', 'stores']) {
        await q(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`,
        );
      }
    }
  });
  await q('ANALYZE');
  return { surveyId };
}
