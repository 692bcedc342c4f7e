/** Copying a text, with the "copied" or "failed" toast. */
import type { RunningContext } from "../../platform/index.ts";
import type { Platform } from "../../platform/types.ts";
import type { Settings } from "../settings.ts";

export interface ClipboardDeps {
  doc: Document;
  settings: Pick<Settings, "MEDIUM_DELAY">;
  context: Pick<RunningContext, "IS_DEVICE_SHELL">;
  platform: Pick<Platform, "copyToClipboard">;
  toast(message: string, durationMs: number): void;
  lt(key: string): string;
}

export function createClipboard(deps: ClipboardDeps): (text: string) => void {
  const { doc } = deps;
  return (text) => {
    const report = (ok: boolean): void =>
      deps.toast(deps.lt(ok ? "copy_url_sucess" : "copy-url-failed"), deps.settings.MEDIUM_DELAY);
    if (deps.context.IS_DEVICE_SHELL) {
      deps.platform.copyToClipboard(text, report);
      return;
    }
    const area = doc.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.style.position = "fixed";
    area.style.top = "-1000px";
    doc.body.appendChild(area);
    area.select();
    let copied = false;
    try {
      copied = doc.execCommand("copy");
    } catch {
      copied = false;
    }
    area.remove();
    // Where the copy command is refused the browser's clipboard interface may still work.
    if (copied) report(true);
    else deps.platform.copyToClipboard(text, report);
  };
}
