/** The lead list, claiming a waiting lead, and closing a lead as won or lost. */
import { ACTION_NAMES } from "../../src/wire/actions.ts";
import { settingValue } from "../../src/wire/settings.ts";
import { LEAD_PAGE_SIZE, LEAD_PREVIEW_LIMIT } from "../constants.ts";
import type { LeadRow } from "../data/leads.ts";
import { FieldError, type Fields } from "../http/fields.ts";
import { localDateTime } from "../time.ts";
import {
  LEAD_PROPERTIES,
  type LeadProperty,
  type LeadRecord,
  leadRecord,
  pickProperties,
  type SortOrder,
  sortLeads,
} from "./leadRecords.ts";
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

/** Sort preferences starting with this text sort by a lead field. */
const DYNAMIC_SORT_LT_KEY = settingValue("DYNAMIC_SORT_LT_KEY");

/**
 * An absent or blank field asks for all properties. Names are trimmed, so "payload, seq" works,
 * but a trailing comma leaves an empty name, which is refused as unknown.
 */
function properties(fields: Fields): LeadProperty[] {
  const text = fields.text("properties");
  if (text === undefined || text.trim() === "") return [...LEAD_PROPERTIES];
  const names = text.split(",").map((name) => name.trim());
  for (const name of names) {
    if (!(LEAD_PROPERTIES as readonly string[]).includes(name))
      throw new FieldError(`Unknown lead property "${name}"`);
  }
  return names as LeadProperty[];
}

/**
 * Undefined means the client chose no direction, which leaves the choice to sortLeads.
 */
function sortOrder(fields: Fields): SortOrder {
  const text = fields.text("sort_order") ?? "";
  if (text === "") return undefined;
  if (text === "ASC" || text === "DESC") return text;
  throw new FieldError('The field "sort_order" must be ASC or DESC');
}

function preview(row: LeadRow, context: ServerContext): Record<string, unknown> {
  const lead = leadRecord(row);
  const record: Record<string, unknown> = {
    id: lead.id,
    service_id: lead.service_id,
    service: context.leads.service(lead.service_id)?.title ?? "",
    queue_id: lead.queue_id,
    received: localDateTime(row.created_at),
  };
  // The payload can be null for a lead that came without data. The place is added only when it is
  // a non-empty text, so the key is otherwise absent.
  const geotext = lead.payload?.geotext;
  if (typeof geotext === "string" && geotext !== "") record.geotext = geotext;
  return record;
}

/**
 * Groups the flat rows by queue: rows (1, 11), (1, 12), (2, 13) become { 1: [11, 12], 2: [13] }.
 */
function queueServices(context: ServerContext, session: Session): Record<string, number[]> {
  const map: Record<string, number[]> = {};
  for (const { queue_id, service_id } of context.leads.userQueueServices(session.user.id)) {
    map[queue_id] = [...(map[queue_id] ?? []), service_id];
  }
  return map;
}

/**
 * The answer carries the ids of all the user's claimed leads in sorted order, but full tickets for
 * one page at most. The client then asks for further pages by sending ids from that list.
 */
