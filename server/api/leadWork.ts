/**
 * Working a claimed lead: notes and icon, form and survey fields written into the payload, and
 * the ticket activities that record each survey.
 */
import { ACTION_NAMES, ACTIONS, IDEMPOTENCY_KEY_FIELD } from "../../src/wire/actions.ts";
import type { FieldRecord } from "../../src/wire/fields.ts";
import { LEAD_ICONS } from "../../src/wire/leads.ts";
import type { NewActivity } from "../data/leadWork.ts";
import { FieldError } from "../http/fields.ts";
import {
  type Action,
  type Answer,
  fail,
  ok,
  type ServerContext,
  type Session,
  type UserHandler,
  userAction,
} from "./types.ts";

const MAX_NOTES_LENGTH = 20_000;
const MAX_PAYLOAD_PARTS_LENGTH = 200_000;
const MAX_ACTIVITY_TEXT_LENGTH = 100_000;
const MAX_ACTIVITIES = 20;
const MAX_TYPE_LENGTH = 100;
const NOT_YOURS = "That lead is not among your open leads.";
const MAX_KEY_LENGTH = 100;

/**
 * Work a phone may send twice (its first answer lost): with an idempotency key, a repeat of a
 * key the user sent before gets the first answer back and changes nothing. Only a stored change
 * keeps its answer; a refused request stored nothing, so the same key may try again.
 */
function idempotent(action: string, run: UserHandler): Action {
  return userAction((request, context, session) => {
    const key = request.fields.text(IDEMPOTENCY_KEY_FIELD);
    if (key === undefined || key === "") return run(request, context, session);
    if (key.length > MAX_KEY_LENGTH) return fail(`"${IDEMPOTENCY_KEY_FIELD}" is too long`);
    const { repeatedRequests } = context;
    return repeatedRequests.atomically(() => {
      const kept = repeatedRequests.answer(session.user.id, key);
      if (kept) {
        if (kept.action !== action) return fail(`That "${IDEMPOTENCY_KEY_FIELD}" was used for other work`);
        return kept.answer as Answer;
      }
      const answer = run(request, context, session);
      // The handlers of this group answer at once; a promise would escape the transaction.
      if (answer instanceof Promise) throw new Error(`"${action}" must answer at once to be idempotent`);
      if (answer.status === "ok") repeatedRequests.keep(session.user.id, key, action, answer, context.now());
      return answer;
    });
  });
}

/**
 * Last step of both payload-writing actions. The user id goes along with the lead id, so the store
 * can answer "not_yours"; otherwise the merged payload goes back to the client, not just the
 * changed fields.
 */
function changePayload(
  context: ServerContext,
  session: Session,
  leadId: number,
  fields: Record<string, unknown>,
): Answer {
  const change = context.leadWork.mergePayload(session.user.id, leadId, fields);
  if (change.outcome === "not_yours") return fail(NOT_YOURS);
  return ok({ id: leadId, payload: change.payload });
}

/** Notes and icon: each request carries one or both. */
const updateNoteOrIcon: UserHandler = (request, context, session) => {
  const { fields } = request;
  const id = fields.requiredInt("id");
  const changes: Record<string, unknown> = {};
  const notes = fields.text("lead_notes");
  if (notes !== undefined) {
    if (notes.length > MAX_NOTES_LENGTH)
      return fail(`Notes can be at most ${MAX_NOTES_LENGTH} characters long.`);
    changes.lead_notes = notes;
  }
  const icon = fields.text("icon_id");
  if (icon !== undefined) {
    if (!(LEAD_ICONS as readonly string[]).includes(icon)) return fail(`Unknown icon "${icon}"`);
    changes.icon_id = icon;
  }
  if (Object.keys(changes).length === 0) return fail('Send "lead_notes" or "icon_id" to change');
  return changePayload(context, session, id, changes);
};

