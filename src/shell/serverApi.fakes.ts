/** The real server API for a screen's tests: the screen's own fakes behind it, nothing else sent. */
import { vi } from "vitest";
import { type ActionSettings, createServerApi, type ServerApi, type ServerApiDeps } from "./serverApi.ts";

export function testServerApi(
  deps: Pick<ServerApiDeps, "settings" | "session" | "isOnline" | "post" | "toast" | "lt" | "tokenFailure"> &
    Partial<ServerApiDeps>,
): ServerApi {
  return createServerApi({ publicPost: vi.fn(), dispatch: vi.fn(), logout: vi.fn(), ...deps });
}

/**
 * The action names a test's settings give the server API, written out (not taken from the shared
 * contract) so a test that checks the action sent checks it against a fixed value.
 */
export const ACTION_SETTINGS = {
  API_FULL_LEAD_LIST: "lead_list",
  API_LEAD_GET_NEXT: "lead_get_next",
  API_LEAD_WON: "lead_won",
  API_LEAD_LOSE: "lead_lose",
  API_LEAD_INTERACTION: "lead_interaction",
  API_LEAD_CALLBRIDGE: "lead_callbridge",
  API_LEAD_TRANSFER: "lead_transfer",
  API_LEAD_UPDATE: "lead_update_note",
  API_LEAD_ANALYTICS: "lead_analytics",
  API_LEAD_ENRICH: "lead_enrich",
  API_USER_PROFILE: "user_profile",
  API_LOG_OUT: "logout",
} satisfies Omit<ActionSettings, "VERSION_API">;
