/**
 * The challenge-response sign-in: the password never leaves the device. The server answers a
 * salt and a one-time challenge; we prove knowledge of the password with two HMAC-SHA1 rounds.
 */
import { ACTIONS } from "../wire/actions.ts";
import { ANSWER_STATUS, LOGIN_RETRY_AFTER_FIELD } from "../wire/answers.ts";
import { hmacSha1Hex } from "./digest.ts";
import type { Envelope, Fields } from "./transport.ts";

export interface HandshakeResult {
  status: boolean;
  token?: string;
  debug?: string;
  /** Set when the server holds sign-ins back: the whole seconds to wait before the next try. */
  retryAfter?: number;
}

export const MISSING_CREDENTIALS = "You did not provide one of the necessary credentials for authentication.";

/** The result is always delivered through this delay, after `login` has returned. */
const RESULT_DELAY_MS = 10;

/** R = HMAC(K, challenge) with K = HMAC(password, salt + user name), both as 40 hex digits. */
export function challengeResponse(
  password: string,
  salt: string,
  userName: string,
  challenge: string,
): string {
  const key = hmacSha1Hex(password, salt + userName);
  return hmacSha1Hex(key, challenge);
}

/** The seconds a refused sign-in must wait, when the answer says so with a sane number. */
function retryAfter(answer: Record<string, unknown>): number | undefined {
  if (answer.status !== ANSWER_STATUS.fail) return undefined;
  const seconds = answer[LOGIN_RETRY_AFTER_FIELD];
  return typeof seconds === "number" && Number.isInteger(seconds) && seconds > 0 && seconds <= 86_400
    ? seconds
    : undefined;
}

export type Post = (fields: Fields, callback: (envelope: Envelope) => void) => void;

export function login(
  post: Post,
  team: string,
  userName: string,
  password: string,
  callback: (result: HandshakeResult) => void,
): boolean {
  if (typeof callback !== "function") return false;
  const finish = (result: HandshakeResult) => {
    setTimeout(() => callback(result), RESULT_DELAY_MS);
  };
  if (!team || !userName || !password) {
    finish({ status: false, debug: MISSING_CREDENTIALS });
    return true;
  }
  post({ action: ACTIONS.login, account_key: team }, (first) => {
    if (!first.status || first.data.status !== ANSWER_STATUS.login) {
      finish({ status: false });
      return;
    }
    const salt = String(first.data.salt ?? "");
    const challenge = String(first.data.challenge ?? "");
    post(
      {
        action: ACTIONS.login,
        account_key: team,
        login_username: userName,
        login_response: challengeResponse(password, salt, userName, challenge),
        login_challenge: challenge,
        login_login: "Login",
      },
      (second) => {
        if (second.status && second.data.status === "ok") {
          finish({ status: true, token: second.data.token });
        } else {
          const wait = second.status ? retryAfter(second.data) : undefined;
          finish(wait === undefined ? { status: false } : { status: false, retryAfter: wait });
        }
      },
    );
  });
  return true;
}
