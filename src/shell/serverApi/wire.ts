/**
 * The core of the transport: one request, straight on the HTTP client, to one `ApiResult`. The
 * fields go as the route's answers are read: direct calls (the team's server, the public server)
 * as the client library writes them, dispatched requests as the toolkit's dispatch writes them.
 * It always settles and never rejects, whatever happens on the wire.
 */
import { encodeFields, type Fields, toEnvelope } from "../../client/transport.ts";
import type { HttpResult, HttpSend } from "../../platform/http.ts";
import { answerOf } from "../../toolkit/qms.ts";
import { uriencode } from "../../wire/fields.ts";
import { directResult, dispatchedResult } from "./results.ts";
import type { ApiResult, CallOptions } from "./types.ts";

/** Where a request goes; its answer is read the way that route's answers are. */
export type WireRoute =
  /** A direct call to the team's server (the client library's current target), fields complete. */
  | { to: "team"; options: CallOptions }
  /** A direct call to the public server, fields complete. */
  | { to: "public" }
  /** A status-dispatched request to its address, control fields already taken off. */
  | { to: "dispatched"; method: "GET" | "POST"; address: string };

export interface WireDeps {
  /** The HTTP client the client library and the toolkit use. */
  send: HttpSend;
  /** The team server's API address: the client library's current target, read at each call. */
  target(): string;
  /** The public server's API address, read at each call. */
  publicAddress(): string;
}

export type WireRequest = (route: WireRoute, fields: Fields) => Promise<ApiResult>;

export function createWireRequest(deps: WireDeps): WireRequest {
  /** A client that rejects instead of settling still ends the request, as a failed connection. */
  const settle = (method: "GET" | "POST", url: string, body: URLSearchParams): Promise<HttpResult> =>
    deps
      .send({ method, url, body })
      .catch((): HttpResult => ({ ok: false, status: 0, text: "", failure: "network" }));

  return async (route, fields) => {
    if (route.to === "dispatched") {
      const result = await settle(route.method, route.address, new URLSearchParams(uriencode(fields)));
      return dispatchedResult(answerOf(result));
    }
    const url = route.to === "team" ? deps.target() : deps.publicAddress();
    const result = await settle("POST", url, encodeFields(fields));
    return directResult(toEnvelope(result, url, "POST"), route.to === "team" ? route.options : {});
  };
}
