/**
 * The realtime operations of the API: "ws_auth" signs a presence subscription to the user's
 * own team channel, "user_polling" hands over the team events the token has not seen yet.
 */
import { FieldError } from "../http/fields.ts";
import type { RealtimeServer } from "../realtime/index.ts";
import { teamChannelName } from "../realtime/index.ts";
import { type Action, fail, ok, userAction } from "./types.ts";

const SOCKET_ID = /^\d{1,20}\.\d{1,20}$/;

export function realtimeActions(
  realtime: Pick<RealtimeServer, "publisher" | "eventLog" | "bindSocket">,
): Record<string, Action> {
  return {
    ws_auth: userAction((request, _context, session) => {
      const socketId = request.fields.text("socket_id") ?? "";
      const channel = request.fields.text("channel_name") ?? "";
      if (!SOCKET_ID.test(socketId)) throw new FieldError('The field "socket_id" is not a socket id');
      const { user, team } = session;
      // Only the user's own team channel (or the user's own channel on it) is signed.
      const teamChannel = teamChannelName(team.channel_id);
      if (channel !== teamChannel && channel !== `${teamChannel}-user-${user.id}`)
        return fail("That channel is not your team's");
      const signed = realtime.publisher.authorizeChannel(socketId, channel, {
        user_id: String(user.id),
        user_info: { id: user.id, name: user.fullname },
      });
      realtime.bindSocket(socketId, session.tokenHash, team.id);
      return ok({ auth: signed.auth, channel_data: signed.channel_data });
    }),

    user_polling: userAction((_request, _context, session) =>
      ok({ events: realtime.eventLog.unseen(session.tokenHash, session.team.id) }),
    ),
  };
}
