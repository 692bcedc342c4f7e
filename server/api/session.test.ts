// @vitest-environment node
import { createHmac } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { ACTION_NAMES } from "../../src/wire/actions.ts";
import { buildApp } from "../app.ts";
import { login, post, signIn } from "../testSupport.ts";

/**
 * Drives sign-in, back-off, token lifetime and request parsing through the HTTP API of in-memory
 * apps. Each test builds its own app with makeApp, which registers it for closing after the test,
 * so failure counts and tokens start fresh. Time is the shared variable clock: the apps read it
 * through their now option, and tests move it by hand instead of waiting. Most sign-ins go through
 * the login and signIn helpers, while the handshake tests compute the HMAC responses themselves to
 * pin down the exact protocol.
 */
const hmacSha1 = (key: string, message: string) =>
  createHmac("sha1", key).update(message, "utf8").digest("hex");

/**
 * The value is not reset between tests, so they must rely on differences in time and not on a
 * starting point.
 */
let clock = Date.now();
const built: ReturnType<typeof buildApp>[] = [];

function makeApp(demoPassword = "demo") {
  const result = buildApp({
    dbPath: ":memory:",
    demoPassword,
    // A function and not a value: the app reads the clock anew at each call, so moving it works
    // after the app is built.
    now: () => clock,
  });
  built.push(result);
  return result.app;
}

afterEach(async () => {
  // splice(0) hands over the apps and empties the list in one step, so the next test does not
  // close them again.
  for (const { app } of built.splice(0)) await app.close();
});

describe("team lookup", () => {
  it("answers the team server of a known team and fails for an unknown one", async () => {
    const app = makeApp();
    const known = await post(app, "/public/api/", { action: "teamname-server-target", account_key: "demo" });
    expect(known).toEqual({ status: "ok", url: "http://localhost:80/eu1" });
    // The name differs from the known team only in its capital letter, so this also pins the
    // lookup as case-sensitive.
    const unknown = await post(app, "/public/api/", {
      action: "teamname-server-target",
      account_key: "Demo",
    });
    expect(unknown.status).toBe("fail");
    expect(unknown.msg).toEqual(expect.any(String));
  });
});

