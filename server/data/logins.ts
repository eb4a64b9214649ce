import type { Sql } from './sql.ts';

/**
 * Failed logins, one row per attempt: an attempt is written before its password is checked and
 * removed when it succeeds. Times are UTC ISO 8601 texts.
 */
export function loginFailureData(sql: Sql) {
  return {
    async recordLoginFailure(repId: string, address: string, at: string): Promise<void> {
      await sql.run('INSERT INTO login_failures (rep_id, address, failed_at) VALUES (?, ?, ?)', repId, address, at);
    },

    /** Failures of this rep id from this address since `since`, and the time of the last. */
    async loginFailuresOfPair(repId: string, address: string, since: string): Promise<{ count: number; last: string | null }> {
      const row = (await sql.one(
        'SELECT COUNT(*) AS n, MAX(failed_at) AS last FROM login_failures WHERE rep_id = ? AND address = ? AND failed_at > ?',
        repId,
        address,
        since,
      ))!;
      return { count: Number(row.n), last: row.last as string | null };
    },

    /** Failures of this rep id from any address since `since`, and the time of the last. */
    async loginFailuresOfRep(repId: string, since: string): Promise<{ count: number; last: string | null }> {
      const row = (await sql.one('SELECT COUNT(*) AS n, MAX(failed_at) AS last FROM login_failures WHERE rep_id = ? AND failed_at > ?', repId, since))!;
      return { count: Number(row.n), last: row.last as string | null };
    },

    /** Times of the latest `limit` failures from this address since `since`, newest first. */
    async loginFailureTimesOfAddress(address: string, since: string, limit: number): Promise<string[]> {
      const rows = await sql.many(
        'SELECT failed_at FROM login_failures WHERE address = ? AND failed_at > ? ORDER BY failed_at DESC LIMIT ?',
        address,
        since,
        limit,
      );
      return rows.map((row) => row.failed_at as string);
    },

    async clearLoginFailures(repId: string, address: string): Promise<void> {
      await sql.run('DELETE FROM login_failures WHERE rep_id = ? AND address = ?', repId, address);
    },

    async deleteLoginFailuresBefore(before: string): Promise<void> {
      await sql.run('DELETE FROM login_failures WHERE failed_at <= ?', before);
    },
  };
}
