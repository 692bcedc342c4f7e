/** The lead list, claiming a lead, and the requests of the list-level outcomes. */
import type { Fields } from "../../client/index.ts";
import type { Transport } from "./transport.ts";
import type { LeadId, LeadListQuery, LeadRef, OnResult } from "./types.ts";

export interface LeadsApi {
  leadList(query: LeadListQuery, onResult: OnResult): boolean;
  claimLead(fields: { queue_id: unknown; lead_id: LeadId }, onResult: OnResult): boolean;
  /** The request of a won lead, as a lead action sends it. */
  leadWonRequest(lead: LeadRef): Fields;
  /** The request of a lost (or discarded) lead, as a lead action sends it. */
  leadLoseRequest(lead: LeadRef): Fields;
}

export function leadsApi({ settings, call, commonFields }: Transport): LeadsApi {
  const leadRequest = (action: string, lead: LeadRef): Fields => ({
    ...commonFields(action),
    id: lead.id,
    queue_id: lead.queue_id,
  });

  return {
    leadList: (query, onResult) =>
      call(
        settings.API_FULL_LEAD_LIST,
        {
          user_only: "1",
          queue_services: "1",
          properties: "payload,status,queue_id,seq,active_when",
          type: "current",
          sort_pref: query.sort_pref,
          sort_order: query.sort_order,
          ids: query.ids,
        },
        onResult,
      ),

    claimLead: (fields, onResult) =>
      call(settings.API_LEAD_GET_NEXT, { queue_id: fields.queue_id, lead_id: fields.lead_id }, onResult, {
        limits: true,
      }),

    leadWonRequest: (lead) => leadRequest(settings.API_LEAD_WON, lead),
    leadLoseRequest: (lead) => leadRequest(settings.API_LEAD_LOSE, lead),
  };
}
