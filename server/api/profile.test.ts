// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ACTION_NAMES } from "../../src/wire/actions.ts";
import { buildApp } from "../app.ts";
import { eng } from "../i18n/eng.ts";
import { por } from "../i18n/por.ts";
import { post, signIn } from "../testSupport.ts";

let app: ReturnType<typeof buildApp>["app"];
let token: string;

beforeEach(async () => {
  app = buildApp({ dbPath: ":memory:" }).app;
  token = await signIn(app);
});

afterEach(async () => {
  await app.close();
});

/**
 * The pair form is needed for "titles[]", which one request sends several times and whose order
 * counts.
 */
const call = (fields: Record<string, string> | [string, string][]) =>
  post(
    app,
    "/eu1/api/",
    Array.isArray(fields)
      ? [...fields, ["account_key", "demo"], ["token", token]]
      : { account_key: "demo", token, ...fields },
  );

describe("user profile", () => {
  it("describes the user's queues, services and transfer targets", async () => {
    const profile = await call({ action: ACTION_NAMES.API_USER_PROFILE, queue_lengths: "1" });
    expect(profile).toMatchObject({ status: "ok", username: "demo", lang: "eng" });
    // Only the user's private queue, 101, gets a configuration; the team queues 1 and 2 answer an
    // empty record.
    expect(profile.teller_queues.map((queue: any) => [queue.id, queue.config])).toEqual([
      [1, {}],
      [2, {}],
      [101, { private_user_queue: true, button_order: "owldt" }],
    ]);
    // Maria's private service is not offered; the user's own is, flagged.
    expect(Object.keys(profile.services)).not.toContain("20");
    expect(profile.services[19].config).toEqual({ private_user_service: true });
    // A lead can't be transferred to the service it already has, so 11 is missing from its own
    // targets.
    expect(profile.queue_transfers[1][11]["transfer-service-ids"]).not.toContain(11);
    // One-click targets exist only under the private queue. Each entry maps a service's one-click
    // key to its id, here to service 15.
    expect(profile.queue_transfers[101][11]["oneclick-transfer-service-ids"]).toEqual({
      "oneclick-transfer-support": 15,
    });
    // The lengths are in the answer only because the request set "queue_lengths". An empty queue
    // is listed with 0, not left out.
    expect(profile.queue_lengths).toEqual([
      { id: 1, length: 2 },
      { id: 2, length: 1 },
      { id: 101, length: 0 },
    ]);
  });
});

describe("language texts", () => {
  // Unknown and empty codes fall back to English. "__proto__" is among them because a plain object
  // lookup would find an inherited property under that name instead of nothing.
  it.each([
    ["por", "por", por],
    ["xx", "eng", eng],
    ["__proto__", "eng", eng],
    ["", "eng", eng],
  ])("for %j answer the set of %s", async (languagecode, lang, texts) => {
    const answer = await call({ module: "bl-i18n", action: "search", languagecode, api_passthrough: "1" });
    expect(answer).toEqual({ status: "ok", lang, data: texts });
  });
});

describe("user templates", () => {
  it("answer the asked titles in the asked order, leaving out unknown ones", async () => {
    const answer = await call([
      ["action", "retrieve_user_templates"],
      ["titles[]", "lead-preview"],
      ["titles[]", "no-such-template"],
      ["titles[]", "post-win-survey"],
    ]);
    expect(answer.status).toBe("ok");
    // The unknown title leaves no gap or placeholder, so the answer can be shorter than the list
    // asked for and positions don't line up.
    expect(answer.data.map((template: any) => [template.title, template.type])).toEqual([
      ["lead-preview", "templ"],
      ["post-win-survey", "templ"],
    ]);
  });
});
