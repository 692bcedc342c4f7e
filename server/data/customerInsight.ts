/**
 * What the service knows of customers beyond their leads: web-analytics profiles per team and
 * customer, and third-party (social) data per lead.
 */
import { parseJsonRecord } from "../../src/wire/records.ts";
import type { Db } from "./db.ts";

/**
 * Profiles are keyed by team and customer together, so the same customer id under two teams is two
 * separate rows. Enrichments are keyed by the lead alone.
 */
export const CUSTOMER_INSIGHT_SCHEMA = `
CREATE TABLE IF NOT EXISTS customer_profiles (
  team_id INTEGER NOT NULL REFERENCES teams(id),
  customer_id TEXT NOT NULL,
  profile TEXT NOT NULL,
  PRIMARY KEY (team_id, customer_id)
);
CREATE TABLE IF NOT EXISTS lead_enrichments (
  lead_id INTEGER PRIMARY KEY REFERENCES leads(id),
  data TEXT NOT NULL
);
`;

export function createCustomerInsight(db: Db) {
  // The tables must exist before the statements below are prepared, because SQLite compiles a
  // statement against the schema and preparing one for a missing table throws.
  db.exec(CUSTOMER_INSIGHT_SCHEMA);
  const statements = {
    profile: db.prepare("SELECT profile FROM customer_profiles WHERE team_id = ? AND customer_id = ?"),
    setProfile: db.prepare(
      `INSERT INTO customer_profiles (team_id, customer_id, profile) VALUES (?, ?, ?)
       ON CONFLICT (team_id, customer_id) DO UPDATE SET profile = excluded.profile`,
    ),
    dropProfile: db.prepare("DELETE FROM customer_profiles WHERE team_id = ? AND customer_id = ?"),
    enrichment: db.prepare("SELECT data FROM lead_enrichments WHERE lead_id = ?"),
    setEnrichment: db.prepare(
      `INSERT INTO lead_enrichments (lead_id, data) VALUES (?, ?)
       ON CONFLICT (lead_id) DO UPDATE SET data = excluded.data`,
    ),
    dropEnrichment: db.prepare("DELETE FROM lead_enrichments WHERE lead_id = ?"),
  };

  return {
    /** The stored web-analytics profile of a team's customer, if the service tracked one. */
    profile(teamId: number, customerId: string): Record<string, unknown> | undefined {
      const row = statements.profile.get(teamId, customerId) as { profile: string } | undefined;
      // A missing row and a null from the parser both come out as undefined, so callers have one
      // value to test for "nothing known".
      return row ? (parseJsonRecord(row.profile) ?? undefined) : undefined;
    },

    /** Stores a customer's profile; null forgets it. */
    setProfile(teamId: number, customerId: string, profile: Record<string, unknown> | null): void {
      // Only null deletes, and deleting a row that isn't there does nothing. An empty object is
      // stored as a profile. The upsert replaces the whole JSON text, so a caller that wants to
      // change one field must pass the full record.
      if (profile === null) statements.dropProfile.run(teamId, customerId);
      else statements.setProfile.run(teamId, customerId, JSON.stringify(profile));
    },

    /** Third-party data found for a lead, if any. */
    enrichment(leadId: number): Record<string, unknown> | undefined {
      const row = statements.enrichment.get(leadId) as { data: string } | undefined;
      return row ? (parseJsonRecord(row.data) ?? undefined) : undefined;
    },

    // Works like setProfile: null removes the row, and other data overwrites the old record
    // without merging. The lead must already exist, since lead_id references leads.
    setEnrichment(leadId: number, data: Record<string, unknown> | null): void {
      if (data === null) statements.dropEnrichment.run(leadId);
      else statements.setEnrichment.run(leadId, JSON.stringify(data));
    },
  };
}

export type CustomerInsight = ReturnType<typeof createCustomerInsight>;
