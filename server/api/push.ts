/** "register_fcm": keeps the push token of a user's device, for the notifications of new leads. */
import { PUSH_REGISTER_ACTION } from "../../src/wire/news.ts";
import { limited } from "./news.ts";
import { type Action, ok, userAction } from "./types.ts";

const MAX_SHORT_FIELD = 40;
const MAX_PUSH_TOKEN = 4096;

export const pushActions: Record<string, Action> = {
  [PUSH_REGISTER_ACTION]: userAction((request, context, session) => {
    // A missing push token is refused before anything is stored, and one of exactly 4096
    // characters is still accepted.
    const firebaseToken = limited(
      request.fields.requiredText("firebase_token"),
      MAX_PUSH_TOKEN,
      "firebase_token",
    );
    // An empty device also becomes "Browser", since || replaces empty texts; the type and version
    // below use ?? and may stay empty.
    const device = limited(request.fields.text("device") || "Browser", MAX_SHORT_FIELD, "device");
    // Registering a token again under another user moves it to that user, so the earlier one no
    // longer holds it.
    context.news.registerPush(
      {
        firebase_token: firebaseToken,
        user_id: session.user.id,
        device,
        firebase_type: limited(request.fields.text("firebase_type") ?? "", MAX_SHORT_FIELD, "firebase_type"),
        app_version: limited(request.fields.text("app_version") ?? "", MAX_SHORT_FIELD, "app_version"),
      },
      context.now(),
    );
    return ok();
  }),
};
