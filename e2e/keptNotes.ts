/** Notes kept on the device without a network, and the server refusing them when it is back. */
import type { BrowserContext, Page, Route } from "playwright-core";
import { actionOf } from "./pageCalls.ts";

/** Writes the open lead's notes and saves them with the device offline. */
export async function saveNotesOffline(page: Page, context: BrowserContext, notes: string): Promise<void> {
  await page.click("#lead_details_edit_text");
  await page.fill("#lead_details_edit_text_textarea", notes);
  await context.setOffline(true);
  await page.click("#lead_details_edit_text_close_modal_save");
}

/** A route that answers every notes save with the server's refusal `message`. */
export function refusingNotes(message: string): (route: Route) => Promise<void> {
  return (route) =>
    actionOf(route.request()) === "lead_update_note"
      ? route.fulfill({
          contentType: "application/json",
          body: JSON.stringify({ status: "fail", msg: message }),
        })
      : route.fallback();
}

/** The network comes back and `refuse` answers the kept notes: the kept work shows the refusal. */
export async function notesRefusedOnReturn(
  page: Page,
  context: BrowserContext,
  refuse: (route: Route) => Promise<void>,
): Promise<void> {
  await page.route("**/api/**", refuse);
  const refused = page.waitForResponse((r) => actionOf(r.request()) === "lead_update_note");
  await context.setOffline(false);
  await refused;
  await page.waitForSelector("#lead_details_outbox .outbox-refused");
}
