/** The id of a new share link. */
import { sha1Hex } from "../../../client/digest.ts";

export const SHARE_ID_LENGTH = 8;

/**
 * The first 8 lowercase hexadecimal digits of the SHA-1 digest of team, user and the time in
 * milliseconds: the same user saving twice within one millisecond gets the same id.
 */
export function newShareId(team: string, username: string, nowMs: number): string {
  return sha1Hex(`${team}/${username}/${nowMs}`).slice(0, SHARE_ID_LENGTH);
}
