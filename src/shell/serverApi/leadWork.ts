/** Work on one lead: notes, icon, form fields, activities, analytics, contact, transfer. */
import { ACTIONS, IDEMPOTENCY_KEY_FIELD } from "../../wire/actions.ts";
import type { Transport } from "./transport.ts";
import type { CallOptions, LeadId, LeadInteraction, OnResult, TicketActivity } from "./types.ts";

/**
 * Work that may be sent again after a lost answer: `key`, made once for the work, lets the server
 * store it once however often it arrives.
 */
export interface Repeatable {
  key?: string | undefined;
}

/** The key's field, when the work has one. */
function keyField(work: Repeatable): Record<string, string> {
  return typeof work.key === "string" && work.key !== "" ? { [IDEMPOTENCY_KEY_FIELD]: work.key } : {};
}

export interface LeadWorkApi {
  /** The lead's notes ("lead_notes" of its payload). */
  leadNotes(
    fields: { id: LeadId; lead_notes: string } & Repeatable,
    onResult: OnResult,
    options?: CallOptions,
  ): boolean;
  /** The lead's icon ("icon_id" of its payload). */
  leadIcon(fields: { id: LeadId; icon_id: string }, onResult: OnResult): boolean;
  /** Fields of a form written over the lead's payload (status-dispatched). */
  leadFields(
    fields: { id: LeadId; payload: Record<string, unknown> } & Repeatable,
    onResult: OnResult,
    options?: CallOptions,
  ): boolean;
  /** Records one activity of a lead (status-dispatched). */
  addTicketActivity(
    activity: TicketActivity & Repeatable,
    onResult: OnResult,
    options?: CallOptions,
  ): boolean;
  /** What the service knows of a customer's web behaviour. */
  leadAnalytics(fields: { customer_id: string | number }, onResult: OnResult): boolean;
  /**
   * Third-party data of the lead. A rejected token comes back to the caller unhandled: the
   * social-profile card shows "not available" for every outcome but data.
   */
  leadEnrich(fields: { id: LeadId }, onResult: OnResult): boolean;
  leadInteraction(interaction: LeadInteraction, onResult: OnResult): boolean;
  /** Asks the server to connect a call between the user and the lead. */
  leadCallbridge(fields: { id: LeadId }, onResult: OnResult): boolean;
  /** Hands the lead to another service. */
  leadTransfer(fields: { id: LeadId; queue_id: unknown; to_service_id: number }, onResult: OnResult): boolean;
}

/** An activity's request or response as the server stores it: JSON text, or empty for none. */
function activityText(value: unknown): string {
  return value === undefined || value === null ? "" : JSON.stringify(value);
}

export function leadWorkApi({ settings, session, call, dispatched }: Transport): LeadWorkApi {
  return {
    leadNotes: (fields, onResult, options) =>
      call(
        settings.API_LEAD_UPDATE,
        { id: fields.id, lead_notes: fields.lead_notes, ...keyField(fields) },
        onResult,
        options,
      ),

    leadIcon: (fields, onResult) =>
      call(settings.API_LEAD_UPDATE, { id: fields.id, icon_id: fields.icon_id }, onResult),

    leadFields: (fields, onResult, options) =>
      dispatched(
        {
          action: ACTIONS.leadFields,
          token: session.LOCAL_USER_TOKEN,
          id: fields.id,
          payload_parts: JSON.stringify(fields.payload),
          ...keyField(fields),
        },
        onResult,
        { quietUnknownStatus: true, ...options },
      ),

    addTicketActivity: (activity, onResult, options) =>
      dispatched(
        {
          action: ACTIONS.ticketActivity,
          api_passthrough: 1,
          // A list of one: sent as activity[0][ticket_id], activity[0][type], ...
          activity: {
            0: {
              ticket_id: activity.ticket_id,
              type: activity.type,
              request: activityText(activity.request),
              response: activityText(activity.response),
            },
          },
          ...keyField(activity),
        },
        onResult,
        { quietUnknownStatus: true, ...options },
      ),

    leadAnalytics: (fields, onResult) =>
      call(settings.API_LEAD_ANALYTICS, { customer_id: fields.customer_id }, onResult),

    leadEnrich: (fields, onResult) =>
      call(settings.API_LEAD_ENRICH, { id: fields.id }, onResult, { ownTokenRejected: true }),

    leadInteraction: (interaction, onResult) =>
      call(
        settings.API_LEAD_INTERACTION,
        {
          customer_ref: interaction.customer_ref,
          interaction_id: interaction.interaction_id,
          source_id: 0,
          lead_id: interaction.lead_id,
          event_type: interaction.event_type,
          payload: { sales_person_username: interaction.username, sales_person: interaction.username },
        },
        onResult,
      ),

    leadCallbridge: (fields, onResult) => call(settings.API_LEAD_CALLBRIDGE, { id: fields.id }, onResult),

    leadTransfer: (fields, onResult) =>
      call(
        settings.API_LEAD_TRANSFER,
        { id: fields.id, queue_id: fields.queue_id, to_service_id: fields.to_service_id },
        onResult,
      ),
  };
}
