/**
 * The page's runtime settings (settings.js), pointing the app at this server: the settings a
 * deployment starts from, with this server's addresses and keys put in.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { type Settings, settingValues } from "../src/wire/settings.ts";
import { settingsScript as renderSettings } from "../src/wire/settingsFile.ts";
import { PUBLIC_SERVER } from "./constants.ts";
import type { HostedService } from "./realtime/publisher.ts";

export interface RuntimeSettingsInput {
  /** Scheme, host and port under which the browser reaches this server. */
  origin: string;
  /** Passphrase of the stored login record; comes from the deployment, never from the source. */
  loginExKey: string;
  /** Application key of the realtime service: 20 lowercase hexadecimal digits. */
  websocketsAppKey: string;
  applicationVersion: string;
  /** The hosted realtime service the server publishes to; without one, this server's own endpoint. */
  hostedRealtime?: Pick<HostedService, "cluster" | "port">;
}

/** The port of an origin, with the scheme's default when none is written. */
function originPort(origin: string): number {
  const url = new URL(origin);
  if (url.port !== "") return Number(url.port);
  return url.protocol === "https:" ? 443 : 80;
}

/** Where the page's sockets go when a hosted service carries the events (the policy's connect sources). */
export function hostedSocketSources(hosted: Pick<HostedService, "cluster" | "port">): string[] {
  if (hosted.cluster) return [`wss://ws-${hosted.cluster}.pusher.com`];
  // The page opens its socket on the API's host, at the service's port.
  return [`ws://*:${hosted.port}`, `wss://*:${hosted.port}`];
}

function socketSettings(input: RuntimeSettingsInput) {
  const hosted = input.hostedRealtime;
  if (hosted?.cluster)
    return { WEBSOCKETS_IMPLEMENTATION: "Pusher", WEBSOCKETS_CLUSTER: hosted.cluster } as const;
  const port = hosted ? hosted.port : originPort(input.origin);
  return {
    // A self-hosted Pusher-protocol peer: this server on the API's port, or the named service's port.
    WEBSOCKETS_IMPLEMENTATION: "Slanger",
    WEBSOCKETS_WS_PORT: port,
    WEBSOCKETS_WSS_PORT: port,
    WEBSOCKETS_CLUSTER: "",
  } as const;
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
    ...socketSettings(input),
    APPLICATION_VERSION: input.applicationVersion,
    FORGOT_PASSWORD_URL: `${publicBase}/password`,
    LOGIN_EX_KEY: input.loginExKey,
  };
}

/** The settings file: one assignment, with "<" escaped so that no text can close a script element. */
export function settingsScript(settings: Settings): string {
  return renderSettings(settings, "Runtime settings made by the development server for this address.");
}

/** GET /settings.js: the settings for the origin the request came to, with the overrides laid over them. */
export function registerSettingsRoute(
  app: FastifyInstance,
  input: Omit<RuntimeSettingsInput, "origin"> & {
    origin(request: FastifyRequest): string;
    overrides?: Partial<Settings>;
  },
): void {
  const { origin, overrides, ...fixed } = input;
  app.get("/settings.js", async (request, reply) => {
    const settings = buildRuntimeSettings({ ...fixed, origin: origin(request) });
    Object.assign(settings, overrides);
    return reply
      .type("application/javascript; charset=utf-8")
      .header("Cache-Control", "no-store")
      .send(settingsScript(settings));
  });
}
