/**
 * The status-dispatched server call: sends a request as form fields and routes the answer by
 * its status to the caller's handlers.
 */
import type { HttpResult, HttpSend } from "../platform/http.ts";
import { uriencode } from "../wire/fields.ts";
import { parseJsonRecord } from "../wire/records.ts";
import { getOwn, isPlainRecord } from "./values.ts";

export interface HandlerOptions {
  msg: string;
  retry: undefined;
  show_cancel: boolean;
}

export type Handler = (answer: Record<string, any>, options: HandlerOptions) => unknown;
/** Status names plus "after", "not_ok" and "finish". */
export type Handlers = Record<string, Handler>;

export interface QmsRequest {
  handlers?: Handlers;
  method?: "GET" | "POST";
  uri?: string;
  url?: string;
  host?: string;
  handler_els?: unknown;
  [field: string]: unknown;
}

export interface ApiCall {
  fields: Record<string, unknown>;
  handlers: Handlers;
  method: string;
  address: string;
}

/** Returns false or null to drop the call, new fields to replace them, undefined to keep them. */
export type ApiFilter = (call: ApiCall) => unknown;

export interface Qms {
  api(request: QmsRequest): void;
  /** Run in insertion order before every request. */
  api_filters: Map<string, ApiFilter>;
}

export interface ResponseFilter {
  (answer: Record<string, any> | false, handlers?: Handlers): unknown;
  /** Handlers every dispatch starts from; the call's handlers overlay them. */
  handlers: Handlers;
}

function handlerOptions(): HandlerOptions {
  return { msg: "", retry: undefined, show_cancel: true };
}

function lookup(handlers: Handlers, name: unknown): Handler | undefined {
  if (typeof name !== "string" && typeof name !== "number") return undefined;
  const handler = getOwn(handlers, String(name));
  return typeof handler === "function" ? (handler as Handler) : undefined;
}

export function createResponseFilter(): ResponseFilter {
  const filter = ((answer: Record<string, any> | false, callHandlers?: Handlers): unknown => {
    const handlers: Handlers = { ...filter.handlers, ...callHandlers };
    const record: Record<string, any> = isPlainRecord(answer) ? answer : { status: "fail" };
    let status: unknown = record.status;

    const after = lookup(handlers, "after");
    if (after) {
      const result = after(record, handlerOptions());
      if (result === false) return false;
      if (result !== undefined) status = result;
    }

    const own = lookup(handlers, status);
    const notOk = lookup(handlers, "not_ok");
    if (own) {
      // A status handler's false does not stop the dispatch: "finish" still runs.
      const result = own(record, handlerOptions());
      if (result !== undefined) status = result;
    } else if (status !== "ok" && notOk) {
      const result = notOk(record, handlerOptions());
      if (result === false) return false;
      if (result !== undefined) status = result;
    }

    const finish = lookup(handlers, "finish");
    if (finish) {
      const result = finish(record, handlerOptions());
      if (result === false) return false;
      if (result !== undefined) status = result;
    }
    return status;
  }) as ResponseFilter;
  filter.handlers = {};
  return filter;
}

/** Where a request goes: its `uri` or `url`, else `host` + "/api/", else the page's "/api/". */
export function requestAddress(request: Pick<QmsRequest, "uri" | "url" | "host">): string {
  const { uri, url, host } = request;
  let address: string;
  if (uri !== undefined && uri !== null) address = String(uri);
  else if (url !== undefined && url !== null) address = String(url);
  else if (host !== undefined && host !== null) address = `${host}/api/`;
  else address = "/api/";
  const named = (uri !== undefined && uri !== null) || (host !== undefined && host !== null);
  // A bare host name is reached over TLS: the request carries the sign-in token.
  if (!address.startsWith("/") && named && !/^https?:\/\//.test(address)) address = `https://${address}`;
  return address;
}

/** The answer record of a completed request; failures get a synthetic status. */
export function answerOf(result: HttpResult): Record<string, any> {
  const parsed = parseJsonRecord(result.text);
  if (result.ok && parsed) return parsed;
  const answer = parsed ?? {};
  answer._raw_status = answer.status;
  if (answer.status === undefined || answer.status === null) {
    answer.status = result.failure === "timeout" ? "timeout" : "error";
  }
  return answer;
}

export function createQms(send: HttpSend, responseFilter: ResponseFilter): Qms {
  const api_filters = new Map<string, ApiFilter>();

  const api = (request: QmsRequest): void => {
    const { handlers: given, method: askedMethod, uri, url, host, handler_els: _dropped, ...rest } = request;
    const handlers: Handlers = given ?? {};
    const method: "GET" | "POST" = String(askedMethod ?? "POST").toUpperCase() === "GET" ? "GET" : "POST";
    const address = requestAddress({ uri, url, host });
    let fields: Record<string, unknown> = rest;

    for (const filter of api_filters.values()) {
      const result = filter({ fields, handlers, method, address });
      if (result === false || result === null) return;
      if (result !== undefined && typeof result === "object") fields = result as Record<string, unknown>;
    }

    const body = new URLSearchParams(uriencode(fields));
    send({ method, url: address, body })
      .catch((): HttpResult => ({ ok: false, status: 0, text: "", failure: "network" }))
      .then((result) => {
        try {
          responseFilter(answerOf(result), handlers);
        } catch (error) {
          // A failing handler must not turn into a second dispatch or an unhandled rejection.
          console.error(error);
        }
      });
  };

  return { api, api_filters };
}
