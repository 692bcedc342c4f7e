// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "./app.ts";

/**
 * Apps collect here as tests build them, because a test makes its own app with or without a token
 * and has no other place to close it.
 */
const built: ReturnType<typeof buildApp>[] = [];

function makeApp(adminToken?: string) {
  const result = buildApp({ dbPath: ":memory:", adminToken });
  built.push(result);
  return result.app;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its apps, so the next test starts with none and
  // no app is closed twice.
  for (const { app } of built.splice(0)) await app.close();
});

const teamLimit = { team: "demo", limit: 5 };

describe("admin routes", () => {
  it("do not exist without an admin token", async () => {
    const response = await makeApp().inject({
      method: "POST",
      url: "/admin/team-limit",
      headers: { "x-admin-token": "" },
      payload: teamLimit,
    });
    // A 404 instead of the hook's 403 shows that the route was never registered; an empty header
    // does not match a missing token.
    expect([response.statusCode, response.json().status]).toEqual([404, "fail"]);
  });

  // The longer token begins with the right one, so a comparison of the prefix alone would fail
  // here.
  it.each([
    ["no header", {}, 403],
    ["a wrong token", { "x-admin-token": "guess" }, 403],
    ["a longer token", { "x-admin-token": "admin-secret!" }, 403],
    ["the token", { "x-admin-token": "admin-secret" }, 200],
  ])("answer a request with %s", async (_name, headers, code) => {
    const response = await makeApp("admin-secret").inject({
      method: "POST",
      url: "/admin/team-limit",
      headers,
      payload: teamLimit,
    });
    expect(response.statusCode).toBe(code);
    expect(response.json().status).toBe(code === 200 ? "ok" : "fail");
  });

  it.each([
    ["a form body", "application/x-www-form-urlencoded", "queue=3"],
    ["a JSON list", "application/json", "[1]"],
    ["broken JSON", "application/json", "{bad"],
    ["a payload that is not a record", "application/json", '{"payload":"x"}'],
    ["a queue of another team", "application/json", '{"queue":201}'],
  ])("refuse %s with a message", async (_name, type, payload) => {
    // The token is right, so the 400 comes from the body checks. Queue 201 is refused because the
    // team defaults to "demo".
    const response = await makeApp("admin-secret").inject({
      method: "POST",
      url: "/admin/waiting-lead",
      headers: { "x-admin-token": "admin-secret", "content-type": type },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ status: "fail", msg: expect.any(String) });
  });
});
