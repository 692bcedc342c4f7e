/**
 * The user's templates: fetched once per sign-in, found by title, rendered with today's date,
 * and the actions their markup names run on the lead details screen.
 */
import { isPlainRecord } from "../../toolkit/values.ts";
import type { CommonService } from "../app.ts";
import type { ServerApi } from "../serverApi.ts";
import type { Session, UserTemplate } from "../session.ts";
import type { Settings } from "../settings.ts";
import type { render } from "../templ.ts";
import { dateString } from "./dates.ts";

export type UserTemplates = Pick<
  CommonService,
  "retrieveUserTemplates" | "userTemplate" | "render_template" | "leadfns"
>;

export interface UserTemplatesDeps {
  settings: Pick<Settings, "USER_TEMPLATE_TITLES">;
  session: Pick<Session, "USER_TEMPLATES" | "LOCAL_USER_TOKEN">;
  server: Pick<ServerApi, "userTemplates">;
  /** Whose operations the template actions name (the lead details screen). */
  actionTarget(): object;
  /** The template renderer, loaded with the screens after the PIN; none before. */
  renderer(): typeof render | undefined;
}

/** The templates of an answer: a list of records (a map by title is taken as its records). */
function templatesOf(data: unknown): UserTemplate[] {
  const items = Array.isArray(data) ? data : isPlainRecord(data) ? Object.values(data) : [];
  return items.filter((item): item is UserTemplate => isPlainRecord(item) && typeof item.title === "string");
}

export function createUserTemplates(deps: UserTemplatesDeps): UserTemplates {
  const { session } = deps;
  let requested = false;

  const templates: UserTemplates = {
    retrieveUserTemplates(options) {
      // Every outcome ends the wait, also when nothing could be sent (no team or address yet).
      deps.server.userTemplates(
        {
          titles: deps.settings.USER_TEMPLATE_TITLES,
          login_token: options.login_token || session.LOCAL_USER_TOKEN,
        },
        (result) => {
          if (result.kind === "ok") session.USER_TEMPLATES = templatesOf(result.data.data);
          requested = false;
          if (typeof options.callback === "function") options.callback();
        },
      );
    },

    userTemplate(title) {
      const held = session.USER_TEMPLATES;
      if (!held) {
        // Many cards ask at once while the first fetch is on its way.
        if (!requested) {
          requested = true;
          templates.retrieveUserTemplates({});
        }
        return undefined;
      }
      return held.find((template) => template.title === title) ?? false;
    },

    render_template(template, data, options) {
      if (data !== null && typeof data === "object" && !Object.hasOwn(data, "datetoday")) {
        data.datetoday = dateString();
      }
      if (template?.type !== "templ" && template?.type !== "BL.templ") return undefined;
      const render = deps.renderer();
      if (!render) {
        console.error("A template is rendered before the renderer is loaded");
        return undefined;
      }
      return render(template.template, data, options as { as?: string; leave_attrs?: boolean } | undefined);
    },

    leadfns(actions) {
      if (!Array.isArray(actions)) {
        console.error("Error: Firing onclick event. Not an array");
        return;
      }
      const target = deps.actionTarget() as Record<string, unknown>;
      for (const record of actions) {
        if (!isPlainRecord(record)) {
          console.error("Template action that is not a record:", record);
          continue;
        }
        for (const [name, argument] of Object.entries(record)) {
          const operation = name in Object.prototype ? undefined : target[name];
          if (typeof operation !== "function") {
            console.error(`Template action "${name}" is not an operation of the lead details`);
            continue;
          }
          operation.call(target, argument);
        }
      }
    },
  };
  return templates;
}
