/**
 * The text of settings.js: one assignment of the settings record, grouped and commented as in
 * the settings list. Values are JSON with "<" and the two line separators escaped, so that no
 * text can close a script element or break the line it stands on.
 */
import { descriptorOf, SETTING_GROUPS, type SettingName, type Settings } from "./settings.ts";

/** The global that settings.js fills and the page reads. */
export const SETTINGS_GLOBAL = "ORVEX_SETTINGS";

/** The opening comment of the file that a deployment fills in. */
export const DEPLOYMENT_HEADER = `Orvex field client: runtime settings of a deployment.

This file is loaded as a plain script before the app and is written into the build as it is,
so a deployment edits it in place, without a rebuild. The development server serves a
generated settings file of its own instead of this one.

A deployment MUST fill in:
  - LOGIN_EX_KEY: the passphrase that encrypts the stored login record and language code.
    It is a secret of the deployment and is deliberately empty here; the app reports it as
    missing until it is set.
  - PUBLIC_VARNOK_SERVER, API_ENDPOINT, WEBSOCKETS_HOST, WEBSOCKETS_AUTH_ENDPOINT: the public
    API server (the example addresses below are placeholders).
  - WEBSOCKETS_APP_KEY: the realtime service's application key (20 lowercase hex digits).
  - FORGOT_PASSWORD_URL: the service's password-setting web page.
  - FCM_APIKEY, FCM_AUTHDOMAIN, FCM_DB_URL, FCM_PROJECTID, FCM_STORAGEBUCKET, FCM_SENDERID,
    FCM_WEBKEY: the push project's web configuration; left empty, browser push stays off.
The action names must be those the deployed server expects. The names of stored values must
stay as they are once devices hold data under them.`;

function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

function comment(text: string, indent: string): string {
  const lines = text.replace(/\*\//g, "* /").split("\n");
  if (lines.length === 1 && text.length < 100) return `${indent}// ${scriptSafeComment(text)}`;
  return [
    `${indent}/*`,
    ...lines.map((line) => `${indent} * ${scriptSafeComment(line)}`.trimEnd()),
    `${indent} */`,
  ].join("\n");
}

function scriptSafeComment(text: string): string {
  return text.replace(/</g, "&lt;");
}

function wrap(text: string, width: number): string {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(" ")) {
    if (line !== "" && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === "" ? word : `${line} ${word}`;
    }
  }
  if (line !== "") lines.push(line);
  return lines.join("\n");
}

/**
 * The settings file for the given values. Settings absent from `settings` (the detected ones
 * left to the app) are left out; `header` opens the file as a comment.
 */
export function settingsScript(settings: Partial<Settings>, header?: string): string {
  const record = settings as Record<string, unknown>;
  const out: string[] = [];
  if (header) out.push(comment(header, ""));
  out.push(`window.${SETTINGS_GLOBAL} = {`);
  SETTING_GROUPS.forEach((group, index) => {
    const names = Object.keys(group.settings).filter((name) => record[name] !== undefined);
    if (names.length === 0) return;
    if (index > 0) out.push("");
    out.push(comment(wrap(group.title, 94), "  "));
    for (const name of names) {
      const note = descriptorOf(name as SettingName).note;
      if (note) out.push(comment(wrap(note, 94), "  "));
      out.push(`  ${name}: ${scriptSafeJson(record[name])},`);
    }
  });
  out.push("};", "");
  return out.join("\n");
}
