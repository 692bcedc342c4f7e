/** Leads, with the queues and services that route them. */
import type { Db } from "./db.ts";

export type LeadStatus = "new" | "processing" | "won" | "lost";

export interface LeadRow {
  id: number;
  team_id: number;
  service_id: number;
  queue_id: number;
  status: LeadStatus;
  owner_id: number | null;
  seq: number;
  created_at: number;
  active_when: string | null;
  closed_at: number | null;
  /** JSON text of the lead's payload record. */
  payload: string;
}

export interface QueueRow {
  id: number;
  team_id: number;
  name: string;
  private_user_id: number | null;
  button_order: string | null;
}

export interface ServiceRow {
  id: number;
  team_id: number;
  title: string;
  private_user_id: number | null;
  /** Language key of the one-click transfer button to this service, when it has one. */
  oneclick_key: string | null;
}

export type ClaimOutcome =
  { outcome: "claimed"; lead: LeadRow } | { outcome: "lost" } | { outcome: "limits" };

export interface NewLead {
  teamId: number;
  queueId: number;
  serviceId: number;
  /** Null for a lead that came without data. */
  payload: Record<string, unknown> | null;
  now: number;
}

/** Leads and the queues and services that route them, as one record. */
export function createLeads(db: Db) {
  return { ...createRouting(db), ...createLeadLifecycle(db) };
}

/** The queues, their members and the services they serve. */
function createRouting(db: Db) {
  const statements = {
    userQueues: db.prepare(
      "SELECT q.* FROM queues q JOIN queue_members m ON m.queue_id = q.id WHERE m.user_id = ? ORDER BY q.id",
    ),
    isMember: db.prepare("SELECT 1 FROM queue_members WHERE queue_id = ? AND user_id = ?"),
    userQueueServices: db.prepare(
      `SELECT qs.queue_id, qs.service_id FROM queue_services qs
       JOIN queue_members m ON m.queue_id = qs.queue_id
       WHERE m.user_id = ? ORDER BY qs.queue_id, qs.service_id`,
    ),
    queueServices: db.prepare("SELECT service_id FROM queue_services WHERE queue_id = ? ORDER BY service_id"),
    teamServices: db.prepare("SELECT * FROM services WHERE team_id = ? ORDER BY id"),
    service: db.prepare("SELECT * FROM services WHERE id = ?"),
    queue: db.prepare("SELECT * FROM queues WHERE id = ?"),
    teamQueues: db.prepare("SELECT * FROM queues WHERE team_id = ? ORDER BY id"),
    // A team queue before a user's private one; among them the lowest id.
    queueOfTargetService: db.prepare(
      `SELECT q.id FROM queue_services qs JOIN queues q ON q.id = qs.queue_id
       WHERE qs.service_id = ? AND q.team_id = ? ORDER BY q.private_user_id IS NOT NULL, q.id LIMIT 1`,
    ),
    setPrivateButtonOrder: db.prepare("UPDATE queues SET button_order = ? WHERE private_user_id = ?"),
  };

  return {
    userQueues(userId: number): QueueRow[] {
      return statements.userQueues.all(userId) as QueueRow[];
    },

    isQueueMember(queueId: number, userId: number): boolean {
      return statements.isMember.get(queueId, userId) !== undefined;
    },

    /** The services served by each of the user's queues, queue by queue in ascending id. */
    userQueueServices(userId: number): { queue_id: number; service_id: number }[] {
      return statements.userQueueServices.all(userId) as { queue_id: number; service_id: number }[];
    },

    queueServiceIds(queueId: number): number[] {
      return (statements.queueServices.all(queueId) as { service_id: number }[]).map((row) => row.service_id);
    },

    teamServices(teamId: number): ServiceRow[] {
      return statements.teamServices.all(teamId) as ServiceRow[];
    },

    service(serviceId: number): ServiceRow | undefined {
      return statements.service.get(serviceId) as ServiceRow | undefined;
    },

    queue(queueId: number): QueueRow | undefined {
      return statements.queue.get(queueId) as QueueRow | undefined;
    },

    teamQueues(teamId: number): QueueRow[] {
      return statements.teamQueues.all(teamId) as QueueRow[];
    },

    /** The queue where leads of the service wait; none when no queue serves it. */
    queueOfService(serviceId: number, teamId: number): number | undefined {
      const row = statements.queueOfTargetService.get(serviceId, teamId) as { id: number } | undefined;
      return row?.id;
    },

    /** Sets the button order of the user's private queue; false when the user has none. */
    setPrivateButtonOrder(userId: number, order: string | null): boolean {
      return statements.setPrivateButtonOrder.run(order, userId).changes > 0;
    },
  };
}