/** Form fields: "payload_parts" is the JSON text of a record whose fields go over the payload's. */
const updateLeadFields: UserHandler = (request, context, session) => {
  const { fields } = request;
  const id = fields.requiredInt("id");
  const text = fields.requiredText("payload_parts");
  if (text.length > MAX_PAYLOAD_PARTS_LENGTH) return fail("The form is too large to save.");
  let parts: unknown;
  try {
    parts = JSON.parse(text);
  } catch {
    return fail('"payload_parts" is not JSON text');
  }
  if (parts === null || typeof parts !== "object" || Array.isArray(parts))
    return fail('"payload_parts" must be a JSON record of lead fields');
  if (Object.hasOwn(parts, "__proto__")) return fail('"payload_parts" may not name "__proto__"');
  return changePayload(context, session, id, parts as Record<string, unknown>);
};

/** An activity's request or response: JSON text, or the empty text for none. */
function jsonText(entry: FieldRecord, name: string, position: string): string {
  const value = Object.hasOwn(entry, name) ? entry[name] : undefined;
  if (value === undefined || value === "") return "";
  if (typeof value !== "string") throw new FieldError(`activity[${position}][${name}] must be JSON text`);
  if (value.length > MAX_ACTIVITY_TEXT_LENGTH)
    throw new FieldError(`activity[${position}][${name}] is too long`);
  try {
    // The parsed value is dropped: parsing here is only a check, and the text is returned exactly
    // as it was sent.
    JSON.parse(value);
  } catch {
    throw new FieldError(`activity[${position}][${name}] is not JSON text`);
  }
  return value;
}

/**
 * Checks one entry and throws a FieldError that names its position, for example activity[2][type].
 * The ticket stays text here; the caller turns it into a number.
 */
function activityEntry(entry: unknown, position: string): Omit<NewActivity, "leadId"> & { ticket: string } {
  if (entry === null || typeof entry !== "object" || Array.isArray(entry))
    throw new FieldError(`activity[${position}] must be a record`);
  const record = entry as FieldRecord;
  const ticket = record.ticket_id;
  const type = record.type;
  // Fifteen digits keep the id below 2^53 (about 9.007e15), so the later Number(ticket) is exact.
  // Surrounding spaces are tolerated, signs and decimals are not.
  if (typeof ticket !== "string" || !/^\d{1,15}$/.test(ticket.trim()))
    throw new FieldError(`activity[${position}][ticket_id] must be a lead id`);
  if (typeof type !== "string" || type.trim() === "" || type.length > MAX_TYPE_LENGTH)
    throw new FieldError(`activity[${position}][type] must be a text of up to ${MAX_TYPE_LENGTH} characters`);
  return {
    ticket: ticket.trim(),
    type,
    request: jsonText(record, "request", position),
    response: jsonText(record, "response", position),
  };
}

/** Ticket activities, sent as activity[0][ticket_id], activity[0][type], ... */
const addTicketActivity: UserHandler = (request, context, session) => {
  const list = request.fields.record("activity");
  if (!list) return fail('The field "activity" is missing');
  const positions = Object.keys(list);
  if (positions.length === 0) return fail('The field "activity" is empty');
  if (positions.length > MAX_ACTIVITIES)
    return fail(`At most ${MAX_ACTIVITIES} activities can be sent at once`);
  const activities: NewActivity[] = [];
  for (const position of positions) {
    const { ticket, ...entry } = activityEntry(list[position], position);
    const leadId = Number(ticket);
    if (!context.leadWork.hasWorked(session.team.id, session.user.id, leadId)) return fail(NOT_YOURS);
    activities.push({ leadId, ...entry });
  }
  const ids = context.leadWork.addActivities(session.user.id, activities, context.now());
  return ok({ ids });
};

export const leadWorkActions: Record<string, Action> = {
  [ACTION_NAMES.API_LEAD_UPDATE]: idempotent(ACTION_NAMES.API_LEAD_UPDATE, updateNoteOrIcon),
  [ACTIONS.leadFields]: idempotent(ACTIONS.leadFields, updateLeadFields),
  [ACTIONS.ticketActivity]: idempotent(ACTIONS.ticketActivity, addTicketActivity),
};
