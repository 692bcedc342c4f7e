/** How the answer to a claim of a waiting lead is read. */
import type { ApiResult } from "../../../shell/serverApi.ts";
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

export function claimOutcome(result: ApiResult): ClaimOutcome {
  switch (result.kind) {
    case "ok":
      return hasId(result.data) ? "claimed" : "lost";
    case "limits":
      return "limits";
    case "fail":
      return "fail";
    case "token_rejected":
      return "expired";
    default:
      return "network";
  }
}

/** The claimed lead's record: the answer's "data", carrying the answer's id when it has none. */
export function claimedLead(answer: Record<string, unknown>): LeadRecord {
  const record: LeadRecord = isPlainRecord(answer.data) ? (answer.data as LeadRecord) : {};
  if (record.id === undefined || record.id === null) record.id = answer.id as LeadRecord["id"];
  return record;
}
