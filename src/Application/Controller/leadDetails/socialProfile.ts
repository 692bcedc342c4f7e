/**
 * The social-profile card's request behind "enrich-contact": the loading text, then the card
 * drawn from the third-party data (its avatar also becomes the header picture), or "not
 * available". The data is not written into the lead.
 */
import type { ApiResult, LeadId, ServerApi } from "../../../shell/serverApi.ts";
import type { Session } from "../../../shell/session.ts";
import { getOwn } from "../../../toolkit/values.ts";
import { IDS } from "./elements.ts";
import { enrichmentCard, hasThirdPartyData } from "./enrichment.ts";

const HIDDEN = "hidden";

export interface SocialProfileDeps {
  doc: Document;
  lt(key: string, ...values: unknown[]): string;
  session: Pick<Session, "LOCAL_LEAD_DETAILS">;
  server: Pick<ServerApi, "leadEnrich">;
  openLink(address: string): void;
  /** The screen shows a lead's payload (not the no-payload state). */
  showsLead(): boolean;
}

const leadIdOf = (lead: unknown): LeadId | null => {
  const id = lead !== null && typeof lead === "object" ? getOwn(lead, "id") : undefined;
  return typeof id === "number" || (typeof id === "string" && id !== "") ? id : null;
};

export class SocialProfile {
  constructor(private readonly deps: SocialProfileDeps) {}

  private body(): HTMLElement | null {
    return this.deps.doc.getElementById(IDS.socialBody);
  }

  request(): void {
    const { deps } = this;
    const leadId = leadIdOf(deps.session.LOCAL_LEAD_DETAILS);
    if (leadId === null || !deps.showsLead()) return;
    const sent = deps.server.leadEnrich({ id: leadId }, (result) => this.answer(result, leadId));
    // Offline nothing was sent: the "noNetwork" toast is shown and the button stays.
    if (!sent) return;
    const loading = deps.doc.createElement("div");
    loading.className = "spinning";
    loading.textContent = `${deps.lt("loading")}...`;
    this.body()?.replaceChildren(loading);
  }

  /** Draws into the open screen only while it still shows the lead asked about. */
  private answer(result: ApiResult, leadId: LeadId): void {
    const { deps } = this;
    if (result.kind === "offline") return;
    const open = leadIdOf(deps.session.LOCAL_LEAD_DETAILS);
    if (open === null || String(open) !== String(leadId) || !deps.showsLead()) return;
    const body = this.body();
    if (!body) return;
    const data = result.kind === "ok" ? result.data.third_party_data : undefined;
    if (!hasThirdPartyData(data)) {
      const message = deps.doc.createElement("div");
      message.className = "error-text enrich-unavailable";
      message.textContent = deps.lt("not-available");
      body.replaceChildren(message);
      return;
    }
    const card = enrichmentCard(deps.doc, data, deps.lt, deps.openLink);
    body.replaceChildren(...card.nodes);
    if (card.avatar) this.showAvatarInHeader(card.avatar);
  }

  private showAvatarInHeader(address: string): void {
    const { doc } = this.deps;
    const picture = doc.getElementById(IDS.leadImage);
    if (picture?.tagName !== "IMG") return;
    (picture as HTMLImageElement).src = address;
    picture.classList.remove(HIDDEN);
    doc.getElementById(IDS.defaultImage)?.classList.add(HIDDEN);
  }
}
