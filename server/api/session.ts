/**
 * Signing in and out: the team lookup, the two-step challenge-response login and the logouts.
 *
 * The server keeps no password. Each team has a random salt, and each user's stored key is
 * K = HMAC-SHA1(password, salt + user name). Step one answers the team's salt and a fresh
 * single-use challenge; step two checks R = HMAC-SHA1(K, challenge). An unknown team gets a
 * salt derived from the server secret and a real challenge, so that a failed login looks the
 * same whichever credential was wrong.
 */
import { ACTION_NAMES, ACTIONS } from "../../src/wire/actions.ts";
import { LOGIN_BACK_OFF_TEXT, LOGIN_RETRY_AFTER_FIELD } from "../../src/wire/answers.ts";
import { hmacSha256Hex, loginResponse, randomHex, safeEqual, sha256Hex } from "../auth/crypto.ts";
import { PUBLIC_SERVER } from "../constants.ts";
import type { TeamRow } from "../data/accounts.ts";
import { languageSet } from "../i18n/index.ts";
import { LIBRARY_LOGOUT_ROUTE } from "./dispatch.ts";
import {
  type Action,
  type ApiRequest,
  fail,
  ok,
  publicAction,
  type ServerContext,
  userAction,
} from "./types.ts";

export const CHALLENGE_LIFETIME_MS = 2 * 60 * 1000;
const LOGIN_FAILED = "The team, user name or password is not correct.";

/** The team named in the request when this server serves it. */
function servedTeam(request: ApiRequest, context: ServerContext, name: string): TeamRow | undefined {
  const team = context.accounts.teamByName(name);
  if (!team) return undefined;
  return request.server === PUBLIC_SERVER || request.server === team.server ? team : undefined;
}

function saltFor(team: TeamRow | undefined, name: string, context: ServerContext): string {
  return team ? team.salt : hmacSha256Hex(context.serverSecret, `team-salt:${name}`).slice(0, 32);
}

function loginChallenge(request: ApiRequest, context: ServerContext, teamName: string) {
  const now = context.now();
  context.accounts.pruneChallenges(now);
  const challenge = randomHex(20);
  context.accounts.saveChallenge(challenge, teamName, now + CHALLENGE_LIFETIME_MS);
  const team = servedTeam(request, context, teamName);
  return { status: "login", salt: saltFor(team, teamName, context), challenge };
}

/** Failures free of back-off within the window: per user name, and per client address (a shared office line). */
const USER_FREE_FAILURES = 3;
const ADDRESS_FREE_FAILURES = 20;

/**
 * The answer while the back-off holds: it says to wait and for how long, and never that the
 * password was wrong, since the password was not checked. The sign-in does not know the user's
 * language, so the message is in the default one and the client words it from the key.
 */
function backOffAnswer(waitMs: number) {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const text = languageSet("eng").texts[LOGIN_BACK_OFF_TEXT] ?? "%s";
  return { ...fail(text.replace("%s", String(seconds))), [LOGIN_RETRY_AFTER_FIELD]: seconds };
}

function loginAnswer(request: ApiRequest, context: ServerContext, teamName: string) {
  const { fields } = request;
  const username = fields.requiredText("login_username");
  const response = fields.requiredText("login_response").toLowerCase();
  const challenge = fields.requiredText("login_challenge");
  const now = context.now();
  const issued = context.accounts.takeChallenge(challenge, now);
  // Keyed by the names as typed, so a known and an unknown user back off alike.
  const limits = {
    [`user\n${teamName}\n${username}`]: { freeFailures: USER_FREE_FAILURES },
    [`address\n${request.clientAddress}`]: { freeFailures: ADDRESS_FREE_FAILURES },
  };
  const ticket = context.throttle.attempt(limits, now);
  // Refused at once, before the password is looked at.
  if (!ticket) return backOffAnswer(context.throttle.waitMs(limits, now));

  const team = servedTeam(request, context, teamName);
  const user = team && issued?.team === teamName ? context.accounts.userByName(team.id, username) : undefined;
  // Without a user the check still runs, against a key nobody has, so both cases take alike.
  const key = user ? user.login_key : hmacSha256Hex(context.serverSecret, "no-user").slice(0, 40);
  const matches = safeEqual(loginResponse(key, challenge), response);
  if (!user || !matches) {
    ticket.failed();
    return fail(LOGIN_FAILED);
  }
  ticket.succeeded();
  const token = randomHex(32);
  context.accounts.saveToken(sha256Hex(token), user.id, now);
  return ok({ token });
}

const revokeToken = userAction((_request, context, session) => {
  context.accounts.revokeToken(session.tokenHash);
  return ok();
});

export const sessionActions: Record<string, Action> = {
  [ACTIONS.teamServer]: publicAction((request, context) => {
    const name = request.fields.requiredText("account_key");
    const team = context.accounts.teamByName(name);
    if (!team) return fail(`No team is called "${name}".`);
    return ok({ url: `${request.origin}/${team.server}` });
  }),

  [ACTIONS.login]: publicAction((request, context) => {
    const teamName = request.fields.requiredText("account_key");
    return request.fields.has("login_response")
      ? loginAnswer(request, context, teamName)
      : loginChallenge(request, context, teamName);
  }),

  [ACTION_NAMES.API_LOG_OUT]: revokeToken,
  [LIBRARY_LOGOUT_ROUTE]: revokeToken,
};
