/** Teams, users, login challenges and tokens. */
import type { Db } from "./db.ts";

export interface TeamRow {
  id: number;
  name: string;
  server: string;
  salt: string;
  max_claimed: number;
  channel_id: string;
}

export interface UserRow {
  id: number;
  team_id: number;
  username: string;
  login_key: string;
  fullname: string;
  email: string;
  lang: string;
  /** JSON text of the user's preferences record. */
  user_data: string;
  /** JSON text of the user's rights record. */
  rights: string;
  /** JSON text of the map of hidden messaging apps. */
  hide_comm_apps: string;
}

export interface SignedInUser {
  user: UserRow;
  team: TeamRow;
}

/** How often the last use of a token is written: often enough for an idle time counted in days. */
const TOKEN_TOUCH_INTERVAL_MS = 60 * 1000;

/** How long a sign-in token lives and how many one user may hold. */
export interface TokenRules {
  /** A token unused for this long has expired. */
  idleMs: number;
  /** A token this old has expired however often it is used. */
  lifetimeMs: number;
  /** Tokens one user may hold at once; a new sign-in past it revokes the oldest. */
  maxPerUser: number;
}

export function createAccounts(db: Db, tokenRules: TokenRules) {
  const statements = {
    teamByName: db.prepare("SELECT * FROM teams WHERE name = ?"),
    teamById: db.prepare("SELECT * FROM teams WHERE id = ?"),
    userByName: db.prepare("SELECT * FROM users WHERE team_id = ? AND username = ?"),
    userById: db.prepare("SELECT * FROM users WHERE id = ?"),
    insertChallenge: db.prepare("INSERT INTO challenges (challenge, team, expires_at) VALUES (?, ?, ?)"),
    takeChallenge: db.prepare("DELETE FROM challenges WHERE challenge = ? RETURNING team, expires_at"),
    pruneChallenges: db.prepare("DELETE FROM challenges WHERE expires_at <= ?"),
    insertToken: db.prepare("INSERT INTO tokens (hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)"),
    tokenUser: db.prepare(
      "SELECT user_id, created_at, COALESCE(used_at, created_at) AS used_at FROM tokens WHERE hash = ?",
    ),
    deleteExpiredUserTokens: db.prepare(
      "DELETE FROM tokens WHERE user_id = ? AND (COALESCE(used_at, created_at) <= ? OR created_at <= ?)",
    ),
    // Keeps the user's newest tokens (by sign-in time) up to the limit.
    deleteOldestUserTokens: db.prepare(
      `DELETE FROM tokens WHERE user_id = ? AND rowid NOT IN (
         SELECT rowid FROM tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ),
    touchToken: db.prepare("UPDATE tokens SET used_at = ? WHERE hash = ?"),
    deleteToken: db.prepare("DELETE FROM tokens WHERE hash = ?"),
    deleteUserTokens: db.prepare("DELETE FROM tokens WHERE user_id = ?"),
    setTeamLimit: db.prepare("UPDATE teams SET max_claimed = ? WHERE id = ?"),
  };

  return {
    teamByName(name: string): TeamRow | undefined {
      return statements.teamByName.get(name) as TeamRow | undefined;
    },

    userByName(teamId: number, username: string): UserRow | undefined {
      return statements.userByName.get(teamId, username) as UserRow | undefined;
    },

    saveChallenge(challenge: string, team: string, expiresAt: number): void {
      statements.insertChallenge.run(challenge, team, expiresAt);
    },

    /** Removes the challenge (it serves once) and gives its team when it has not expired. */
    takeChallenge(challenge: string, now: number): { team: string } | undefined {
      const row = statements.takeChallenge.get(challenge) as { team: string; expires_at: number } | undefined;
      if (!row || row.expires_at <= now) return undefined;
      return { team: row.team };
    },

    pruneChallenges(now: number): void {
      statements.pruneChallenges.run(now);
    },

    /**
     * Keeps a new token of a user. The user's expired tokens go first; past the limit, the
     * oldest ones are revoked, so a stolen or forgotten token does not live beside new sign-ins
     * for ever.
     */
    saveToken: db.transaction((hash: string, userId: number, now: number): void => {
      statements.deleteExpiredUserTokens.run(userId, now - tokenRules.idleMs, now - tokenRules.lifetimeMs);
      statements.insertToken.run(hash, userId, now, now);
      statements.deleteOldestUserTokens.run(userId, userId, tokenRules.maxPerUser);
    }),

    /**
     * The user of a token still in use: one idle for the idle time, or older than the lifetime
     * however much it is used, has expired and is removed; a valid one counts as used now.
     */
    signedInUser(tokenHash: string, now: number): SignedInUser | undefined {
      const row = statements.tokenUser.get(tokenHash) as
        | { user_id: number; created_at: number; used_at: number }
        | undefined;
      if (!row) return undefined;
      if (now - row.used_at >= tokenRules.idleMs || now - row.created_at >= tokenRules.lifetimeMs) {
        statements.deleteToken.run(tokenHash);
        return undefined;
      }
      if (now - row.used_at >= TOKEN_TOUCH_INTERVAL_MS) statements.touchToken.run(now, tokenHash);
      const user = statements.userById.get(row.user_id) as UserRow | undefined;
      if (!user) return undefined;
      const team = statements.teamById.get(user.team_id) as TeamRow | undefined;
      return team ? { user, team } : undefined;
    },

    revokeToken(tokenHash: string): void {
      statements.deleteToken.run(tokenHash);
    },

    /** Revokes every token of a user; gives how many there were. */
    revokeUserTokens(userId: number): number {
      return statements.deleteUserTokens.run(userId).changes;
    },

    setTeamLimit(teamId: number, limit: number): void {
      statements.setTeamLimit.run(limit, teamId);
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
