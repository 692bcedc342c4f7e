/**
 * The page's runtime settings (settings.js), pointing the app at this server: the settings a
 * deployment starts from, with this server's addresses and keys put in.
 */
import { type Settings, settingValues } from "../src/wire/settings.ts";
import { settingsScript as renderSettings } from "../src/wire/settingsFile.ts";
import { PUBLIC_SERVER } from "./constants.ts";

export interface RuntimeSettingsInput {
  /** Scheme, host and port under which the browser reaches this server. */
  origin: string;
  /** Passphrase of the stored login record; comes from the deployment, never from the source. */
  loginExKey: string;
  /** Application key of the realtime service: 20 lowercase hexadecimal digits. */
  websocketsAppKey: string;
  applicationVersion: string;
}

/** The port of an origin, with the scheme's default when none is written. */
function originPort(origin: string): number {
  const url = new URL(origin);
  if (url.port !== "") return Number(url.port);
  return url.protocol === "https:" ? 443 : 80;
}

export function buildRuntimeSettings(input: RuntimeSettingsInput): Settings {
  const settings = settingValues();
  const publicBase = `${input.origin}/${PUBLIC_SERVER}`;
  const publicApi = publicBase + settings.API_ENDPOINT_SUFFIX;
  return {
    ...settings,
    PUBLIC_VARNOK_SERVER: publicBase,
    API_ENDPOINT: publicApi,
    WEBSOCKETS_HOST: input.origin,
    WEBSOCKETS_AUTH_ENDPOINT: publicApi,
    WEBSOCKETS_APP_KEY: input.websocketsAppKey,
    // This server is its own Pusher-protocol peer, on the API's port.
    WEBSOCKETS_IMPLEMENTATION: "Slanger",
    WEBSOCKETS_WS_PORT: originPort(input.origin),
    WEBSOCKETS_WSS_PORT: originPort(input.origin),
    WEBSOCKETS_CLUSTER: "",
    APPLICATION_VERSION: input.applicationVersion,
    FORGOT_PASSWORD_URL: `${publicBase}/password`,
    LOGIN_EX_KEY: input.loginExKey,
  };
}

/** The settings file: one assignment, with "<" escaped so that no text can close a script element. */
export function settingsScript(settings: Settings): string {
  return renderSettings(settings, "Runtime settings made by the development server for this address.");
}
