/** The real server API for a screen's tests: the screen's own fakes behind it, nothing else sent. */
import { vi } from "vitest";
import type { HttpFailure, HttpRequest, HttpResult, HttpSend } from "../platform/http.ts";
import { buildFields, type FieldRecord } from "../wire/fields.ts";
import {
  type ActionSettings,
  type ApiResult,
  createServerApi,
  type OnResult,
  type ServerApi,
  type ServerApiDeps,
} from "./serverApi.ts";

/** The real server API on a fake HTTP client (`http`, made here unless given): the test answers each request. */
export function testServerApi(
  deps: Pick<ServerApiDeps, "settings" | "session" | "isOnline" | "toast" | "lt" | "tokenFailure"> &
    Partial<ServerApiDeps> & { http?: FakeHttp },
): { server: ServerApi; http: FakeHttp } {
  const { http = fakeHttp(), ...given } = deps;
  return { server: createServerApi({ ...wireFakes(http), logout: vi.fn(), ...given }), http };
}

/** An HTTP request a test answers; the caller's result comes a turn later, so the test awaits it. */
export interface SentRequest {
  request: HttpRequest;
  /** The request's fields as sent, in order. */
  fields: [string, string][];
  /** The same fields put back together as the server reads them (texts, lists, records). */
  form: FieldRecord;
  /** Settles the request, then waits until its result has reached the caller. */
  answer(result: HttpResult): Promise<void>;
}

/** Lets every settled request's result reach its caller: it comes a few microtasks later. */
export async function settled(): Promise<void> {
  for (let turn = 0; turn < 20; turn++) await Promise.resolve();
}

export interface FakeHttp {
  send: HttpSend;
  sent: SentRequest[];
}

/** An HTTP client that records each request and settles it when the test answers. */
export function fakeHttp(): FakeHttp {
  const sent: SentRequest[] = [];
  const send: HttpSend = (request) =>
    new Promise((resolve) => {
      const fields = request.body instanceof URLSearchParams ? [...request.body.entries()] : [];
      sent.push({
        request,
        fields,
        form: buildFields(fields).fields,
        answer: async (result) => {
          resolve(result);
          await settled();
        },
      });
    });
  return { send, sent };
}

/** A server's answer record as the HTTP client hands it over. */
export const httpAnswer = (answer: Record<string, unknown>): HttpResult => ({
  ok: true,
  status: 200,
  text: JSON.stringify(answer),
});

/** A request that ended without an answer: no connection ("network") or the time-out. */
export const httpFailure = (failure: Exclude<HttpFailure, "http"> = "network"): HttpResult => ({
  ok: false,
  status: 0,
  text: "",
  failure,
});

export const TEAM_ADDRESS = "https://t.example/api/";
export const PUBLIC_ADDRESS = "https://public.example/api/";

/** The wire of a server API: a fake HTTP client (a fresh one unless given) and the two addresses. */
export function wireFakes(
  http: FakeHttp = fakeHttp(),
): Pick<ServerApiDeps, "send" | "target" | "publicAddress"> {
  return { send: http.send, target: () => TEAM_ADDRESS, publicAddress: () => PUBLIC_ADDRESS };
}

/**
 * The action names a test's settings give the server API, written out (not taken from the shared
 * contract) so a test that checks the action sent checks it against a fixed value.
 */
export const ACTION_SETTINGS = {
  API_FULL_LEAD_LIST: "lead_list",
  API_LEAD_GET_NEXT: "lead_get_next",
  API_LEAD_WON: "lead_won",
  API_LEAD_LOSE: "lead_lose",
  API_LEAD_INTERACTION: "lead_interaction",
  API_LEAD_CALLBRIDGE: "lead_callbridge",
  API_LEAD_TRANSFER: "lead_transfer",
  API_LEAD_UPDATE: "lead_update_note",
  API_LEAD_ANALYTICS: "lead_analytics",
  API_LEAD_ENRICH: "lead_enrich",
  API_USER_PROFILE: "user_profile",
  API_LOG_OUT: "logout",
} satisfies Omit<ActionSettings, "VERSION_API">;

/** A server API call a screen made, with the callback a test answers it through. */
export interface RecordedCall {
  op: string;
  args: unknown[];
  answer: OnResult;
}

/** Server API operations that only record their calls (each reports the call sent). */
export function recordingOps(): { calls: RecordedCall[]; op(name: string): (...args: unknown[]) => boolean } {
  const calls: RecordedCall[] = [];
  const op =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push({ op: name, args, answer: args.find((a) => typeof a === "function") as OnResult });
      return true;
    };
  return { calls, op };
}

/** A successful answer carrying `data` beside its status. */
export const okResult = (data: Record<string, unknown> = {}): ApiResult => ({
  kind: "ok",
  data: { status: "ok", ...data },
});
