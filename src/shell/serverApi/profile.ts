/** The user's own profile; its actions name the status "login". */

import type { Fields } from "../../client/index.ts";
import { ACTIONS } from "../../wire/actions.ts";
import type { Transport } from "./transport.ts";
import type { CallOptions, OnResult } from "./types.ts";

export interface ProfileApi {
  /** The user's own profile: details and the preferences record `user_data`. */
  profileLoad(onResult: OnResult, options?: CallOptions): boolean;
  /** "fullname" and "email" go as they are given; `user_data_parts` is the JSON text of the other fields. */
  profileUpdate(
    fields: { fullname?: string; email?: string; user_data_parts: string },
    onResult: OnResult,
    options?: CallOptions,
  ): boolean;
  /** The cropped picture as a PNG data address. */
  profilePictureUpload(imagedata: string, onResult: OnResult, options?: CallOptions): boolean;
}

export function profileApi({ call, send, commonFields }: Transport): ProfileApi {
  return {
    profileLoad: (onResult, options) =>
      call(ACTIONS.profileLoad, {}, onResult, { ...options, loginStatus: true }),

    profileUpdate(fields, onResult, options) {
      const top: Fields = {};
      if (fields.fullname !== undefined) top.fullname = fields.fullname;
      if (fields.email !== undefined) top.email = fields.email;
      return call(ACTIONS.profileUpdate, { ...top, user_data_parts: fields.user_data_parts }, onResult, {
        ...options,
        loginStatus: true,
      });
    },

    profilePictureUpload(imagedata, onResult, options) {
      const { version, action, account_key, token } = commonFields(ACTIONS.profilePictureUpload);
      return send({ version, action, imagedata, account_key, token }, onResult, options);
    },
  };
}
