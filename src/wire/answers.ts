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
