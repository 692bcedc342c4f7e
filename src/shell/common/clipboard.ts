/** Copying a text, with the "copied" or "failed" toast; the platform knows how to copy where the app runs. */
import type { Platform } from "../../platform/types.ts";
import type { Settings } from "../settings.ts";

export interface ClipboardDeps {
  settings: Pick<Settings, "MEDIUM_DELAY">;
  platform: Pick<Platform, "copyToClipboard">;
  toast(message: string, durationMs: number): void;
  lt(key: string): string;
}

export function createClipboard(deps: ClipboardDeps): (text: string) => void {
  return (text) => {
    deps.platform.copyToClipboard(text, (ok) =>
      deps.toast(deps.lt(ok ? "copy_url_sucess" : "copy-url-failed"), deps.settings.MEDIUM_DELAY),
    );
  };
}
