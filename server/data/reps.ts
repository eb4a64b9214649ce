import type { RepAccount } from './records.ts';
import type { Row, Sql } from './sql.ts';

/**
 * Copies named fields only, so a password hash selected in the same row does not end up in the
 * account.
 */
const toAccount = (row: Row): RepAccount => ({
  id: row.id as number,
  repId: row.rep_id as string,
  name: row.name as string,
  email: row.email as string | null,
});

/** Reps, their passwords and their bearer tokens. */
export function repData(sql: Sql) {
  return {
    /** True before the first seed: no rep exists yet. */
    isEmpty: async () => (await sql.one('SELECT COUNT(*) AS n FROM reps'))!.n === 0,

    async createRep(rep: { repId: string; name: string; email: string | null; passwordHash: string }): Promise<RepAccount> {
      const row = await sql.one(
        'INSERT INTO reps (rep_id, name, email, password_hash) VALUES (?, ?, ?, ?) RETURNING id',
        rep.repId,
        rep.name,
        rep.email,
        rep.passwordHash,
      );
      return { id: row!.id as number, repId: rep.repId, name: rep.name, email: rep.email };
    },

    async findRepForLogin(repId: string): Promise<{ account: RepAccount; passwordHash: string } | undefined> {
      const row = await sql.one('SELECT id, rep_id, name, email, password_hash FROM reps WHERE rep_id = ? AND disabled_at IS NULL', repId);
      return row && { account: toAccount(row), passwordHash: row.password_hash as string };
    },

    /** A new password; the rep's tokens go with the old one. False when the rep id is unknown. */
    setPassword: (repId: string, passwordHash: string): Promise<boolean> =>
      sql.transaction(async () => {
        const row = await sql.one('SELECT id FROM reps WHERE rep_id = ?', repId);
        if (!row) return false;
        await sql.run('UPDATE reps SET password_hash = ? WHERE id = ?', passwordHash, row.id as number);
        await sql.run('DELETE FROM tokens WHERE rep_id = ?', row.id as number);
        return true;
      }),

    /**
     * Disables the rep (`disabledAt` an instant) and ends their sessions, or enables them again
     * (null). Their data stays either way. False when the rep id is unknown.
     */
    setRepDisabled: (repId: string, disabledAt: string | null): Promise<boolean> =>
      sql.transaction(async () => {
        const row = await sql.one('SELECT id FROM reps WHERE rep_id = ?', repId);
        if (!row) return false;
        await sql.run('UPDATE reps SET disabled_at = ? WHERE id = ?', disabledAt, row.id as number);
        if (disabledAt !== null) await sql.run('DELETE FROM tokens WHERE rep_id = ?', row.id as number);
        return true;
      }),

    /** The ids of the reps among `repIds` that exist, by rep id. */
    async knownRepIds(repIds: string[]): Promise<Map<string, number>> {
      const known = new Map<string, number>();
      for (const repId of repIds) {
        const row = await sql.one('SELECT id FROM reps WHERE rep_id = ?', repId);
        if (row) known.set(repId, row.id as number);
      }
      return known;
    },

    /** Creates the rep with `passwordHash`, or renames a known one and keeps its password; true when created. */
    async upsertRep(rep: { repId: string; name: string; email: string | null; passwordHash: string }): Promise<boolean> {
      const changed = await sql.run('UPDATE reps SET name = ?, email = ? WHERE rep_id = ?', rep.name, rep.email, rep.repId);
      if (changed === 1) return false;
      await sql.run('INSERT INTO reps (rep_id, name, email, password_hash) VALUES (?, ?, ?, ?)', rep.repId, rep.name, rep.email, rep.passwordHash);
      return true;
    },

    async createToken(tokenHash: string, repId: number, createdAt: string, expiresAt: string): Promise<void> {
      await sql.run('INSERT INTO tokens (token_hash, rep_id, created_at, expires_at) VALUES (?, ?, ?, ?)', tokenHash, repId, createdAt, expiresAt);
    },

    async findRepByToken(tokenHash: string, now: string): Promise<RepAccount | undefined> {
      const row = await sql.one(
        `SELECT r.id, r.rep_id, r.name, r.email FROM tokens t JOIN reps r ON r.id = t.rep_id
         WHERE t.token_hash = ? AND t.expires_at > ? AND r.disabled_at IS NULL`,
        tokenHash,
        now,
      );
      return row && toAccount(row);
    },

    async deleteExpiredTokens(now: string): Promise<void> {
      await sql.run('DELETE FROM tokens WHERE expires_at <= ?', now);
    },

    async deleteToken(tokenHash: string): Promise<void> {
      await sql.run('DELETE FROM tokens WHERE token_hash = ?', tokenHash);
    },
  };
}