describe("login handshake", () => {
  it("accepts R = HMAC-SHA1(HMAC-SHA1(password, salt + user), challenge) and issues a token", async () => {
    // The letters outside ASCII make the test cover the encoding too: both sides must turn the
    // password into the same UTF-8 bytes.
    const app = makeApp("s3cret-ção");
    const first = await post(app, "/eu1/api/", { action: "login", account_key: "demo" });
    expect(first).toEqual({
      status: "login",
      salt: expect.stringMatching(/^[0-9a-f]{32}$/),
      challenge: expect.any(String),
    });
    // The inner HMAC is used as its 40-character hex text, not as raw bytes, when it becomes the
    // key of the outer one. The user name follows the salt without a separator.
    const key = hmacSha1("s3cret-ção", `${first.salt}demo`);
    const second = await post(app, "/eu1/api/", {
      action: "login",
      account_key: "demo",
      login_username: "demo",
      login_response: hmacSha1(key, first.challenge),
      login_challenge: first.challenge,
      login_login: "Login",
    });
    expect(second).toEqual({ status: "ok", token: expect.stringMatching(/^[0-9a-f]{64}$/) });
    const profile = await post(app, "/eu1/api/", {
      action: ACTION_NAMES.API_USER_PROFILE,
      account_key: "demo",
      token: second.token,
    });
    expect(profile.status).toBe("ok");
    expect(profile.username).toBe("demo");
  });

  it("answers a wrong password, an unknown user and an unknown team alike", async () => {
    const app = makeApp();
    const cases = [
      { team: "demo", user: "demo", password: "wrong" },
      { team: "demo", user: "nobody", password: "demo" },
      { team: "no-such-team", user: "demo", password: "demo" },
    ];
    const firsts = await Promise.all(
      cases.map(({ team }) => post(app, "/eu1/api/", { action: "login", account_key: team })),
    );
    for (const first of firsts) {
      // Even for a team that does not exist, the first step has the same shape, so it does not
      // give the team's absence away.
      expect(Object.keys(first).sort()).toEqual(["challenge", "salt", "status"]);
      expect(first.salt).toMatch(/^[0-9a-f]{32}$/);
    }
    const answers = await Promise.all(cases.map((credentials) => login(app, credentials)));
    // The answers are compared as whole JSON texts; a set of size 1 means that not even the
    // message differs between the three causes.
    expect(new Set(answers.map((answer) => JSON.stringify(answer))).size).toBe(1);
    expect(answers[0]!.status).toBe("fail");
    expect(answers[0]!.msg).toEqual(expect.any(String));
  });

  it("gives an unknown team the same salt every time", async () => {
    const app = makeApp();
    const salts = await Promise.all(
      [1, 2].map(() => post(app, "/eu1/api/", { action: "login", account_key: "ghost" }).then((a) => a.salt)),
    );
    expect(salts[0]).toBe(salts[1]);
  });

  it("refuses a challenge that was used once, or has expired", async () => {
    const app = makeApp();
    const answerFor = async (challenge: string, salt: string) =>
      post(app, "/eu1/api/", {
        action: "login",
        account_key: "demo",
        login_username: "demo",
        login_response: hmacSha1(hmacSha1("demo", `${salt}demo`), challenge),
        login_challenge: challenge,
      });
    const first = await post(app, "/eu1/api/", { action: "login", account_key: "demo" });
    expect((await answerFor(first.challenge, first.salt)).status).toBe("ok");
    // The response is as correct as the one just accepted; only the reuse of the challenge can
    // make it fail.
    expect((await answerFor(first.challenge, first.salt)).status).toBe("fail");

    const late = await post(app, "/eu1/api/", { action: "login", account_key: "demo" });
    // Two minutes and one millisecond. The challenge is fresh and unused and the response is
    // right, so its age alone causes the refusal.
    clock += 2 * 60 * 1000 + 1;
    expect((await answerFor(late.challenge, late.salt)).status).toBe("fail");
  });

  it("does not sign a team in on another team's server", async () => {
    const app = makeApp();
    // The credentials are the same in both calls and only the server differs, which rules out a
    // wrong password as the reason for the failure.
    expect(
      (await login(app, { team: "northwind", user: "lena", password: "demo", server: "eu1" })).status,
    ).toBe("fail");
    expect(
      (await login(app, { team: "northwind", user: "lena", password: "demo", server: "eu2" })).status,
    ).toBe("ok");
  });

  it("holds a user name back beyond three failures, saying so and for how long, and never calls the right password wrong", async () => {
    const app = makeApp();
    const demo = (password: string) => login(app, { team: "demo", user: "demo", password });
    const wrong = await demo("wrong");
    expect(wrong).toEqual({ status: "fail", msg: "The team, user name or password is not correct." });
    // With the one above, these make three failures, each still answered as an ordinary wrong
    // password. The third one starts the wait.
    for (let i = 0; i < 2; i++) expect(await demo("wrong")).toEqual(wrong);
    // The right password during the back-off: not checked, and not called wrong.
    const held = await demo("demo");
    // The wait at this point is 500 ms, but retry_after is given in whole seconds, rounded up to
    // 1.
    expect(held).toEqual({
      status: "fail",
      msg: "Too many sign-in attempts. Try again in 1 s.",
      retry_after: 1,
    });
    clock += 500;
    expect((await demo("demo")).status).toBe("ok");
    // The success forgot the failures; the back-off then doubles with each failure.
    for (let i = 0; i < 3; i++) await demo("wrong");
    clock += 500;
    // The fourth failure in a row, checked because the 500 ms are over. It sets the next wait to
    // 1000 ms.
    expect(await demo("wrong")).toEqual(wrong);
    clock += 1;
    expect(await demo("demo")).toMatchObject({ status: "fail", retry_after: 1 });
    // Together with the 1 ms before, 999 of the 1000 ms have passed, so the next attempt is still
    // held.
    clock += 998;
    // A held attempt does not count as a failure. If it did, the wait after the next wrong
    // password would be four seconds and not two.
    expect(await demo("wrong")).toMatchObject({ retry_after: 1 });
    clock += 1;
    expect(await demo("wrong")).toEqual(wrong);
    // Two failures beyond the free ones: two seconds; then four, the cap.
    expect(await demo("demo")).toMatchObject({ retry_after: 2 });
    clock += 2000;
    expect(await demo("wrong")).toEqual(wrong);
    expect(await demo("demo")).toMatchObject({ retry_after: 4 });
    clock += 4000;
    // The seventh failure: without the cap, the wait would double again to eight seconds.
    expect(await demo("wrong")).toEqual(wrong);
    expect(await demo("demo")).toMatchObject({ retry_after: 4 });
    clock += 4000;
    expect((await demo("demo")).status).toBe("ok");
  });

  it("counts forty wrong guesses sent side by side like forty sent one by one, for known and unknown users alike", async () => {
    const app = makeApp();
    const answersOf: Record<string, string[]> = {};
    for (const user of ["demo", "nobody"]) {
      const answers = await Promise.all(
        Array.from({ length: 40 }, () => login(app, { team: "demo", user, password: "wrong" })),
      );
      // Requests sent together may be answered in any order, so the texts are sorted before the
      // two users are compared.
      answersOf[user] = answers.map((answer) => JSON.stringify(answer)).sort();
      expect(answers.filter((answer) => answer.retry_after === undefined)).toHaveLength(3);
      // Of 40 guesses, 3 are checked and 37 held back. This fails if failures are counted only
      // after the password check, since all 40 could then get past the limit together.
      expect(answers.filter((answer) => answer.retry_after === 1)).toHaveLength(37);
      expect(answers.every((answer) => answer.status === "fail")).toBe(true);
    }
    // The back-off tells nothing of whether the user exists.
    expect(answersOf.nobody).toEqual(answersOf.demo);
    expect((await login(app, { team: "demo", user: "demo", password: "demo" })).retry_after).toBe(1);
    // Four seconds is the longest wait, so this is enough however many failures were counted.
    clock += 4000;
    expect((await login(app, { team: "demo", user: "demo", password: "demo" })).status).toBe("ok");
  });

  it("limits one client address across user names", async () => {
    const app = makeApp();
    // Each name fails only once, far from its own limit of three. What holds the next sign-in back
    // is the address all these requests share.
    for (let i = 0; i < 20; i++) await login(app, { team: "demo", user: `guess${i}`, password: "wrong" });
    // This user has no failures and the password is right, so a refusal here can only come from
    // the limit on the address.
    expect(await login(app, { team: "demo", user: "maria", password: "demo" })).toMatchObject({
      status: "fail",
      retry_after: 1,
    });
    clock += 500;
    expect((await login(app, { team: "demo", user: "maria", password: "demo" })).status).toBe("ok");
  });
});

