/** The history request: the team's recent activity, with the device's zone offset. */
import type { OnResult, ServerApi } from "../../../shell/serverApi.ts";

/** UTC minus local time, in minutes: a zone eight hours east of UTC gives -480. */
export function deviceZoneOffset(now: Date = new Date()): number {
  return now.getTimezoneOffset();
}

export function requestRecentHistory(
  server: Pick<ServerApi, "call">,
  action: string,
  onResult: OnResult,
): boolean {
  return server.call(action, { device_tz: deviceZoneOffset() }, onResult);
}
