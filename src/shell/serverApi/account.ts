/** Before and around a sign-in: the team's address, the user's profile line, logout, password reset, push. */
import { ACTIONS } from "../../wire/actions.ts";
import { PUSH_REGISTER_ACTION } from "../../wire/news.ts";
import type { Transport } from "./transport.ts";
import type { OnResult, PushRegistrationFields } from "./types.ts";

export const TEAM_LOOKUP_ACTION = "teamname-server-target";

export interface AccountApi {
  /** The team's own server address, asked of the public server. */
  teamServerTarget(team: string, onResult: OnResult): boolean;
  userProfile(onResult: OnResult): boolean;
  logout(onResult: OnResult): boolean;
  /** Asks the public server for a password reset of a user; carries no token. */
  passwordForgot(fields: { account_key: string; username: string }, onResult: OnResult): boolean;
  /** Registers the device's push token with the public server. */
  pushRegister(fields: PushRegistrationFields, onResult: OnResult): boolean;
}

export function accountApi({ settings, session, call, publicCall }: Transport): AccountApi {
  return {
    // Asked before any sign-in: no common fields, no token to reject.
    teamServerTarget: (team, onResult) =>
      publicCall({ action: TEAM_LOOKUP_ACTION, account_key: team }, onResult),

    userProfile: (onResult) => call(settings.API_USER_PROFILE, { queue_lengths: "1" }, onResult),

    logout: (onResult) => call(settings.API_LOG_OUT, { logout: true }, onResult, { ownTokenRejected: true }),

    passwordForgot: (fields, onResult) =>
      publicCall({ version: settings.VERSION_API, action: ACTIONS.passwordForgot, ...fields }, onResult, {}),

    pushRegister: (fields, onResult) =>
      publicCall(
        {
          action: PUSH_REGISTER_ACTION,
          firebase_token: fields.firebase_token,
          firebase_type: fields.firebase_type,
          account_key: session.LOCAL_TEAM_VALUE,
          token: session.LOCAL_USER_TOKEN,
          device: fields.device,
          app_version: fields.app_version,
        },
        onResult,
        { quietOffline: true },
      ),
  };
}
