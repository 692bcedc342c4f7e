/** What the app loads after the PIN: the user configuration, the user templates and the language texts. */

import { ACTION_NAMES, ACTIONS } from "../../src/wire/actions.ts";
import { parseJsonRecord } from "../../src/wire/records.ts";
import type { QueueRow, ServiceRow } from "../data/leads.ts";
import { FieldError } from "../http/fields.ts";
import { languageSet } from "../i18n/index.ts";
import { templatesByTitle } from "../templates.ts";
import { I18N_ROUTE } from "./dispatch.ts";
import { userDataForAnswer } from "./myProfile.ts";
import {
  type Action,
  type Answer,
  type ApiRequest,
  ok,
  type ServerContext,
  type Session,
  userAction,
} from "./types.ts";

/** A stored JSON record; anything else reads as an empty one. */
function parseRecord(text: string): Record<string, unknown> {
  return parseJsonRecord(text) ?? {};
}

function queueConfig(queue: QueueRow, session: Session): Record<string, unknown> {
  if (queue.private_user_id !== session.user.id) return {};
  return { private_user_queue: true, button_order: queue.button_order ?? "owldt" };
}

/**
 * Transfer targets per queue and service. A team queue covers the services it serves; the
 * user's private queue covers every service of the team, since the one-click buttons look the
 * lead's service up under the private queue whatever queue the lead came through.
 */
function queueTransfers(
  queues: QueueRow[],
  services: ServiceRow[],
  context: ServerContext,
  session: Session,
) {
  const oneClick = services.filter((service) => service.oneclick_key);
  const transfers: Record<number, Record<number, unknown>> = {};
  for (const queue of queues) {
    const isPrivate = queue.private_user_id === session.user.id;
    const served = isPrivate
      ? services.map((service) => service.id)
      : context.leads.queueServiceIds(queue.id);
    const byService: Record<number, unknown> = {};
    for (const serviceId of served) {
      const entry: Record<string, unknown> = {
        "transfer-service-ids": services
          .filter((service) => service.id !== serviceId)
          .map((service) => service.id),
      };
      if (isPrivate) {
        entry["oneclick-transfer-service-ids"] = Object.fromEntries(
          oneClick
            .filter((service) => service.id !== serviceId)
            .map((service) => [service.oneclick_key, service.id]),
        );
      }
      byService[serviceId] = entry;
    }
    transfers[queue.id] = byService;
  }
  return transfers;
}

/** The team's services the user sees: other users' private services are left out, the user's own is not. */
function visibleServices(context: ServerContext, session: Session): ServiceRow[] {
  return context.leads
    .teamServices(session.team.id)
    .filter((service) => service.private_user_id === null || service.private_user_id === session.user.id);
}

/** The services a lead of the queue and service may go to, as the user's profile lists them. */
export function transferTargets(
  context: ServerContext,
  session: Session,
  queueId: number,
  serviceId: number,
): number[] {
  const transfers = queueTransfers(
    context.leads.userQueues(session.user.id),
    visibleServices(context, session),
    context,
    session,
  );
  const entry = transfers[queueId]?.[serviceId] as { "transfer-service-ids"?: number[] } | undefined;
  return entry?.["transfer-service-ids"] ?? [];
}

function userProfile(request: ApiRequest, context: ServerContext, session: Session) {
  const { user, team } = session;
  const queues = context.leads.userQueues(user.id);
  const services = visibleServices(context, session);
  const answer: Answer = ok({
    username: user.username,
    fullname: user.fullname,
    email: user.email,
    lang: user.lang,
    teller_queues: queues.map((queue) => ({
      id: queue.id,
      name: queue.name,
      config: queueConfig(queue, session),
    })),
    websocket_channel_id: team.channel_id,
    hide_comm_apps: parseRecord(user.hide_comm_apps),
    user_data: userDataForAnswer(user.user_data, request.origin),
    queue_transfers: queueTransfers(queues, services, context, session),
    services: Object.fromEntries(
      services.map((service) => [
        service.id,
        {
          title: service.title,
          config: service.private_user_id === null ? {} : { private_user_service: true },
        },
      ]),
    ),
    auth: parseRecord(user.rights),
  });
  if (request.fields.flag("queue_lengths")) answer.queue_lengths = context.leads.waitingCounts(user.id);
  return answer;
}

export const profileActions: Record<string, Action> = {
  [ACTION_NAMES.API_USER_PROFILE]: userAction(userProfile),

  [ACTIONS.userTemplates]: userAction((request) => {
    const titles = request.fields.list("titles");
    if (titles === undefined) throw new FieldError('The field "titles" is missing');
    return ok({ data: templatesByTitle(titles) });
  }),

  [I18N_ROUTE]: userAction((request) => {
    const { lang, texts } = languageSet(request.fields.text("languagecode") ?? "");
    return ok({ lang, data: texts });
  }),
};
