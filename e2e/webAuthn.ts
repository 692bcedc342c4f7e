/** Chromium's virtual platform authenticator for the browser tests: user-verifying, with PRF. */
import type { CDPSession } from "playwright-core";

/** Adds a platform authenticator that verifies the user and offers PRF; gives its id. */
export async function addAuthenticator(cdp: CDPSession): Promise<string> {
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: true,
      automaticPresenceSimulation: true,
    },
  });
  return authenticatorId;
}
