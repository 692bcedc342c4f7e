/**
 * Routes for demos and tests under /admin/, present only when an admin token is configured and
 * answered only to requests that carry it in the header X-Admin-Token.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { safeEqual } from "./auth/crypto.ts";
import type { Accounts } from "./data/accounts.ts";
import type { CustomerInsight } from "./data/customerInsight.ts";
import {
  demoEnrichment,
  demoProfile,
  ENRICHMENT_SHAPES,
  type EnrichmentShape,
  PROFILE_SHAPES,
  type ProfileShape,
} from "./data/demoProfiles.ts";
import type { LeadContacts } from "./data/leadContacts.ts";
import type { Leads } from "./data/leads.ts";
import type { LeadWork } from "./data/leadWork.ts";
import { seededRandom } from "./data/random.ts";
import { FormBody } from "./http/formBody.ts";
import type { Hub } from "./realtime/hub.ts";
import type { TeamEvents } from "./realtime/teamEvents.ts";

export interface AdminDependencies {
  adminToken: string;
  accounts: Accounts;
  leads: Leads;
  leadWork: LeadWork;
  leadContacts: LeadContacts;
  customerInsight: CustomerInsight;
  now(): number;
  teamEvents: TeamEvents;
  realtimeHub: Pick<Hub, "dropAll" | "setAccepting" | "accepting">;
}

type Body = Record<string, unknown>;

/** A refused admin request; the app's error handler answers it as "fail" with this message. */
class AdminInputError extends Error {
  readonly statusCode = 400;
}

function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  if (body === undefined || body === null) return {};
  // Form bodies are parsed for the API; here they would be read as empty and their fields ignored.
  if (typeof body !== "object" || Array.isArray(body) || body instanceof FormBody)
    throw new AdminInputError("The body must be a JSON object");
  return body as Body;
}

function optionalText(body: Body, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string" || value === "") throw new AdminInputError(`"${name}" must be a text`);
  return value;
}

function optionalInt(body: Body, name: string): number | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value))
    throw new AdminInputError(`"${name}" must be a whole number`);
  return value;
}

/** A record given in the body, a demo record of a named shape, or null to forget it. */
function recordOrShape<Shape extends string>(
  body: Body,
  field: string,
  shapes: readonly Shape[],
  make: (shape: Shape) => Record<string, unknown> | null,
): Record<string, unknown> | null {
  const given = body[field];
  if (given === null) return null;
  if (given !== undefined) {
    if (typeof given !== "object" || Array.isArray(given))
      throw new AdminInputError(`"${field}" must be a JSON object or null`);
    return given as Record<string, unknown>;
  }
  const shape = optionalText(body, "shape");
  if (shape === undefined || !(shapes as readonly string[]).includes(shape))
    throw new AdminInputError(`Give "${field}" or a "shape" out of ${shapes.join(", ")}`);
  return make(shape as Shape);
}

/** The team named in the body, the demo team by default. */
function teamOf(accounts: Accounts, body: Body) {
  const name = optionalText(body, "team") ?? "demo";
  const row = accounts.teamByName(name);
  if (!row) throw new AdminInputError(`No team is called "${name}"`);
  return row;
}

/** The team named in the body (the demo team by default) and its user named "user". */
function teamUserOf(accounts: Accounts, body: Body) {
  const row = teamOf(accounts, body);
  const username = optionalText(body, "user");
  if (!username) throw new AdminInputError('"user" is missing');
  const user = accounts.userByName(row.id, username);
  if (!user) throw new AdminInputError(`No user "${username}" in team "${row.name}"`);
  return user;
}

export function registerAdminRoutes(app: FastifyInstance, deps: AdminDependencies): void {
  app.register(async (admin) => {
    admin.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
      const given = request.headers["x-admin-token"];
      if (typeof given !== "string" || !safeEqual(given, deps.adminToken)) {
        return reply.code(403).send({ status: "fail", msg: "A valid X-Admin-Token header is needed" });
      }
    });
    registerLeadRoutes(admin, deps);
    registerRealtimeRoutes(admin, deps);
    registerInsightRoutes(admin, deps);
    registerAccountRoutes(admin, deps);
  });
}

