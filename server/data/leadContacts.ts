/** Contacts with a lead: the interactions the app logs before each contact, and bridged calls. */
import type { Db } from "./db.ts";

export interface NewInteraction {
  leadId: number;
  userId: number;
  eventType: string;
  customerRef: string;
  interactionId: string;
  sourceId: string;
  /** JSON text of the interaction's record. */
  payload: string;
  at: number;
}

/**
 * Mirrors the columns that `SELECT *` returns. The rows are cast to this type without a check, so
 * a renamed column must be renamed here too.
 */
export interface InteractionRow {
  id: number;
  lead_id: number;
  user_id: number;
  event_type: string;
  customer_ref: string;
  interaction_id: string;
  source_id: string;
  payload: string;
  at: number;
}

export interface BridgedCallRow {
  id: number;
  lead_id: number;
  user_id: number;
  from_number: string;
  to_number: string;
  at: number;
}

/**
 * Prepares its statements once, up front, so both tables must already exist in `db` when this is
 * called.
 */
export function createLeadContacts(db: Db) {
  const statements = {
    insertInteraction: db.prepare(
      `INSERT INTO lead_interactions (lead_id, user_id, event_type, customer_ref, interaction_id, source_id, payload, at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    interactions: db.prepare("SELECT * FROM lead_interactions WHERE lead_id = ? ORDER BY id"),
    insertCall: db.prepare(
      "INSERT INTO bridged_calls (lead_id, user_id, from_number, to_number, at) VALUES (?, ?, ?, ?, ?)",
    ),
    calls: db.prepare("SELECT * FROM bridged_calls WHERE lead_id = ? ORDER BY id"),
  };

  return {
    addInteraction(interaction: NewInteraction): number {
      const { leadId, userId, eventType, customerRef, interactionId, sourceId, payload, at } = interaction;
      // The arguments bind to the placeholders by position, in the order of the INSERT's column
      // list. Swapping two of the strings would still compile but fill the wrong columns.
      return Number(
        statements.insertInteraction.run(
          leadId,
          userId,
          eventType,
          customerRef,
          interactionId,
          sourceId,
          payload,
          at,
        ).lastInsertRowid,
      );
    },

    // Filters by lead alone, so the rows can come from several users. They are ordered by row id,
    // not by `at`, and a lead without interactions gives an empty array.
    interactions(leadId: number): InteractionRow[] {
      return statements.interactions.all(leadId) as InteractionRow[];
    },

    addBridgedCall(leadId: number, userId: number, from: string, to: string, at: number): number {
      // `lastInsertRowid` may be typed as number or bigint; `Number` settles it as the plain
      // number promised to callers.
      return Number(statements.insertCall.run(leadId, userId, from, to, at).lastInsertRowid);
    },

    bridgedCalls(leadId: number): BridgedCallRow[] {
      return statements.calls.all(leadId) as BridgedCallRow[];
    },
  };
}

export type LeadContacts = ReturnType<typeof createLeadContacts>;
