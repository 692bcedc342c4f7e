/** What happened to a team's leads over a stretch of time: leads raised and leads claimed. */
import type { Db } from "./db.ts";

export interface RaisedLead {
  lead_id: number;
  service_id: number;
  service_title: string;
  /** Epoch milliseconds. */
  at: number;
  /** JSON text of the lead's payload record. */
  payload: string;
}

export interface LeadClaim extends RaisedLead {
  user_id: number;
  user_fullname: string;
}

export interface TeamMember {
  id: number;
  fullname: string;
}

export function createActivity(db: Db) {
  const statements = {
    raised: db.prepare(
      `SELECT l.id AS lead_id, l.service_id, s.title AS service_title, l.created_at AS at, l.payload
       FROM leads l JOIN services s ON s.id = l.service_id
       WHERE l.team_id = ? AND l.created_at >= ? AND l.created_at < ?
       ORDER BY l.created_at, l.id`,
    ),
    claims: db.prepare(
      `SELECT l.id AS lead_id, l.service_id, s.title AS service_title, e.at, l.payload,
              u.id AS user_id, u.fullname AS user_fullname
       FROM lead_events e
       JOIN leads l ON l.id = e.lead_id
       JOIN services s ON s.id = l.service_id
       JOIN users u ON u.id = e.user_id
       WHERE l.team_id = ? AND e.kind = 'claimed' AND e.at >= ? AND e.at < ?
       ORDER BY e.at, e.id`,
    ),
    members: db.prepare("SELECT id, fullname FROM users WHERE team_id = ? ORDER BY id"),
    sharedServices: db.prepare(
      "SELECT id, title FROM services WHERE team_id = ? AND private_user_id IS NULL ORDER BY id",
    ),
  };

  return {
    /** Leads that reached the team in [from, to), oldest first. */
    raised(teamId: number, from: number, to: number): RaisedLead[] {
      return statements.raised.all(teamId, from, to) as RaisedLead[];
    },

    /** Claims of the team's leads in [from, to), oldest first. */
    claims(teamId: number, from: number, to: number): LeadClaim[] {
      return statements.claims.all(teamId, from, to) as LeadClaim[];
    },

    members(teamId: number): TeamMember[] {
      return statements.members.all(teamId) as TeamMember[];
    },

    /** The services every member can be routed leads of (no one's private service). */
    sharedServices(teamId: number): { id: number; title: string }[] {
      return statements.sharedServices.all(teamId) as { id: number; title: string }[];
    },
  };
}

export type Activity = ReturnType<typeof createActivity>;
