/*
 * Runs the adapter from createBiometricUnlock against plugin objects built in the test, so no
 * device is needed. The stateful fake shares one record between its callbacks and the test:
 * enrolment writes the secret that a later unlock reads, and a test sets an error beforehand to
 * steer the answer. The adapter's results are compared whole, so an extra field in one would fail.
 */
import { describe, expect, it } from "vitest";
import { type BiometricError, createBiometricUnlock, type FingerprintPlugin } from "./biometricSecret.ts";

const WHO = { userName: "demo · demo", displayName: "demo · demo", reason: "Unlock Orvex" };

/** The plugin with a native side: it keeps one secret and answers as the test says. */
function fakePlugin() {
  const state = {
    available: true as boolean | BiometricError,
    secret: null as string | null,
    loadError: null as BiometricError | null,
    registered: [] as Record<string, unknown>[],
  };
  const plugin: FingerprintPlugin = {
    isAvailable(success, error) {
      if (state.available === true) success("finger");
      else error(state.available === false ? { code: -101 } : state.available);
    },
    registerBiometricSecret(options, success) {
      state.registered.push(options);
      state.secret = options.secret;
      success();
    },
    loadBiometricSecret(_options, success, error) {
      // A set error wins over a stored secret, so a failure can be tested with a PIN in place.
      if (state.loadError) error(state.loadError);
      else if (state.secret === null) error({ code: -113, message: "no secret" });
      else success(state.secret);
    },
  };
  // The callbacks read this same object at each call, so a test may change it after the plugin is
  // made.
  return { plugin, state };
}

describe("the biometric plugin adapter", () => {
  it("keeps the PIN in the plugin's secret store, dropped at new enrolments, and only a marker in the app", async () => {
    const { plugin, state } = fakePlugin();
    const adapter = createBiometricUnlock(plugin);
    expect(await adapter.enrol("2468", WHO)).toEqual({ kind: "enrolled", record: { method: "biometric" } });
    expect(state.registered[0]).toMatchObject({
      secret: "2468",
      invalidateOnEnrollment: true,
      description: WHO.reason,
    });
    // The record passed in carries no PIN, so "2468" has to come from the secret that enrol
    // stored.
    expect(await adapter.unlock({ method: "biometric" }, "Unlock Orvex")).toEqual({
      kind: "pin",
      pin: "2468",
    });
  });

  it.each([
    [-102, "failed"],
    [-111, "failed"],
    [-100, "failed"],
    [-108, "cancelled"],
    [-109, "cancelled"],
    [-113, "gone"],
    [-112, "gone"],
    [-110, "gone"],
  ])("reads the plugin's error %i as %s", async (code, kind) => {
    const { plugin, state } = fakePlugin();
    // With a secret present, the -113 row gets its error from loadError, not from the fake's
    // answer for an empty store.
    state.secret = "2468";
    state.loadError = { code, message: "" };
    expect(await createBiometricUnlock(plugin).unlock({ method: "biometric" }, "")).toEqual({ kind });
  });

  it("is unavailable where the plugin has no native side (Cordova's browser platform) or no strong biometrics", async () => {
    // The browser platform's exec finds no handler for the plugin's service.
    const noNative: FingerprintPlugin = {
      isAvailable: (_success, error) => error({ message: "Missing Command Error" }),
      registerBiometricSecret: (_options, _success, error) => error({ message: "Missing Command Error" }),
      loadBiometricSecret: (_options, _success, error) => error({ message: "Missing Command Error" }),
    };
    const adapter = createBiometricUnlock(noNative);
    expect(await adapter.available()).toBe(false);
    expect(await adapter.enrol("2468", WHO)).toEqual({ kind: "unavailable" });
    // The same error without a code ends differently by call: "unavailable" when enrolling, "gone"
    // when unlocking.
    expect(await adapter.unlock({ method: "biometric" }, "")).toEqual({ kind: "gone" });

    const { plugin, state } = fakePlugin();
    state.available = { code: -106, message: "none enrolled" };
    expect(await createBiometricUnlock(plugin).enrol("2468", WHO)).toEqual({ kind: "unavailable" });
    // The fake's registration always succeeds, so an empty list shows that enrol stopped before
    // handing over the PIN.
    expect(state.registered).toHaveLength(0);
  });
});
