/*
 * Keeps manager accounts, their browser sessions and the API keys in the database. Nothing here
 * hashes or reads a clock: callers pass in finished hashes and the current or cut-off time. A
 * login looks up the account, then a session row is created, found by its token hash on later
 * requests and touched to stay alive. Changing a password or disabling an account also deletes
 * that manager's sessions, while API keys belong to no manager and stay as they are.
 */
import type { Row, Sql } from './sql.ts';

export interface ManagerAccount {
  id: number;
  email: string;
  name: string;
}

/**
 * Copies only the public fields, so a row that also holds `password_hash` does not leak it into
 * the account object.
 */
const toManager = (row: Row): ManagerAccount => ({
  id: row.id as number,
  email: row.email as string,
  name: row.name as string,
});

/** The office's managers and their browser sessions. Emails are kept in lower case. */
export function managerData(sql: Sql) {
  return {
    // Disabled managers count too, since the query does not look at `disabled_at`.
    hasManagers: async () => (await sql.one('SELECT id FROM managers LIMIT 1')) !== undefined,

    /** Undefined when a manager with that email exists already. */
    async createManager(manager: { email: string; name: string; passwordHash: string }): Promise<ManagerAccount | undefined> {
      // On a conflict the insert returns no row, so `row` is undefined and passes straight through
      // the `&&` below. The email is stored as given; lower-casing it is up to the caller.
      const row = await sql.one(
        'INSERT INTO managers (email, name, password_hash) VALUES (?, ?, ?) ON CONFLICT (email) DO NOTHING RETURNING id',
        manager.email,
        manager.name,
        manager.passwordHash,
      );
      return row && { id: row.id as number, email: manager.email, name: manager.name };
    },

    /** An enabled manager with the password to check against. */
    async findManagerForLogin(email: string): Promise<{ account: ManagerAccount; passwordHash: string } | undefined> {
      // A disabled manager gives the same undefined as an unknown email.
      const row = await sql.one('SELECT id, email, name, password_hash FROM managers WHERE email = ? AND disabled_at IS NULL', email);
      return row && { account: toManager(row), passwordHash: row.password_hash as string };
    },

    /** A new password; the manager's sessions end with the old one. False when the email is unknown. */
    setManagerPassword: (email: string, passwordHash: string): Promise<boolean> =>
      sql.transaction(async () => {
        // Disabled accounts are found as well; they get the new password but stay disabled.
        const row = await sql.one('SELECT id FROM managers WHERE email = ?', email);
        if (!row) return false;
        await sql.run('UPDATE managers SET password_hash = ? WHERE id = ?', passwordHash, row.id as number);
        await sql.run('DELETE FROM manager_sessions WHERE manager_id = ?', row.id as number);
        return true;
      }),

    /** The manager can no longer log in and their sessions end. False when the email is unknown. */
    disableManager: (email: string, at: string): Promise<boolean> =>
      sql.transaction(async () => {
        const row = await sql.one('SELECT id FROM managers WHERE email = ?', email);
        if (!row) return false;
        // `COALESCE` keeps the first time: disabling again at a later `at` still returns true but
        // leaves the stored time unchanged.
        await sql.run('UPDATE managers SET disabled_at = COALESCE(disabled_at, ?) WHERE id = ?', at, row.id as number);
        await sql.run('DELETE FROM manager_sessions WHERE manager_id = ?', row.id as number);
        return true;
      }),

    async createManagerSession(tokenHash: string, managerId: number, now: string): Promise<void> {
      await sql.run(
        'INSERT INTO manager_sessions (token_hash, manager_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
        tokenHash,
        managerId,
        now,
        now,
      );
    },

    /** The session's manager when it was last used after `idleSince`, with that time. */
    async findManagerBySession(tokenHash: string, idleSince: string): Promise<{ manager: ManagerAccount; lastSeenAt: string } | undefined> {
      // The bound is exclusive: with `idleSince` at 10:00, a session last seen at 10:00 is refused
      // and one seen at 10:01 is found. `deleteIdleManagerSessions` uses the matching `<=`, so it
      // removes no session that this query would still accept for the same cut-off.
      const row = await sql.one(
        `SELECT m.id, m.email, m.name, s.last_seen_at FROM manager_sessions s JOIN managers m ON m.id = s.manager_id
         WHERE s.token_hash = ? AND s.last_seen_at > ? AND m.disabled_at IS NULL`,
        tokenHash,
        idleSince,
      );
      return row && { manager: toManager(row), lastSeenAt: row.last_seen_at as string };
    },

    async touchManagerSession(tokenHash: string, now: string): Promise<void> {
      // The last condition keeps the time from moving backwards: if 10:05 is stored, a late call
      // with 10:03 changes nothing.
      await sql.run('UPDATE manager_sessions SET last_seen_at = ? WHERE token_hash = ? AND last_seen_at < ?', now, tokenHash, now);
    },

    async deleteManagerSession(tokenHash: string): Promise<void> {
      await sql.run('DELETE FROM manager_sessions WHERE token_hash = ?', tokenHash);
    },

    async deleteIdleManagerSessions(idleSince: string): Promise<void> {
      await sql.run('DELETE FROM manager_sessions WHERE last_seen_at <= ?', idleSince);
    },

    async createApiKey(name: string, keyHash: string, now: string): Promise<number> {
      const row = await sql.one('INSERT INTO api_keys (name, key_hash, created_at) VALUES (?, ?, ?) RETURNING id', name, keyHash, now);
      return row!.id as number;
    },

    async findApiKey(keyHash: string): Promise<{ id: number; name: string } | undefined> {
      // A revoked key is answered like an unknown one, so revoking takes effect at the next
      // lookup.
      const row = await sql.one('SELECT id, name FROM api_keys WHERE key_hash = ? AND revoked_at IS NULL', keyHash);
      return row && { id: row.id as number, name: row.name as string };
    },

    async listApiKeys(): Promise<{ id: number; name: string; createdAt: string; revokedAt: string | null }[]> {
      // Revoked keys are listed too, told apart by `revokedAt`; the hash is left out.
      const rows = await sql.many('SELECT id, name, created_at, revoked_at FROM api_keys ORDER BY id');
      return rows.map((row) => ({
        id: row.id as number,
        name: row.name as string,
        createdAt: row.created_at as string,
        revokedAt: row.revoked_at as string | null,
      }));
    },

    /** False when no key has that id or it was revoked before. */
    revokeApiKey: async (id: number, at: string): Promise<boolean> =>
      (await sql.run('UPDATE api_keys SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', at, id)) === 1,
  };
}
