/** How an answer becomes the one `ApiResult`, for each kind of request. */
import type { Envelope } from "../../client/index.ts";
import type { Answer, ApiResult, CallOptions } from "./types.ts";

/**
 * A direct call's envelope as a result: "ok", "fail", "limits" where named, "login" a rejected
 * token; any other status a rejected token too, unless the action names "login" (`loginStatus`),
 * where it is a failure with its message.
 */
export function directResult(envelope: Envelope, options: CallOptions = {}): ApiResult {
  if (!envelope.status) return { kind: "no_answer", err: envelope.err };
  const data = envelope.data;
  const failure = (): ApiResult => ({
    kind: "fail",
    msg: typeof data.msg === "string" ? data.msg : "",
    data,
  });
  switch (data.status) {
    case "ok":
      return { kind: "ok", data };
    case "fail":
      return failure();
    case "login":
      return { kind: "token_rejected", data };
    case "limits":
      if (options.limits) return { kind: "limits", data };
      return options.loginStatus ? failure() : { kind: "token_rejected", data };
    default:
      return options.loginStatus ? failure() : { kind: "token_rejected", data };
  }
}

/** A status-dispatched answer whose status is one the requests share. */
export function knownDispatchedStatus(status: unknown): boolean {
  return status === "ok" || status === "fail" || status === "login";
}

/**
 * A status-dispatched answer as a result: "ok", "login" a rejected token, a failed transport no
 * answer, anything else a failure.
 */
export function dispatchedResult(answer: Answer): ApiResult {
  const status = answer.status;
  if (status === "ok") return { kind: "ok", data: answer };
  if (status === "login") return { kind: "token_rejected", data: answer };
  // The dispatch marks a failed transport by keeping the (absent) status of the HTTP answer aside.
  if (
    Object.hasOwn(answer, "_raw_status") &&
    (answer._raw_status === undefined || answer._raw_status === null)
  )
    return { kind: "no_answer", err: String(status) };
  return { kind: "fail", msg: typeof answer.msg === "string" ? answer.msg : "", data: answer };
}

/**
 * The default failure toast of status-dispatched requests. Before the user's language set is
 * fetched neither text exists, and a bare ". " would tell the user nothing: the built-in
 * network error text stands in then.
 */
export function failureText(lt: (key: string) => string): string {
  const general = lt("fail-general");
  const support = lt("contact-support");
  return general || support ? `${general}. ${support}` : lt("networkError");
}
