/** What a user changes of their own account: details, preferences, profile pictures, password resets. */
import type { Db } from "./db.ts";

/** Where this server serves the profile pictures it keeps; a stored photo is this path and a name. */
export const PROFILE_PICTURE_PATH = "/media/profile/";

export interface ProfileChange {
  fullname?: string;
  email?: string;
  /** JSON text of the whole new preferences record. */
  user_data: string;
}

export interface PasswordReset {
  user_id: number;
  username: string;
  /** The team's login salt. */
  salt: string;
}

export function createProfiles(db: Db) {
  const statements = {
    userData: db.prepare("SELECT user_data FROM users WHERE id = ?"),
    update: db.prepare(
      `UPDATE users SET fullname = coalesce(@fullname, fullname), email = coalesce(@email, email),
       user_data = @user_data WHERE id = @id`,
    ),
    insertPicture: db.prepare(
      "INSERT INTO profile_pictures (name, user_id, png, created_at) VALUES (?, ?, ?, ?)",
    ),
    dropOtherPictures: db.prepare("DELETE FROM profile_pictures WHERE user_id = ? AND name <> ?"),
    picture: db.prepare("SELECT png FROM profile_pictures WHERE name = ?"),
    insertReset: db.prepare("INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)"),
    liveResetCount: db.prepare(
      "SELECT count(*) AS n FROM password_resets WHERE user_id = ? AND used = 0 AND expires_at > ?",
    ),
    liveReset: db.prepare(
      `SELECT r.user_id, u.username, t.salt FROM password_resets r JOIN users u ON u.id = r.user_id
       JOIN teams t ON t.id = u.team_id WHERE r.token_hash = ? AND r.used = 0 AND r.expires_at > ?`,
    ),
    useReset: db.prepare(
      "UPDATE password_resets SET used = 1 WHERE token_hash = ? AND used = 0 AND expires_at > ?",
    ),
    setLoginKey: db.prepare("UPDATE users SET login_key = ? WHERE id = ?"),
    deleteTokens: db.prepare("DELETE FROM tokens WHERE user_id = ?"),
  };

  return {
    /** The stored preferences record's JSON text, read inside the same change as the update. */
    update(userId: number, change: (userData: string) => ProfileChange): void {
      db.transaction(() => {
        const row = statements.userData.get(userId) as { user_data: string } | undefined;
        if (!row) return;
        const next = change(row.user_data);
        statements.update.run({
          id: userId,
          fullname: next.fullname ?? null,
          email: next.email ?? null,
          user_data: next.user_data,
        });
      })();
    },

    /** Keeps a user's new picture under `name`, dropping the ones before it. */
    savePicture(userId: number, name: string, png: Buffer, now: number): void {
      db.transaction(() => {
        statements.insertPicture.run(name, userId, png, now);
        statements.dropOtherPictures.run(userId, name);
      })();
    },

    picture(name: string): Buffer | undefined {
      return (statements.picture.get(name) as { png: Buffer } | undefined)?.png;
    },

    /** Keeps a new reset unless the user already holds `limit` live ones; false when not kept. */
    saveReset(tokenHash: string, userId: number, now: number, expiresAt: number, limit: number): boolean {
      return db.transaction(() => {
        const { n } = statements.liveResetCount.get(userId, now) as { n: number };
        if (n >= limit) return false;
        statements.insertReset.run(tokenHash, userId, expiresAt);
        return true;
      })();
    },

    liveReset(tokenHash: string, now: number): PasswordReset | undefined {
      return statements.liveReset.get(tokenHash, now) as PasswordReset | undefined;
    },

    /** Sets the new login key once per reset and ends the user's sessions; false when the reset is spent or expired. */
    completeReset(tokenHash: string, now: number, loginKeyOf: (reset: PasswordReset) => string): boolean {
      return db.transaction(() => {
        const reset = statements.liveReset.get(tokenHash, now) as PasswordReset | undefined;
        if (!reset || statements.useReset.run(tokenHash, now).changes !== 1) return false;
        statements.setLoginKey.run(loginKeyOf(reset), reset.user_id);
        statements.deleteTokens.run(reset.user_id);
        return true;
      })();
    },
  };
}

export type Profiles = ReturnType<typeof createProfiles>;