/** Waiting leads, a lead as stored, and the queue settings that shape them. */
function registerLeadRoutes(admin: FastifyInstance, deps: AdminDependencies): void {
  /**
   * Adds a waiting lead: {team?, queue?, service?, payload?} → {status, id}. The given payload
   * fields go over a default name, service and customer id; a payload of null adds a lead
   * without data.
   */
  admin.post("/admin/waiting-lead", async (request) => {
    const body = bodyOf(request);
    const row = teamOf(deps.accounts, body);
    const queues = deps.leads.teamQueues(row.id).filter((queue) => queue.private_user_id === null);
    const queueId = optionalInt(body, "queue") ?? queues[0]?.id;
    const queue = queueId === undefined ? undefined : deps.leads.queue(queueId);
    if (!queue || queue.team_id !== row.id) throw new AdminInputError("That queue is not one of the team's");
    const served = deps.leads.queueServiceIds(queue.id);
    const serviceId = optionalInt(body, "service") ?? served[0];
    const service = serviceId === undefined ? undefined : deps.leads.service(serviceId);
    if (!service || service.team_id !== row.id)
      throw new AdminInputError("That service is not one of the team's");
    const extra = body.payload === undefined ? {} : body.payload;
    if (typeof extra !== "object" || Array.isArray(extra)) {
      throw new AdminInputError('"payload" must be a JSON object or null');
    }
    const now = deps.now();
    const payload =
      extra === null
        ? null
        : { name: "Walk-in Customer", service: service.title, customer_id: now, ...extra };
    const id = deps.leads.addWaiting({
      teamId: row.id,
      queueId: queue.id,
      serviceId: service.id,
      payload,
      now,
    });
    deps.teamEvents.notifyQueueChange(row.id);
    return { status: "ok", id };
  });

  /**
   * Sets the button order of a user's private queue, which the user's next profile call
   * carries: {team?, user, order} → {status}.
   */
  admin.post("/admin/button-order", async (request) => {
    const body = bodyOf(request);
    const user = teamUserOf(deps.accounts, body);
    const order = optionalText(body, "order");
    if (order === undefined || !/^[a-z]{1,20}$/.test(order))
      throw new AdminInputError('"order" must be up to 20 small letters');
    if (!deps.leads.setPrivateButtonOrder(user.id, order))
      throw new AdminInputError(`"${user.username}" has no private queue`);
    return { status: "ok", order };
  });

  /**
   * A lead as stored, with its ticket activities: {id} → {status, lead, activities}. The
   * payload and the activities' request and response are given parsed.
   */
  admin.post("/admin/lead", async (request) => {
    const body = bodyOf(request);
    const id = optionalInt(body, "id");
    const row = id === undefined ? undefined : deps.leadWork.lead(id);
    if (!row) throw new AdminInputError("No lead has that id");
    const parse = (text: string): unknown => (text === "" ? null : JSON.parse(text));
    return {
      status: "ok",
      lead: {
        id: row.id,
        status: row.status,
        owner_id: row.owner_id,
        queue_id: row.queue_id,
        service_id: row.service_id,
        payload: parse(row.payload),
      },
      activities: deps.leadWork.activities(row.id).map((activity) => ({
        type: activity.type,
        user_id: activity.user_id,
        request: parse(activity.request),
        response: parse(activity.response),
      })),
      interactions: deps.leadContacts.interactions(row.id).map((interaction) => ({
        event_type: interaction.event_type,
        user_id: interaction.user_id,
        customer_ref: interaction.customer_ref,
        interaction_id: interaction.interaction_id,
        source_id: interaction.source_id,
        payload: parse(interaction.payload),
      })),
      calls: deps.leadContacts.bridgedCalls(row.id).map((call) => ({
        user_id: call.user_id,
        from: call.from_number,
        to: call.to_number,
      })),
    };
  });
}

