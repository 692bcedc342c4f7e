/** What the user writes on a lead: payload changes and the ticket activities recorded per lead. */
import { parseJsonRecord } from "../../src/wire/records.ts";
import type { Db } from "./db.ts";
import type { LeadRow } from "./leads.ts";

export interface ActivityRow {
  id: number;
  lead_id: number;
  user_id: number;
  type: string;
  /** JSON text, or the empty text when none was sent. */
  request: string;
  response: string;
  at: number;
}

export interface NewActivity {
  leadId: number;
  type: string;
  request: string;
  response: string;
}

export type PayloadChange =
  { outcome: "changed"; payload: Record<string, unknown> } | { outcome: "not_yours" };

export function createLeadWork(db: Db) {
  const statements = {
    openLead: db.prepare("SELECT * FROM leads WHERE id = ? AND owner_id = ? AND status = 'processing'"),
    setPayload: db.prepare("UPDATE leads SET payload = ? WHERE id = ?"),
    // A lead the user holds now or held once (claimed, then transferred or closed).
    workedLead: db.prepare(
      `SELECT 1 FROM leads l WHERE l.id = ? AND l.team_id = ? AND (l.owner_id = ?
         OR EXISTS (SELECT 1 FROM lead_events e WHERE e.lead_id = l.id AND e.user_id = ?))`,
    ),
    insertActivity: db.prepare(
      "INSERT INTO ticket_activities (lead_id, user_id, type, request, response, at) VALUES (?, ?, ?, ?, ?, ?)",
    ),
    lead: db.prepare("SELECT * FROM leads WHERE id = ?"),
    activities: db.prepare("SELECT * FROM ticket_activities WHERE lead_id = ? ORDER BY id"),
  };

  return {
    /**
     * Writes the given fields over the payload of one of the user's open leads and gives the new
     * payload. A lead that came without data gets a payload of just these fields.
     */
    mergePayload: db.transaction(
      (userId: number, leadId: number, fields: Record<string, unknown>): PayloadChange => {
        const row = statements.openLead.get(leadId, userId) as LeadRow | undefined;
        if (!row) return { outcome: "not_yours" };
        const payload = { ...(parseJsonRecord(row.payload) ?? {}), ...fields };
        statements.setPayload.run(JSON.stringify(payload), leadId);
        return { outcome: "changed", payload };
      },
    ),

    /** True when the lead is of the user's team and the user holds it or held it once. */
    hasWorked(teamId: number, userId: number, leadId: number): boolean {
      return statements.workedLead.get(leadId, teamId, userId, userId) !== undefined;
    },

    /** Stores the activities in one go and gives their ids. */
    addActivities: db.transaction((userId: number, activities: NewActivity[], now: number): number[] =>
      activities.map((activity) =>
        Number(
          statements.insertActivity.run(
            activity.leadId,
            userId,
            activity.type,
            activity.request,
            activity.response,
            now,
          ).lastInsertRowid,
        ),
      ),
    ),

    lead(leadId: number): LeadRow | undefined {
      return statements.lead.get(leadId) as LeadRow | undefined;
    },

    activities(leadId: number): ActivityRow[] {
      return statements.activities.all(leadId) as ActivityRow[];
    },
  };
}

export type LeadWork = ReturnType<typeof createLeadWork>;