function leadList(request: ApiRequest, context: ServerContext, session: Session): Answer {
  const { fields } = request;
  const userOnly = fields.text("user_only");
  if (userOnly !== undefined && userOnly !== "1")
    return fail("Only your own leads can be listed (user_only must be 1)");
  // The "||" also turns an empty text into "current", which "??" would let through as an unknown
  // type.
  const type = fields.text("type") || "current";
  if (type !== "current") return fail(`Unknown lead list type "${type}"`);
  const wanted = properties(fields);
  // The set drops repeated ids and keeps the order of first appearance, so the page limit counts
  // distinct ids.
  const ids = [...new Set(fields.intList("ids"))];
  if (ids.length > LEAD_PAGE_SIZE) return fail(`At most ${LEAD_PAGE_SIZE} ids can be asked for at once`);

  // All claimed leads are sorted before a page is cut, because a lead's position in the whole list
  // decides its page.
  const claimed = sortLeads(
    context.leads.claimedLeads(session.user.id).map(leadRecord),
    fields.text("sort_pref") ?? "",
    sortOrder(fields),
    DYNAMIC_SORT_LT_KEY,
  );
  const idList = claimed.map((lead) => lead.id);
  let tickets: LeadRecord[];
  let page: number;
  if (ids.length === 0) {
    tickets = claimed.slice(0, LEAD_PAGE_SIZE);
    page = 1;
  } else {
    const byId = new Map(claimed.map((lead) => [lead.id, lead]));
    // Tickets come in the order asked for. An id outside the claimed list, such as a lead closed
    // meanwhile, maps to an empty array, which flatMap drops without an error.
    tickets = ids.flatMap((id) => byId.get(id) ?? []);
    // The furthest asked lead sets the page: position 99 gives floor(99 / 50) + 1 = 2, position
    // 100 gives 3. The maximum is -1 only when none of the ids is held, and page 1 is reported
    // then.
    const lastPosition = Math.max(...ids.map((id) => idList.indexOf(id)));
    page = lastPosition < 0 ? 1 : Math.floor(lastPosition / LEAD_PAGE_SIZE) + 1;
  }
  // The number counts all waiting leads, while the preview list is cut at its limit, so the two
  // can differ.
  const waiting = context.leads.waitingLeads(session.user.id);
  const answer: Answer = ok({
    ticket_list: tickets.map((lead) => pickProperties(lead, wanted)),
    id_list: idList,
    leads_waiting: {
      number: waiting.length,
      leads_preview: waiting.slice(0, LEAD_PREVIEW_LIMIT).map((row) => preview(row, context)),
    },
    page,
  });
  if (fields.flag("queue_services")) answer.queue_services = queueServices(context, session);
  return answer;
}

function claimLead(request: ApiRequest, context: ServerContext, session: Session): Answer {
  const { fields } = request;
  const leadId = fields.int("lead_id");
  // A queue is required only when no lead is named. When both are sent, both are passed on to the
  // claim.
  const queueId = leadId === undefined ? fields.requiredInt("queue_id") : fields.int("queue_id");
  // Membership is checked here only for a queue that was sent. With a lead alone, this check is
  // skipped and the claim receives 0 as its queue.
  if (queueId !== undefined && !context.leads.isQueueMember(queueId, session.user.id)) {
    return fail("You do not work that queue.");
  }
  // The clock is read once, so the numeric time and the local text passed to the claim describe
  // the same moment.
  const now = context.now();
  const result = context.leads.claim(
    session.user.id,
    session.team.max_claimed,
    queueId ?? 0,
    leadId,
    now,
    localDateTime(now),
  );
  if (result.outcome === "limits") {
    return {
      status: "limits",
      msg: `You already hold the most leads your team allows (${session.team.max_claimed}).`,
    };
  }
  // Losing the lead to someone else answers "ok" without an id, so clients must look for the id
  // and not just the status.
  if (result.outcome === "lost") return ok({ msg: "That lead has already been taken." });
  // Reached only after a successful claim, so refused and lost claims send no queue notice.
  context.realtime.notifyQueueChange(session.team.id);
  // The claim answer carries no "seq": the client gives the lead the claim time.
  const { seq: _seq, ...record } = leadRecord(result.lead);
  return ok({ id: record.id, data: record });
}

/**
 * Builds the action for one final status, so won and lost leads share the same checks and notice.
 */
function closeLead(status: "won" | "lost"): Action {
  return userAction((request, context, session) => {
    const id = request.fields.requiredInt("id");
    // The queue is checked for its form only: a lead closes whichever of its queues is named.
    request.fields.int("queue_id");
    // False covers both a lead of another user and one already closed; the client gets the same
    // message for either.
    if (!context.leads.close(session.user.id, id, status, context.now())) {
      return fail("That lead is not among your open leads.");
    }
    context.realtime.notifyQueueChange(session.team.id);
    return ok();
  });
}

export const leadActions: Record<string, Action> = {
  [ACTION_NAMES.API_FULL_LEAD_LIST]: userAction(leadList),
  [ACTION_NAMES.API_LEAD_GET_NEXT]: userAction(claimLead),
  [ACTION_NAMES.API_LEAD_WON]: closeLead("won"),
  [ACTION_NAMES.API_LEAD_LOSE]: closeLead("lost"),
};
