/** The embedded database: opening it, its schema, and the key/value settings table. */
import Database from "better-sqlite3";

export type Db = Database.Database;

/**
 * Runs on every open, so each statement carries IF NOT EXISTS. That also means a column added to a
 * CREATE TABLE here reaches new files only; a table that already exists is left as it is and needs
 * a step in addMissingColumns as well. Columns such as user_data, rights and payload hold JSON as
 * plain text, which SQLite doesn't check. The status of a lead is checked, so a new status value
 * needs a change to the constraint, which existing files won't pick up from here.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS teams (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  server TEXT NOT NULL,
  salt TEXT NOT NULL,
  max_claimed INTEGER NOT NULL,
  channel_id TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  team_id INTEGER NOT NULL REFERENCES teams(id),
  username TEXT NOT NULL,
  login_key TEXT NOT NULL,
  fullname TEXT NOT NULL,
  email TEXT NOT NULL,
  lang TEXT NOT NULL,
  user_data TEXT NOT NULL,
  rights TEXT NOT NULL,
  hide_comm_apps TEXT NOT NULL,
  UNIQUE (team_id, username)
);
CREATE TABLE IF NOT EXISTS services (
  id INTEGER PRIMARY KEY,
  team_id INTEGER NOT NULL REFERENCES teams(id),
  title TEXT NOT NULL,
  private_user_id INTEGER REFERENCES users(id),
  oneclick_key TEXT
);
CREATE TABLE IF NOT EXISTS queues (
  id INTEGER PRIMARY KEY,
  team_id INTEGER NOT NULL REFERENCES teams(id),
  name TEXT NOT NULL,
  private_user_id INTEGER REFERENCES users(id),
  button_order TEXT
);
CREATE TABLE IF NOT EXISTS queue_members (
  queue_id INTEGER NOT NULL REFERENCES queues(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (queue_id, user_id)
);
CREATE TABLE IF NOT EXISTS queue_services (
  queue_id INTEGER NOT NULL REFERENCES queues(id),
  service_id INTEGER NOT NULL REFERENCES services(id),
  PRIMARY KEY (queue_id, service_id)
);
CREATE TABLE IF NOT EXISTS leads (
  id INTEGER PRIMARY KEY,
  team_id INTEGER NOT NULL REFERENCES teams(id),
  service_id INTEGER NOT NULL REFERENCES services(id),
  queue_id INTEGER NOT NULL REFERENCES queues(id),
  status TEXT NOT NULL CHECK (status IN ('new', 'processing', 'won', 'lost')),
  owner_id INTEGER REFERENCES users(id),
  seq INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  active_when TEXT,
  closed_at INTEGER,
  payload TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS leads_by_owner ON leads (owner_id, status);
CREATE INDEX IF NOT EXISTS leads_by_queue ON leads (queue_id, status);
CREATE TABLE IF NOT EXISTS lead_events (
  id INTEGER PRIMARY KEY,
  lead_id INTEGER NOT NULL REFERENCES leads(id),
  user_id INTEGER REFERENCES users(id),
  kind TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS ticket_activities (
  id INTEGER PRIMARY KEY,
  lead_id INTEGER NOT NULL REFERENCES leads(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL,
  request TEXT NOT NULL,
  response TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ticket_activities_by_lead ON ticket_activities (lead_id, id);
CREATE TABLE IF NOT EXISTS lead_interactions (
  id INTEGER PRIMARY KEY,
  lead_id INTEGER NOT NULL REFERENCES leads(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  event_type TEXT NOT NULL,
  customer_ref TEXT NOT NULL,
  interaction_id TEXT NOT NULL,
  source_id TEXT NOT NULL,
  payload TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS lead_interactions_by_lead ON lead_interactions (lead_id, id);
CREATE TABLE IF NOT EXISTS bridged_calls (
  id INTEGER PRIMARY KEY,
  lead_id INTEGER NOT NULL REFERENCES leads(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  from_number TEXT NOT NULL,
  to_number TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS challenges (
  challenge TEXT PRIMARY KEY,
  team TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS share_links (
  id TEXT PRIMARY KEY CHECK (length(id) = 8),
  team_id INTEGER NOT NULL REFERENCES teams(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  url TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  link_preview_url TEXT NOT NULL,
  cust_text TEXT NOT NULL,
  num_hits INTEGER NOT NULL DEFAULT 0,
  num_leads INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  on_edit TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS share_links_by_user ON share_links (user_id, deleted);
CREATE TABLE IF NOT EXISTS profile_pictures (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  png BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  used_at INTEGER
);
`;

export function openDatabase(path: string): Db {
  const db = new Database(path);
  if (path !== ":memory:") db.pragma("journal_mode = WAL");
  // SQLite keeps this setting per connection and not in the file, so it has to be set at each open
  // for the REFERENCES clauses to be enforced.
  db.pragma("foreign_keys = ON");
  db.exec(SCHEMA);
  // Has to follow the schema: altering the tokens table fails if it doesn't exist yet. On a new
  // file the column is already there and nothing changes.
  addMissingColumns(db);
  return db;
}

/** Columns added after a database file may have been made; their rows read null until written. */
function addMissingColumns(db: Db): void {
  const tokenColumns = db.prepare("PRAGMA table_info(tokens)").all() as { name: string }[];
  if (!tokenColumns.some((column) => column.name === "used_at")) {
    // The column has to allow null, since SQLite refuses to add a NOT NULL column without a
    // default. Tokens from before it read null, and the token lookup in accounts.ts then falls
    // back to created_at.
    db.exec("ALTER TABLE tokens ADD COLUMN used_at INTEGER");
  }
}

/** The stored value of a setting; when there is none yet, `create` makes it and it is kept. */
export function storedSetting(db: Db, key: string, create: () => string): string {
  const row = db.prepare("SELECT value FROM settings WHERE key = ?").get(key) as
    | { value: string }
    | undefined;
  // The row is tested, not its value, so a stored empty string counts as present and `create`
  // isn't called again.
  if (row) return row.value;
  const value = create();
  // A plain INSERT, so an existing key is an error and never an overwrite. `create` must therefore
  // not store the same key itself.
  db.prepare("INSERT INTO settings (key, value) VALUES (?, ?)").run(key, value);
  return value;
}