/** The realtime connections and the events sent through them. */
function registerRealtimeRoutes(admin: FastifyInstance, deps: AdminDependencies): void {
  /**
   * Drops every realtime connection without a close frame, as a phone losing its network
   * does: {accept?} → {status, dropped}. With accept false, new connections are dropped
   * unanswered too until a call with accept true.
   */
  admin.post("/admin/drop-realtime", async (request) => {
    const body = bodyOf(request);
    const accept = body.accept;
    if (accept !== undefined && typeof accept !== "boolean")
      throw new AdminInputError('"accept" must be true or false');
    if (accept !== undefined) deps.realtimeHub.setAccepting(accept);
    const dropped = accept === true ? 0 : deps.realtimeHub.dropAll();
    return { status: "ok", dropped, accepting: deps.realtimeHub.accepting() };
  });

  /** Publishes an event to a team's apps (channel and polling): {team?, event, data?} → {status}. */
  admin.post("/admin/team-event", async (request) => {
    const body = bodyOf(request);
    const row = teamOf(deps.accounts, body);
    const event = optionalText(body, "event");
    if (event === undefined || !/^[A-Za-z0-9_\-/.]{1,100}$/.test(event))
      throw new AdminInputError('"event" must be an event name');
    deps.teamEvents.publishTeamEvent(row.id, event, body.data ?? {});
    return { status: "ok" };
  });
}

/** The customer data that the lead screens show beside a lead. */
function registerInsightRoutes(admin: FastifyInstance, deps: AdminDependencies): void {
  /**
   * Sets a customer's web-analytics profile: {team?, customer_id, profile | shape} → {status};
   * a profile of null forgets it. Times in a given profile are epoch seconds; "last_seen"
   * holds {"at": epoch seconds}.
   */
  admin.post("/admin/customer-profile", async (request) => {
    const body = bodyOf(request);
    const row = teamOf(deps.accounts, body);
    const customer = body.customer_id;
    if ((typeof customer !== "string" || customer === "") && typeof customer !== "number")
      throw new AdminInputError('"customer_id" must be a text or a number');
    const profile = recordOrShape(body, "profile", PROFILE_SHAPES, (shape: ProfileShape) =>
      demoProfile(shape, seededRandom(Number(customer) || 1), deps.now()),
    );
    deps.customerInsight.setProfile(row.id, String(customer), profile);
    return { status: "ok" };
  });

  /** Sets a lead's third-party data: {lead, data | shape} → {status}; data of null removes it. */
  admin.post("/admin/enrichment", async (request) => {
    const body = bodyOf(request);
    const leadId = optionalInt(body, "lead");
    if (leadId === undefined || !deps.leads.lead(leadId))
      throw new AdminInputError('"lead" must name a lead');
    const name = optionalText(body, "name") ?? "Demo Customer";
    const data = recordOrShape(body, "data", ENRICHMENT_SHAPES, (shape: EnrichmentShape) =>
      demoEnrichment(shape, name, seededRandom(leadId)),
    );
    deps.customerInsight.setEnrichment(leadId, data);
    return { status: "ok" };
  });
}

/** The team's accounts: sign-in tokens and lead limits. */
function registerAccountRoutes(admin: FastifyInstance, deps: AdminDependencies): void {
  /** Revokes every token of a user: {team, user} → {status, revoked}. */
  admin.post("/admin/revoke-tokens", async (request) => {
    const body = bodyOf(request);
    const user = teamUserOf(deps.accounts, body);
    return { status: "ok", revoked: deps.accounts.revokeUserTokens(user.id) };
  });

  /** Sets how many open leads each user of a team may hold: {team?, limit} → {status}. */
  admin.post("/admin/team-limit", async (request) => {
    const body = bodyOf(request);
    const row = teamOf(deps.accounts, body);
    const limit = optionalInt(body, "limit");
    if (limit === undefined || limit < 0)
      throw new AdminInputError('"limit" must be a whole number of 0 or more');
    deps.accounts.setTeamLimit(row.id, limit);
    return { status: "ok", limit };
  });
}
