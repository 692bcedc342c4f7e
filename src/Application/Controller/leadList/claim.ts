/** How the answer to a claim of a waiting lead is read. */
import type { Envelope } from "../../../client/index.ts";
import { isPlainRecord } from "../../../toolkit/values.ts";
import type { LeadRecord } from "./heldList.ts";

export type ClaimOutcome =
  /** The lead is the user's: its record came with the answer. */
  | "claimed"
  /** Someone else got it first. */
  | "lost"
  /** The user holds as many leads as allowed. */
  | "limits"
  /** Refused, with a message to show. */
  | "fail"
  /** The token is no longer valid. */
  | "expired"
  /** No answer came. */
  | "network";

function hasId(answer: Record<string, unknown>): boolean {
  const id = answer.id;
  return id !== undefined && id !== null && id !== "" && id !== false;
}

export function claimOutcome(envelope: Envelope): ClaimOutcome {
  if (!envelope.status) return "network";
  const { status } = envelope.data;
  if (status === "ok") return hasId(envelope.data) ? "claimed" : "lost";
  if (status === "limits") return "limits";
  if (status === "fail") return "fail";
  return "expired";
}

/** The claimed lead's record: the answer's "data", carrying the answer's id when it has none. */
export function claimedLead(answer: Record<string, unknown>): LeadRecord {
  const record: LeadRecord = isPlainRecord(answer.data) ? (answer.data as LeadRecord) : {};
  if (record.id === undefined || record.id === null) record.id = answer.id as LeadRecord["id"];
  return record;
}
