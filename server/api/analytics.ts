/** What the service knows of a lead's customer: web analytics by customer, third-party data by lead. */
import { ACTION_NAMES } from "../../src/wire/actions.ts";
import { answeredProfile } from "../data/demoProfiles.ts";
import {
  type Action,
  type Answer,
  type ApiRequest,
  fail,
  ok,
  type ServerContext,
  type Session,
  userAction,
} from "./types.ts";

const CUSTOMER_ID = /^[A-Za-z0-9_.:-]{1,64}$/;

/** Customer ids travel as numbers where they are numbers, as the leads carry them. */
function customerIdValue(text: string): string | number {
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : text;
}

function leadAnalytics(request: ApiRequest, context: ServerContext, session: Session): Answer {
  const customerId = request.fields.requiredText("customer_id").trim();
  if (!CUSTOMER_ID.test(customerId)) return fail("That is not a customer id.");
  const stored = context.customerInsight.profile(session.team.id, customerId);
  const answer: Answer = ok({ customer_id: customerIdValue(customerId) });
  // A customer the service never tracked has no profile at all.
  if (stored) answer.customer_profile = answeredProfile(stored, context.now());
  return answer;
}

/** Stored avatar paths become addresses of this server, as the page asked it. */
function withAvatarAddress(data: Record<string, unknown>, origin: string): Record<string, unknown> {
  const avatar = data.avatar;
  if (typeof avatar !== "string" || !avatar.startsWith("/")) return data;
  return { ...data, avatar: origin + avatar };
}

function leadEnrich(request: ApiRequest, context: ServerContext, session: Session): Answer {
  const id = request.fields.requiredInt("id");
  const lead = context.leads.lead(id);
  if (!lead || lead.owner_id !== session.user.id || lead.status !== "processing")
    return fail("That lead is not among your open leads.");
  const data = context.customerInsight.enrichment(id);
  // Nothing found: an empty record, which the page shows as "not available".
  return ok({ third_party_data: data ? withAvatarAddress(data, request.origin) : {} });
}

export const analyticsActions: Record<string, Action> = {
  [ACTION_NAMES.API_LEAD_ANALYTICS]: userAction(leadAnalytics),
  [ACTION_NAMES.API_LEAD_ENRICH]: userAction(leadEnrich),
};
