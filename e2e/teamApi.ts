/**
 * The demo team's server calls made by the test itself rather than through a page: for setting up
 * what a test is not about (a user's claimed leads, another user's actions).
 */
import assert from "node:assert/strict";
import { challengeResponse } from "../src/client/handshake.ts";
import { DEMO } from "./harness.ts";

/** The path of the demo team's server. */
export const TEAM_SERVER = "/eu1/api/";

/** Form posts to the team's server from node, as a second device of a user would send them. */
export function apiClient(baseUrl: string) {
  const post = async (fields: Record<string, string | number>): Promise<any> => {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    const response = await fetch(baseUrl + TEAM_SERVER, { method: "POST", body });
    return response.json();
  };
  return {
    async signIn(user: string): Promise<string> {
      const first = await post({ action: "login", account_key: DEMO.team });
      const second = await post({
        action: "login",
        account_key: DEMO.team,
        login_username: user,
        login_response: challengeResponse(DEMO.password, first.salt, user, first.challenge),
        login_challenge: first.challenge,
        login_login: "Login",
      });
      assert.equal(second.status, "ok", `sign-in of ${user}`);
      return second.token;
    },
    async claim(token: string, leadId: number): Promise<any> {
      const answer = await post({
        version: 3,
        action: "lead_get_next",
        account_key: DEMO.team,
        token,
        lead_id: leadId,
      });
      assert.equal(answer.status, "ok");
      assert.equal(answer.id, leadId, `lead ${leadId} claimed`);
      return answer;
    },
    async win(token: string, leadId: number): Promise<any> {
      return post({ version: 3, action: "lead_won", account_key: DEMO.team, token, id: leadId });
    },
  };
}

/** Waits for a condition on what node holds (the page's requests), checking every 50 ms. */
