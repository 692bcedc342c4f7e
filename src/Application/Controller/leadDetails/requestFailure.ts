/** What the details screen tells the user when a lead request fails. */
import type { CommonService } from "../../../shell/app.ts";
import type { ApiResult } from "../../../shell/serverApi.ts";
import type { Settings } from "../../../shell/settings.ts";

export interface RequestFailureDeps {
  settings: Pick<Settings, "MEDIUM_DELAY" | "LONG_DELAY">;
  ui: Pick<CommonService, "showToast">;
  lt(key: string): string;
}

/**
 * A refused request shows the server's message, one without an answer "networkError"; for every
 * other outcome there is nothing to tell here (offline and a rejected token are told by the
 * server module).
 */
export function toastRequestFailure(result: ApiResult, deps: RequestFailureDeps): void {
  if (result.kind === "fail") deps.ui.showToast(result.msg, deps.settings.MEDIUM_DELAY);
  else if (result.kind === "no_answer") deps.ui.showToast(deps.lt("networkError"), deps.settings.LONG_DELAY);
}
