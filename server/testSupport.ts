/** Helpers for the server's unit tests: form posts through fastify's inject, and a full sign-in. */
import type { FastifyInstance } from "fastify";
import { loginKey, loginResponse } from "./auth/crypto.ts";

/**
 * The list of pairs is for forms that repeat a field name or need a set order; a record can hold
 * each name only once.
 */
export type FormFields = Record<string, string | number> | [string, string][];

export async function post(
  app: FastifyInstance,
  url: string,
  fields: FormFields,
): Promise<Record<string, any>> {
  const pairs = Array.isArray(fields)
    ? fields
    : Object.entries(fields).map(([k, v]) => [k, String(v)] as [string, string]);
  // inject runs the request through the app without opening a port. The HTTP status is not looked
  // at, and a body that is not JSON makes response.json() throw.
  const response = await app.inject({
    method: "POST",
    url,
    payload: new URLSearchParams(pairs).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
  return response.json();
}

/** Runs both login steps as the client does and gives the second answer. */
export async function login(
  app: FastifyInstance,
  { team, user, password, server = "eu1" }: { team: string; user: string; password: string; server?: string },
): Promise<Record<string, any>> {
  const url = `/${server}/api/`;
  const first = await post(app, url, { action: "login", account_key: team });
  // Any other status means that no salt and challenge were given, so that answer goes back to the
  // caller as it is and the second step is skipped.
  if (first.status !== "login") return first;
  const key = loginKey(password, first.salt, user);
  return post(app, url, {
    action: "login",
    account_key: team,
    login_username: user,
    login_response: loginResponse(key, first.challenge),
    login_challenge: first.challenge,
    login_login: "Login",
  });
}

export async function signIn(
  app: FastifyInstance,
  team = "demo",
  user = "demo",
  password = "demo",
): Promise<string> {
  const answer = await login(app, { team, user, password });
  // Putting the whole answer in the error shows at which step the login stopped.
  if (answer.status !== "ok") throw new Error(`sign-in failed: ${JSON.stringify(answer)}`);
  return answer.token as string;
}
