/** Claimed lead records for the benchmarks, varied like real ones (some without phone, mail, icon or notes). */
import type { LeadRecord } from "../src/Application/Controller/leadList/heldList.ts";

const ICONS = ["clock", "fork", "mop", "bulb", "plant", "brush", "tap", "wine", "lamp", "glass", "noanswer"];

export function claimedLeads(count: number): LeadRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 100_000 + i,
    seq: 1_700_000_000 + i,
    service_id: 1 + (i % 7),
    queue_id: 1 + (i % 3),
    status: "processing",
    active_when: "2024-06-01 10:00:00",
    payload: {
      name: `Customer ${i}`,
      customer_id: 500_000 + i,
      phone_number: i % 3 === 0 ? "" : `+351 91${String(i).padStart(7, "0")}`,
      email: i % 2 === 0 ? `customer${i}@example.com` : undefined,
      service: `Service ${i % 7}`,
      geotext: `Town ${i % 50}`,
      icon_id: i % 4 === 0 ? ICONS[i % ICONS.length] : undefined,
      lead_notes: i % 5 === 0 ? `Called on Monday\nwants a quote for ${i} panels` : undefined,
      message: `Hello, I would like to know more about your offer for the house at street ${i}. Best regards.`,
      firstmeetingdate: `2024-07-${String(1 + (i % 28)).padStart(2, "0")}`,
    },
  }));
}

/** A held list (the lead list answer folded) of claimed leads whose JSON text is at least `bytes` long. */
export function heldListOfSize(bytes: number): { text: string; leads: number } {
  let count = 1000;
  for (;;) {
    const leads = claimedLeads(count);
    const list = {
      ticket_list: leads,
      id_list: leads.map((lead) => lead.id),
      leads_waiting: { number: 0, leads_preview: [] },
      page: Math.ceil(count / 50),
    };
    const text = JSON.stringify(list);
    if (text.length >= bytes) return { text, leads: count };
    count = Math.ceil((count * bytes) / text.length) + 10;
  }
}
