/*
 * Builds the status-dispatched call around a `send` that only records, and checks the requests
 * handed to it instead of network traffic. Tests get the call from `apiWith`, or wire it by hand
 * when they need their own `lt`, and then read `sent` in call order. Creating a request does not
 * run its handlers, so the tests take them out of the recorded request and invoke them as a
 * dispatcher would.
 */
import { describe, expect, it, vi } from "vitest";
import type { QmsRequest } from "../toolkit/qms.ts";
import { createApi } from "./api.ts";

function apiWith(session: { API_ENDPOINT: string; LOCAL_TEAM_VALUE: string; LOCAL_USER_TOKEN: string }) {
  const sent: QmsRequest[] = [];
  const onTokenRejected = vi.fn();
  const toast = vi.fn();
  const api = createApi({
    settings: { VERSION_API: "3", MEDIUM_DELAY: 3500 },
    session,
    send: (request) => sent.push(request),
    onTokenRejected,
    toast,
    // Bracketed keys are never empty, so the failure toast takes its general-plus-support branch
    // and shows which keys were looked up.
    lt: (key) => `<${key}>`,
  });
  return { api, sent, onTokenRejected, toast };
}

const signedIn = {
  API_ENDPOINT: "https://t.example/api/",
  LOCAL_TEAM_VALUE: "demo",
  LOCAL_USER_TOKEN: "tok",
};

describe("status-dispatched call", () => {
  it("sends nothing before any login", () => {
    // The address is still set here; the empty team alone makes the call return before it builds
    // handlers.
    const { api, sent, toast } = apiWith({ ...signedIn, LOCAL_TEAM_VALUE: "" });
    expect(api({ action: "x" })).toBe(false);
    expect(sent).toHaveLength(0);
    expect(toast).not.toHaveBeenCalled();
  });

  it("fills version, team and token unless given, and always targets the API address", () => {
    const { api, sent } = apiWith(signedIn);
    // `login_token` wins because the request is spread over the defaults, while `uri` is written
    // after the spread and so cannot be overridden.
    expect(api({ action: "x", login_token: "other", uri: "https://elsewhere/" })).toBe(true);
    expect(sent[0]).toMatchObject({
      action: "x",
      version: "3",
      account_key: "demo",
      login_token: "other",
      uri: "https://t.example/api/",
    });
    expect(sent[0]!.api_passthrough).toBeUndefined();
  });

  // The last row has no action and matches through its module alone.
  it.each([
    [{ action: "get_news", method: "GET" as const }],
    [{ action: "retrieve_user_templates", method: "GET" as const }],
    [{ module: "bl-i18n", method: "GET" as const }],
  ])("posts %j with api_passthrough", (request) => {
    const { api, sent } = apiWith(signedIn);
    api(request);
    expect(sent[0]).toMatchObject({ method: "POST", api_passthrough: 1 });
  });

  it("adds the default login and not_ok handlers only where the caller has none", () => {
    const { api, sent, onTokenRejected, toast } = apiWith(signedIn);
    const ownLogin = vi.fn();
    api({ action: "x", handlers: { login: ownLogin } });
    api({ action: "y" });
    const [own, defaults] = sent.map((r) => r.handlers!);
    own!.login!({ status: "login" }, { msg: "", retry: undefined, show_cancel: true });
    expect(ownLogin).toHaveBeenCalled();
    expect(onTokenRejected).not.toHaveBeenCalled();
    defaults!.login!({ status: "login" }, { msg: "", retry: undefined, show_cancel: true });
    expect(onTokenRejected).toHaveBeenCalledTimes(1);
    defaults!.not_ok!({ status: "fail" }, { msg: "", retry: undefined, show_cancel: true });
    expect(toast).toHaveBeenCalledWith("<fail-general>. <contact-support>", 3500);
  });

  it("falls back to the network error text while the failure texts are not loaded", () => {
    const sent: QmsRequest[] = [];
    const toast = vi.fn();
    const api = createApi({
      settings: { VERSION_API: "3", MEDIUM_DELAY: 3500 },
      session: signedIn,
      send: (request) => sent.push(request),
      onTokenRejected: () => {},
      toast,
      // Both failure texts come back empty here, which is the one case that selects
      // "networkError"; a single loaded text would be enough to avoid it.
      lt: (key) => (key === "networkError" ? "Network Error! Please try again" : ""),
    });
    api({ action: "x" });
    sent[0]!.handlers!.not_ok!({ status: "error" }, { msg: "", retry: undefined, show_cancel: true });
    expect(toast).toHaveBeenCalledWith("Network Error! Please try again", 3500);
  });
});
