/**
 * Direct calls to the API server: form posts whose answer comes back to the caller in a
 * response envelope. Each call ends in exactly one callback, whatever happens on the wire.
 */
import type { HttpResult, HttpSend } from "../platform/http.ts";
import { uriencode } from "../wire/fields.ts";
import { parseJsonRecord } from "../wire/records.ts";
import type { Logger } from "./log.ts";

/** What the request looked like from our side; handed back with every envelope. */
export interface RequestInfo {
  url: string;
  method: "GET" | "POST";
  status: number;
  responseText: string;
}

export type Envelope =
  | { status: true; data: Record<string, any>; xhr: RequestInfo }
  | { status: false; err: string; response: string; xhr: RequestInfo };

export type EnvelopeCallback = (envelope: Envelope) => void;

export type Fields = Record<string, unknown>;

/**
 * Form encoding of a direct call's fields: the same as the status-dispatched calls (a list as
 * `name[]` fields, a record as `name[key]` fields); absent and null values are left out.
 */
export function encodeFields(fields: Fields): URLSearchParams {
  const present: Fields = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null) present[name] = value;
  }
  return new URLSearchParams(uriencode(present, { preservetype: true }));
}

/** The failure indication of an envelope: "timeout", "error" (no connection), "parsererror", or the HTTP status. */
function failureOf(result: HttpResult): string {
  if (result.failure === "timeout") return "timeout";
  if (result.failure === "network") return "error";
  if (result.failure === "http") return `HTTP ${result.status}`;
  return "parsererror";
}

export function toEnvelope(result: HttpResult, url: string, method: "GET" | "POST"): Envelope {
  const xhr: RequestInfo = { url, method, status: result.status, responseText: result.text };
  if (result.ok) {
    const data = parseJsonRecord(result.text);
    // An answer that is not a JSON record counts as a failure: callers read fields of "data".
    if (data) return { status: true, data, xhr };
  }
  return { status: false, err: failureOf(result), response: result.text, xhr };
}

export interface Transport {
  set_api_target(address: string): void;
  api_target(): string;
  api_post(fields: Fields, callback: EnvelopeCallback, timeoutMs?: number): void;
  public_api_post(fields: Fields, callback: EnvelopeCallback, timeoutMs?: number): void;
  api_get(fields: Fields, callback: EnvelopeCallback, timeoutMs?: number): void;
  api_upload(
    request: { action: string; account_key: string; token: string; file: Blob },
    callback: EnvelopeCallback,
  ): void;
}

export interface TransportOptions {
  send: HttpSend;
  log: Logger;
  /** The public server's API address, read at each call (settings may be swapped in tests). */
  publicApiAddress: () => string;
  initialTarget?: string;
}

export function createTransport({
  send,
  log,
  publicApiAddress,
  initialTarget = "/api/",
}: TransportOptions): Transport {
  let target = initialTarget;

  function deliver(callback: EnvelopeCallback, envelope: Envelope): void {
    try {
      callback(envelope);
    } catch (error) {
      // A failing callback must not turn into a second delivery or an unhandled rejection.
      log.error("A server call's callback failed:", error);
    }
  }

  function call(
    url: string,
    method: "GET" | "POST",
    body: URLSearchParams | FormData,
    callback: EnvelopeCallback,
    timeoutMs?: number,
  ): void {
    log.verbose("API call", method, url);
    send({ method, url, body, timeoutMs })
      // A client that rejects instead of settling still ends the call, as a failed connection.
      .catch((): HttpResult => ({ ok: false, status: 0, text: "", failure: "network" }))
      .then((result) => deliver(callback, toEnvelope(result, url, method)));
  }

  return {
    set_api_target(address) {
      target = address;
    },
    api_target: () => target,
    api_post(fields, callback, timeoutMs) {
      call(target, "POST", encodeFields(fields), callback, timeoutMs);
    },
    public_api_post(fields, callback, timeoutMs) {
      call(publicApiAddress(), "POST", encodeFields(fields), callback, timeoutMs);
    },
    api_get(fields, callback, timeoutMs) {
      call(target, "GET", encodeFields(fields), callback, timeoutMs);
    },
    api_upload(request, callback) {
      const form = new FormData();
      form.append("action", request.action);
      form.append("account_key", request.account_key);
      form.append("token", request.token);
      form.append("file", request.file);
      call(target, "POST", form, callback);
    },
  };
}