/** Leads from their arrival through claims and transfers to their close. */
function createLeadLifecycle(db: Db) {
  const statements = {
    claimed: db.prepare("SELECT * FROM leads WHERE owner_id = ? AND status = 'processing' ORDER BY seq DESC"),
    countClaimed: db.prepare("SELECT COUNT(*) AS n FROM leads WHERE owner_id = ? AND status = 'processing'"),
    waiting: db.prepare(
      `SELECT l.* FROM leads l JOIN queue_members m ON m.queue_id = l.queue_id
       WHERE m.user_id = ? AND l.status = 'new' ORDER BY l.seq`,
    ),
    waitingById: db.prepare(
      `SELECT l.* FROM leads l JOIN queue_members m ON m.queue_id = l.queue_id
       WHERE l.id = ? AND m.user_id = ? AND l.status = 'new'`,
    ),
    oldestWaiting: db.prepare(
      "SELECT * FROM leads WHERE queue_id = ? AND status = 'new' ORDER BY seq LIMIT 1",
    ),
    waitingCounts: db.prepare(
      `SELECT q.id AS id, COUNT(l.id) AS length FROM queues q
       JOIN queue_members m ON m.queue_id = q.id
       LEFT JOIN leads l ON l.queue_id = q.id AND l.status = 'new'
       WHERE m.user_id = ? GROUP BY q.id ORDER BY q.id`,
    ),
    // A claimed lead becomes the newest of the list: its place in "newest" is the claim's order.
    markClaimed: db.prepare(
      `UPDATE leads SET status = 'processing', owner_id = ?, active_when = ?,
         seq = (SELECT COALESCE(MAX(seq), 0) + 1 FROM leads)
       WHERE id = ? AND status = 'new'`,
    ),
    lead: db.prepare("SELECT * FROM leads WHERE id = ?"),
    close: db.prepare(
      "UPDATE leads SET status = ?, closed_at = ? WHERE id = ? AND owner_id = ? AND status = 'processing'",
    ),
    nextSeq: db.prepare("SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM leads"),
    insertLead: db.prepare(
      `INSERT INTO leads (team_id, service_id, queue_id, status, owner_id, seq, created_at, active_when, payload)
       VALUES (?, ?, ?, 'new', NULL, ?, ?, NULL, ?)`,
    ),
    insertEvent: db.prepare("INSERT INTO lead_events (lead_id, user_id, kind, at) VALUES (?, ?, ?, ?)"),
    // Back to waiting, as the newest arrival of its new queue.
    moveToQueue: db.prepare(
      `UPDATE leads SET status = 'new', owner_id = NULL, active_when = NULL, service_id = ?, queue_id = ?,
         seq = (SELECT COALESCE(MAX(seq), 0) + 1 FROM leads)
       WHERE id = ? AND owner_id = ? AND status = 'processing'`,
    ),
  };

  return {
    lead(leadId: number): LeadRow | undefined {
      return statements.lead.get(leadId) as LeadRow | undefined;
    },

    /** The user's claimed, open leads, newest first. */
    claimedLeads(userId: number): LeadRow[] {
      return statements.claimed.all(userId) as LeadRow[];
    },

    /** Leads waiting in the user's queues, in order of arrival. */
    waitingLeads(userId: number): LeadRow[] {
      return statements.waiting.all(userId) as LeadRow[];
    },

    /** Waiting leads per queue of the user. */
    waitingCounts(userId: number): { id: number; length: number }[] {
      return statements.waitingCounts.all(userId) as { id: number; length: number }[];
    },

    /**
     * Claims a waiting lead for the user: the named lead when it still waits in one of the
     * user's queues, else (no lead named) the oldest lead of the queue.
     */
    claim: db.transaction(
      (
        userId: number,
        limit: number,
        queueId: number,
        leadId: number | undefined,
        now: number,
        activeWhen: string,
      ): ClaimOutcome => {
        const count = (statements.countClaimed.get(userId) as { n: number }).n;
        if (count >= limit) return { outcome: "limits" };
        const candidate = (
          leadId === undefined
            ? statements.oldestWaiting.get(queueId)
            : statements.waitingById.get(leadId, userId)
        ) as LeadRow | undefined;
        if (!candidate || statements.markClaimed.run(userId, activeWhen, candidate.id).changes !== 1)
          return { outcome: "lost" };
        statements.insertEvent.run(candidate.id, userId, "claimed", now);
        return { outcome: "claimed", lead: statements.lead.get(candidate.id) as LeadRow };
      },
    ),

    /** Closes one of the user's open leads; false when the lead is not among them. */
    close: db.transaction((userId: number, leadId: number, status: "won" | "lost", now: number): boolean => {
      if (statements.close.run(status, now, leadId, userId).changes !== 1) return false;
      statements.insertEvent.run(leadId, userId, status, now);
      return true;
    }),

    /**
     * Hands one of the user's open leads to another service: it waits in that service's queue
     * for anyone who works it. False when the lead is not among the user's open leads.
     */
    transfer: db.transaction(
      (userId: number, leadId: number, serviceId: number, queueId: number, now: number): boolean => {
        if (statements.moveToQueue.run(serviceId, queueId, leadId, userId).changes !== 1) return false;
        statements.insertEvent.run(leadId, userId, "transferred", now);
        return true;
      },
    ),

    addWaiting(lead: NewLead): number {
      const seq = (statements.nextSeq.get() as { seq: number }).seq;
      const result = statements.insertLead.run(
        lead.teamId,
        lead.serviceId,
        lead.queueId,
        seq,
        lead.now,
        JSON.stringify(lead.payload),
      );
      return Number(result.lastInsertRowid);
    },
  };
}

export type Leads = ReturnType<typeof createLeads>;
