/**
 * The user's own profile: reading and changing the details and preferences, the profile
 * picture, and the forgotten-password request.
 */

import { ACTIONS } from "../../src/wire/actions.ts";
import { parseJsonRecord } from "../../src/wire/records.ts";
import { randomHex, sha256Hex } from "../auth/crypto.ts";
import { PUBLIC_SERVER } from "../constants.ts";
import { PROFILE_PICTURE_PATH } from "../data/profiles.ts";
import { FieldError } from "../http/fields.ts";
import {
  type Action,
  type Answer,
  type ApiRequest,
  ok,
  publicAction,
  type ServerContext,
  type Session,
  userAction,
} from "./types.ts";

export { PROFILE_PICTURE_PATH };
export const PASSWORD_RESET_PATH = `/${PUBLIC_SERVER}/password/reset`;
export const PASSWORD_RESET_LIFETIME_MS = 60 * 60 * 1000;
/** Reset links a user may hold unused at once; further requests record nothing until one ends. */
export const MAX_LIVE_RESETS = 3;

/** Largest picture accepted, decoded; a 256 × 256 PNG is far below it. */
const MAX_PICTURE_BYTES = 1024 * 1024;
const MAX_PICTURE_SIDE = 1024;
/** Largest stored preferences record, as JSON text. */
const MAX_USER_DATA_LENGTH = 16 * 1024;
const MAX_NAME_LENGTH = 120;
/** Entries only this server writes: the picture comes through the upload alone. */
const SERVER_OWNED_PARTS = new Set(["photo", "__proto__"]);

/**
 * The stored preferences as the page gets them: a picture kept by this server is stored as
 * its path and handed out under the address the browser used.
 */
export function userDataForAnswer(stored: string, origin: string): Record<string, unknown> {
  const userData = parseJsonRecord(stored) ?? {};
  if (typeof userData.photo === "string" && userData.photo.startsWith(PROFILE_PICTURE_PATH)) {
    userData.photo = origin + userData.photo;
  }
  return userData;
}

function profileAnswer(request: ApiRequest, session: Session): Answer {
  const { user } = session;
  return ok({
    username: user.username,
    fullname: user.fullname,
    email: user.email,
    user_data: userDataForAnswer(user.user_data, request.origin),
  });
}

function checkedName(value: string): string {
  const name = value.trim();
  if (name.length > MAX_NAME_LENGTH || /[\p{Cc}<>]/u.test(name))
    throw new FieldError("The name is not valid");
  return name;
}

function checkedEmail(value: string): string {
  const email = value.trim();
  if (email.length > 254 || /[\s<>]/.test(email)) throw new FieldError("The e-mail address is not valid");
  return email;
}

/**
 * Top-level "fullname" and "email" change the details; "user_data_parts" is merged over the
 * stored preferences. A "fullname" or "email" among the parts (the page sends them there when
 * they are empty) is a detail too: an empty e-mail clears it, an empty name is not stored.
 */
function updateProfile(request: ApiRequest, context: ServerContext, session: Session): Answer {
  const { fields } = request;
  const partsText = fields.text("user_data_parts");
  const parts = partsText === undefined || partsText === "" ? {} : (parseJsonRecord(partsText) ?? undefined);
  if (!parts) throw new FieldError('The field "user_data_parts" must be a JSON record');
  let fullname = fields.text("fullname") || undefined;
  let email = fields.text("email") || undefined;
  if (typeof parts.email === "string" && email === undefined) email = parts.email;
  if (typeof parts.fullname === "string" && fullname === undefined && parts.fullname.trim() !== "") {
    fullname = parts.fullname;
  }
  const change = {
    fullname: fullname === undefined ? undefined : checkedName(fullname),
    email: email === undefined ? undefined : checkedEmail(email),
  };
  if (change.fullname === "") throw new FieldError("The name is not valid");
  let tooLarge = false;
  context.profiles.update(session.user.id, (stored) => {
    const userData = parseJsonRecord(stored) ?? {};
    for (const [key, value] of Object.entries(parts)) {
      if (key === "fullname" || key === "email" || SERVER_OWNED_PARTS.has(key)) continue;
      userData[key] = value;
    }
    const text = JSON.stringify(userData);
    tooLarge = text.length > MAX_USER_DATA_LENGTH;
    return tooLarge ? { user_data: stored } : { ...change, user_data: text };
  });
  if (tooLarge) return { status: "fail", msg: "The profile is too large" };
  return ok();
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const DATA_ADDRESS = /^data:image\/png;base64,([A-Za-z0-9+/]+={0,2})$/;

/** The PNG in a data address, or the reason it is refused. */
export function pngFromDataAddress(address: string): Buffer | string {
  if (address.length > Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 64) return "The picture is too large";
  const match = DATA_ADDRESS.exec(address);
  if (!match) return "The picture must be a PNG data address";
  const png = Buffer.from(match[1]!, "base64");
  if (png.length > MAX_PICTURE_BYTES) return "The picture is too large";
  // The signature, then the header chunk: length 13, "IHDR", width, height.
  if (png.length < 33 || !png.subarray(0, 8).equals(PNG_SIGNATURE)) return "The picture is not a PNG";
  if (png.readUInt32BE(8) !== 13 || png.toString("latin1", 12, 16) !== "IHDR")
    return "The picture is not a PNG";
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  if (width < 1 || height < 1 || width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE) {
    return "The picture's size is not accepted";
  }
  return png;
}

export const myProfileActions: Record<string, Action> = {
  [ACTIONS.profileLoad]: userAction((request, _context, session) => profileAnswer(request, session)),

  [ACTIONS.profileUpdate]: userAction(updateProfile),

  [ACTIONS.profilePictureUpload]: userAction((request, context, session) => {
    const png = pngFromDataAddress(request.fields.requiredText("imagedata"));
    if (typeof png === "string") return { status: "fail", msg: png };
    const name = randomHex(16);
    const path = `${PROFILE_PICTURE_PATH}${name}.png`;
    context.profiles.savePicture(session.user.id, name, png, context.now());
    context.profiles.update(session.user.id, (stored) => {
      const userData = parseJsonRecord(stored) ?? {};
      userData.photo = path;
      return { user_data: JSON.stringify(userData) };
    });
    return ok({ photo: request.origin + path });
  }),

  /**
   * Records a reset and hands its link to the outbox (this server sends no e-mail). The answer
   * is the same whether or not the team and user exist, so it tells nobody which ones do, and
   * also when the user already holds as many live links as one may: anyone may ask for a user's
   * reset, so asking again and again must not flood their mailbox or the database.
   */
  [ACTIONS.passwordForgot]: publicAction((request, context) => {
    const team = context.accounts.teamByName(request.fields.text("account_key") ?? "");
    const user = team && context.accounts.userByName(team.id, request.fields.text("username") ?? "");
    if (team && user) {
      const token = randomHex(24);
      const now = context.now();
      const expiresAt = now + PASSWORD_RESET_LIFETIME_MS;
      if (context.profiles.saveReset(sha256Hex(token), user.id, now, expiresAt, MAX_LIVE_RESETS)) {
        const link = `${context.publicOrigin()}${PASSWORD_RESET_PATH}?token=${token}`;
        context.outbox(`Password reset for user "${user.username}" of team "${team.name}": ${link}`);
      }
    }
    return ok();
  }),
};
