/** The common group: each new push token goes to the server once. */
import type { PushRegistrationData } from "../../platform/push.ts";
import type { FcmDeps, UpdateHandlers } from "./types.ts";

const BROWSER_DEVICE = "Browser";

export interface FcmCommon {
  update_server(registration: PushRegistrationData, handlers?: UpdateHandlers): void;
}

/** The toast of a token that could not be had or registered. */
export function pushErrorToast(deps: Pick<FcmDeps, "toast" | "lt" | "settings">): () => void {
  return () => deps.toast(deps.lt("error-getting-push-token"), deps.settings.MEDIUM_DELAY);
}

export function createFcmCommon(deps: FcmDeps): FcmCommon {
  const { settings, session } = deps;
  const errorToast = pushErrorToast(deps);
  return {
    update_server(registration, handlers = {}) {
      const token = registration.registrationId;
      if (!token || token === session.LOCAL_FIREBASE_DEVICE_ID) return;
      // Recorded before the answer: a failed registration is not sent again for this token.
      session.LOCAL_FIREBASE_DEVICE_ID = token;
      session.LOCAL_FIREBASE_REG_TYPE = registration.registrationType;
      const platformName = deps.platform.isDeviceShell ? deps.platform.device().platform : BROWSER_DEVICE;
      deps.server.pushRegister(
        {
          firebase_token: token,
          firebase_type: registration.registrationType,
          device: platformName || BROWSER_DEVICE,
          app_version: settings.APPLICATION_VERSION,
        },
        (result) => {
          const data = "data" in result ? result.data : undefined;
          if (result.kind === "ok") handlers.ok?.(data);
          else {
            errorToast();
            handlers.not_ok?.(data);
          }
          handlers.finish?.(data);
        },
      );
    },
  };
}