describe("tokens", () => {
  it("expire after thirty days without use, and each use keeps them alive", async () => {
    const app = makeApp();
    const token = await signIn(app);
    const list = () =>
      post(app, "/eu1/api/", { action: ACTION_NAMES.API_FULL_LEAD_LIST, account_key: "demo", token });
    const day = 24 * 60 * 60 * 1000;
    clock += 29 * day;
    expect((await list()).status).toBe("ok");
    clock += 29 * day;
    // By now 58 days have passed since the sign-in. The token still works because the use on day
    // 29 started its thirty days again.
    expect((await list()).status).toBe("ok");
    // Exactly thirty days after the last use already counts as expired.
    clock += 30 * day;
    expect((await list()).status).toBe("login");
    // Expired means gone: going back in time does not revive it.
    clock -= 2 * day;
    // The clock stands 28 days after the last use, within the limit again, so "login" shows that
    // the token itself was dropped.
    expect((await list()).status).toBe("login");
  });

  it.each([
    ["the app's logout", { action: ACTION_NAMES.API_LOG_OUT, logout: "true" }],
    ["the library's logout", { logout: "1" }],
  ])("are revoked by %s", async (_name, fields) => {
    const app = makeApp();
    const token = await signIn(app);
    const list = { action: ACTION_NAMES.API_FULL_LEAD_LIST, account_key: "demo", token };
    expect((await post(app, "/eu1/api/", list)).status).toBe("ok");
    // The logout goes to the public address while the token is used on the team server's, so
    // revoking must take effect on both.
    expect((await post(app, "/public/api/", { ...fields, account_key: "demo", token })).status).toBe("ok");
    expect((await post(app, "/eu1/api/", list)).status).toBe("login");
  });

  it("are accepted as login_token too, and refused when missing, unknown or of another team", async () => {
    const app = makeApp();
    const token = await signIn(app);
    const call = (fields: Record<string, string>) =>
      post(app, "/eu1/api/", { action: "retrieve_user_templates", "titles[]": "lead-preview", ...fields });
    expect((await call({ account_key: "demo", login_token: token })).status).toBe("ok");
    expect((await call({ account_key: "demo" })).status).toBe("login");
    expect((await call({ account_key: "demo", token: "0".repeat(64) })).status).toBe("login");
    // The token is valid, but for the other team: a token counts only together with the account it
    // was issued for.
    expect((await call({ account_key: "northwind", token })).status).toBe("login");
  });
});

