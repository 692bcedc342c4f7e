/**
 * Contacting a held lead and handing it on: the interactions the app logs before each contact,
 * the call bridge, and the transfer of a lead to another service's queue.
 */
import { ACTION_NAMES } from "../../src/wire/actions.ts";
import { parseJsonRecord } from "../../src/wire/records.ts";
import type { LeadRow } from "../data/leads.ts";
import { FieldError } from "../http/fields.ts";
import { transferTargets } from "./profile.ts";
import { type Action, type Answer, fail, ok, type ServerContext, type Session, userAction } from "./types.ts";

/**
 * One answer for a lead that does not exist, belongs to someone else or is no longer in
 * processing, so the reply does not tell these cases apart.
 */
const NOT_YOURS = "That lead is not among your open leads.";
/** "salesperson-" and the kind of contact, such as "salesperson-call" or "salesperson-app_viber". */
const EVENT_TYPE = /^salesperson-[a-z][a-z0-9_]{0,40}$/;
const MAX_REFERENCE_LENGTH = 200;
const MAX_PAYLOAD_LENGTH = 10_000;

/**
 * Gate of the three operations below: the row comes back only if the session's user owns it and
 * its status is "processing". Callers must stop on undefined before they write anything.
 */
function heldLead(context: ServerContext, session: Session, leadId: number): LeadRow | undefined {
  const row = context.leads.lead(leadId);
  if (!row || row.owner_id !== session.user.id || row.status !== "processing") return undefined;
  return row;
}

/**
 * An absent reference becomes an empty string. One of 201 characters throws a FieldError, which
 * dispatch turns into a "fail" answer carrying this message.
 */
function reference(value: string | undefined, name: string): string {
  const text = value ?? "";
  if (text.length > MAX_REFERENCE_LENGTH) throw new FieldError(`The field "${name}" is too long`);
  return text;
}

const leadInteraction = userAction((request, context, session) => {
  const { fields } = request;
  const leadId = fields.requiredInt("lead_id");
  const eventType = fields.requiredText("event_type");
  if (!EVENT_TYPE.test(eventType)) return fail(`Unknown interaction "${eventType}"`);
  const payload = JSON.stringify(fields.record("payload") ?? {});
  // The limit applies to the record as serialised again here, not to the text the client sent; an
  // absent payload counts as "{}".
  if (payload.length > MAX_PAYLOAD_LENGTH) return fail("The interaction's payload is too large.");
  if (!heldLead(context, session, leadId)) return fail(NOT_YOURS);
  // The three references are checked while this argument is being built, so an overlong one throws
  // before addInteraction runs and nothing is stored.
  const id = context.leadContacts.addInteraction({
    leadId,
    userId: session.user.id,
    eventType,
    customerRef: reference(fields.text("customer_ref"), "customer_ref"),
    interactionId: reference(fields.text("interaction_id"), "interaction_id"),
    sourceId: reference(fields.text("source_id"), "source_id"),
    payload,
    at: context.now(),
  });
  return ok({ id });
});

/**
 * A null record, a missing name and a value that is not a string all give "". A phone stored as
 * the JSON number 5551234 therefore counts as no phone.
 */
function textField(record: Record<string, unknown> | null, name: string): string {
  const value = record?.[name];
  return typeof value === "string" ? value.trim() : "";
}

/** The bridge rings the user first, then the lead: both need a number. */
const leadCallbridge = userAction((request, context, session): Answer => {
  const leadId = request.fields.requiredInt("id");
  const lead = heldLead(context, session, leadId);
  if (!lead) return fail(NOT_YOURS);
  const from = textField(parseJsonRecord(session.user.user_data), "phone");
  const to = textField(parseJsonRecord(lead.payload), "phone_number");
  // The request itself still answers "ok"; the outcome of the call sits in
  // callback_details.status. With both numbers missing, the user's own is reported, as it is
  // tested first, and no call is recorded.
  if (from === "") return ok({ callback_details: { status: 412, message: "You have no phone number" } });
  if (to === "") return ok({ callback_details: { status: 404, message: "The lead has no phone number" } });
  const callId = context.leadContacts.addBridgedCall(leadId, session.user.id, from, to, context.now());
  return ok({ callback_details: { status: 200, message: "Calling", call_id: callId } });
});

/** Only to a service that the user's profile offers for the lead's queue and service. */
const leadTransfer = userAction((request, context, session) => {
  const { fields } = request;
  const leadId = fields.requiredInt("id");
  const queueId = fields.requiredInt("queue_id");
  const target = fields.requiredInt("to_service_id");
  const lead = heldLead(context, session, leadId);
  if (!lead) return fail(NOT_YOURS);
  // The service comes from the stored lead, while the queue is the one named in the request.
  if (!transferTargets(context, session, queueId, lead.service_id).includes(target))
    return fail("That lead cannot be transferred to that service.");
  const targetQueue = context.leads.queueOfService(target, session.team.id);
  if (targetQueue === undefined) return fail("No queue takes leads of that service.");
  // A falsy result means the lead was not moved, and it is answered like a lead not held. The team
  // is notified only after a transfer that succeeded.
  if (!context.leads.transfer(session.user.id, leadId, target, targetQueue, context.now()))
    return fail(NOT_YOURS);
  context.realtime.notifyQueueChange(session.team.id);
  return ok();
});

export const contactActions: Record<string, Action> = {
  [ACTION_NAMES.API_LEAD_INTERACTION]: leadInteraction,
  [ACTION_NAMES.API_LEAD_CALLBRIDGE]: leadCallbridge,
  [ACTION_NAMES.API_LEAD_TRANSFER]: leadTransfer,
};
