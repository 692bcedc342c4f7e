/** The real server API for a screen's tests: the screen's own fakes behind it, nothing else sent. */
import { vi } from "vitest";
import { createServerApi, type ServerApi, type ServerApiDeps } from "./serverApi.ts";

export function testServerApi(
  deps: Pick<ServerApiDeps, "settings" | "session" | "isOnline" | "post" | "toast" | "lt" | "tokenFailure"> &
    Partial<ServerApiDeps>,
): ServerApi {
  return createServerApi({ publicPost: vi.fn(), dispatch: vi.fn(), logout: vi.fn(), ...deps });
}