describe("request rules", () => {
  it.each([
    ["an unknown action", { action: "make_coffee" }, /make_coffee/],
    ["no action at all", {}, /action/],
    ["an unknown module", { module: "bl-other" }, /bl-other/],
    ["a missing field", { action: ACTION_NAMES.API_LEAD_WON }, /"id" is missing/],
    [
      "a list where a text belongs",
      { action: "teamname-server-target", "account_key[]": "demo" },
      /account_key/,
    ],
    ["a malformed whole number", { action: ACTION_NAMES.API_LEAD_WON, id: "12x" }, /id/],
  ])("answers fail with a message for %s", async (_name, fields, message) => {
    const app = makeApp();
    // A valid token is sent along so that the failure comes from the request itself and not from a
    // missing sign-in.
    const token = await signIn(app);
    const answer = await post(app, "/eu1/api/", { account_key: "demo", token, ...fields });
    expect(answer.status).toBe("fail");
    // The pattern looks for the offending name in the message, so a general failure text would not
    // pass.
    expect(answer.msg).toMatch(message);
  });

  it("reads GET and multipart requests like form posts, and refuses JSON bodies", async () => {
    const app = makeApp();
    const viaGet = await app.inject({
      method: "GET",
      url: "/public/api/?action=teamname-server-target&account_key=demo",
    });
    expect(viaGet.json().status).toBe("ok");
    const boundary = "----orvex";
    // The body is written by hand: each part opens with two hyphens and the boundary, a blank line
    // separates its header from the value, and the last boundary ends with two more hyphens. Lines
    // must end in CRLF.
    const multipart = await app.inject({
      method: "POST",
      url: "/public/api/",
      headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
      payload: [
        `--${boundary}\r\nContent-Disposition: form-data; name="action"\r\n\r\nteamname-server-target\r\n`,
        `--${boundary}\r\nContent-Disposition: form-data; name="account_key"\r\n\r\ndemo\r\n`,
        `--${boundary}--\r\n`,
      ].join(""),
    });
    expect(multipart.json().status).toBe("ok");
    // inject serialises an object payload as JSON and sets the matching content type, which is the
    // case to be refused.
    const json = await app.inject({
      method: "POST",
      url: "/public/api/",
      payload: { action: "teamname-server-target" },
    });
    expect(json.json().status).toBe("fail");
    // The header must be present on a refusal as well, so that failures are not cached either.
    expect(json.headers["cache-control"]).toBe("no-store");
  });
});
