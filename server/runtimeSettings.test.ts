// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { validateSettings } from "../src/wire/settings.ts";
import { buildApp } from "./app.ts";
import { buildRuntimeSettings, settingsScript } from "./runtimeSettings.ts";

/**
 * Shared by the tests, which spread it and replace single values where they need to.
 */
const input = {
  origin: "http://127.0.0.1:8080",
  loginExKey: "k",
  websocketsAppKey: "0123456789abcdef0123",
  applicationVersion: "1.0.0",
};

/**
 * Runs the script with a plain object passed in as "window", so the assignment lands there and no
 * global is touched.
 */
function readScript(script: string): unknown {
  const window: { ORVEX_SETTINGS?: unknown } = {};
  new Function("window", script)(window);
  return window.ORVEX_SETTINGS;
}

describe("runtime settings", () => {
  it("hold every setting the page declares, of the right kind, pointing at the public server", () => {
    const settings = buildRuntimeSettings(input);
    expect(validateSettings(settings).problems).toEqual([]);
    // The addresses are built from the origin: adding "/public" gives the server address, and the
    // "/api/" suffix gives the endpoint.
    expect(settings).toMatchObject({
      PUBLIC_VARNOK_SERVER: "http://127.0.0.1:8080/public",
      API_ENDPOINT: "http://127.0.0.1:8080/public/api/",
      WEBSOCKETS_AUTH_ENDPOINT: "http://127.0.0.1:8080/public/api/",
      WEBSOCKETS_HOST: "http://127.0.0.1:8080",
    });
  });

  it("escape < so that no value can end the script", () => {
    const script = settingsScript(buildRuntimeSettings({ ...input, loginExKey: "</script><b>" }));
    expect(script).not.toContain("<");
    // Running the script gives the value back unchanged, so the escaping affects only how it is
    // written.
    expect((readScript(script) as { LOGIN_EX_KEY: string }).LOGIN_EX_KEY).toBe("</script><b>");
  });
});

describe("/settings.js", () => {
  let built: ReturnType<typeof buildApp> | undefined;
  afterEach(async () => {
    // built is still undefined if buildApp itself failed, hence the optional call.
    await built?.app.close();
  });

  // A host name or a bracketed IPv6 address with a port is used as given. A value with a path, a
  // user name or a quote is dropped, and the address falls back to 127.0.0.1.
  it.each([
    ["orvex.test:9000", "http://orvex.test:9000/public"],
    ["[::1]:8080", "http://[::1]:8080/public"],
    ["evil.test/x", "http://127.0.0.1/public"],
    ["user@evil.test", "http://127.0.0.1/public"],
    ['a"b', "http://127.0.0.1/public"],
  ])("takes the address from the Host header %s only when it is a plain host", async (host, expected) => {
    built = buildApp({ dbPath: ":memory:", loginExKey: "from-env" });
    const response = await built.app.inject({ method: "GET", url: "/settings.js", headers: { host } });
    expect(response.headers["cache-control"]).toBe("no-store");
    expect(response.headers["content-security-policy"]).toContain("script-src 'self'");
    const settings = readScript(response.body) as Record<string, unknown>;
    expect(settings.PUBLIC_VARNOK_SERVER).toBe(expected);
    expect(settings.LOGIN_EX_KEY).toBe("from-env");
  });

  it("keep a generated LOGIN_EX_KEY in the database when none is given", async () => {
    built = buildApp({ dbPath: ":memory:" });
    const read = async () =>
      (readScript((await built!.app.inject({ url: "/settings.js" })).body) as any).LOGIN_EX_KEY;
    const first = await read();
    expect(first).toMatch(/^[0-9a-f]{48}$/);
    // The second request must return the same key, so it is generated once and then read from the
    // settings table, not made anew for each page load.
    expect(await read()).toBe(first);
    expect(built.db.prepare("SELECT value FROM settings WHERE key = 'login_ex_key'").get()).toEqual({
      value: first,
    });
  });
});
