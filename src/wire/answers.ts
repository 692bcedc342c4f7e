/**
 * The server's answer record: a JSON object whose "status" says how the request went. "fail"
 * carries the message to show in "msg"; "login" means the token is not valid (or, for the
 * sign-in handshake, that the challenge follows). Some operations name statuses of their own.
 */
export const ANSWER_STATUS = {
  ok: "ok",
  fail: "fail",
  login: "login",
} as const;

export type Answer = { status: string; [field: string]: unknown };

export interface OkAnswer extends Answer {
  status: typeof ANSWER_STATUS.ok;
}

export interface FailAnswer extends Answer {
  status: typeof ANSWER_STATUS.fail;
  msg: string;
}

export interface LoginAnswer extends Answer {
  status: typeof ANSWER_STATUS.login;
}

/**
 * The sign-in's answer while its back-off holds: a "fail" whose message says so, with the whole
 * seconds to wait in this field, so that a client can say it in the user's language.
 */
export const LOGIN_RETRY_AFTER_FIELD = "retry_after";

/** The language key of that message; "%s" is the seconds to wait. */
export const LOGIN_BACK_OFF_TEXT = "loginBackOff";
