import type { IdempotentAnswer } from './records.ts';
import type { Sql } from './sql.ts';

/** The first answer to each Idempotency-Key, per rep. */
export function idempotencyData(sql: Sql) {
  return {
    /** The stored answer to the key; `notBefore` leaves out older ones. */
    async findIdempotentAnswer(repId: number, key: string, notBefore = ''): Promise<IdempotentAnswer | undefined> {
      const row = await sql.one(
        `SELECT fingerprint, status_code, response FROM idempotency_keys
         WHERE rep_id = ? AND idempotency_key = ? AND created_at >= ?`,
        repId,
        key,
        notBefore,
      );
      return row && { fingerprint: row.fingerprint as string, statusCode: row.status_code as number, response: row.response as string };
    },

    /**
     * Claims the key inside the caller's transaction, before its work. False when another
     * request holds it: PostgreSQL lets this one wait until that request's transaction ends,
     * so its answer can then be read.
     */
    async claimIdempotencyKey(repId: number, key: string, fingerprint: string, createdAt: string): Promise<boolean> {
      const claimed = await sql.run(
        `INSERT INTO idempotency_keys (rep_id, idempotency_key, fingerprint, status_code, response, created_at)
         VALUES (?, ?, ?, 0, '', ?) ON CONFLICT (rep_id, idempotency_key) DO NOTHING`,
        repId,
        key,
        fingerprint,
        createdAt,
      );
      return claimed === 1;
    },

    /** The answer to a claimed key, in the transaction that claimed it. */
    async saveIdempotentAnswer(repId: number, key: string, answer: IdempotentAnswer): Promise<void> {
      await sql.run(
        'UPDATE idempotency_keys SET fingerprint = ?, status_code = ?, response = ? WHERE rep_id = ? AND idempotency_key = ?',
        answer.fingerprint,
        answer.statusCode,
        answer.response,
        repId,
        key,
      );
    },

    async deleteIdempotentAnswersBefore(before: string): Promise<void> {
      await sql.run('DELETE FROM idempotency_keys WHERE created_at < ?', before);
    },
  };
}
