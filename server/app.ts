/**
 * The development server: the Orvex API over an embedded SQLite database seeded with a demo
 * team, the built page, and its runtime settings, all on one origin.
 *
 * Layout: `/public/api/` is the public server's API, `/eu1/api/` and `/eu2/api/` those of the
 * team servers; `/settings.js` is made per request; `/admin/` holds the demo and test routes
 * when an admin token is set; everything else is the built page from `distDir`.
 */
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import formbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import type { Settings } from "../src/wire/settings.ts";
import { registerAdminRoutes } from "./adminRoutes.ts";
import { analyticsActions } from "./api/analytics.ts";
import { contactActions } from "./api/contacts.ts";
import { dispatch } from "./api/dispatch.ts";
import { historyActions } from "./api/history.ts";
import { leadActions } from "./api/leads.ts";
import { leadWorkActions } from "./api/leadWork.ts";
import { myProfileActions } from "./api/myProfile.ts";
import { newsActions } from "./api/news.ts";
import { profileActions } from "./api/profile.ts";
import { pushActions } from "./api/push.ts";
import { realtimeActions } from "./api/realtime.ts";
import { reportActions } from "./api/report.ts";
import { sessionActions } from "./api/session.ts";
import { sharingActions } from "./api/sharing.ts";
import type { Action, ServerContext } from "./api/types.ts";
import { randomHex } from "./auth/crypto.ts";
import { LoginThrottle } from "./auth/throttle.ts";
import { registerAvatarRoute } from "./avatars.ts";
import { PUBLIC_SERVER } from "./constants.ts";
import { createAccounts } from "./data/accounts.ts";
import { createActivity } from "./data/activity.ts";
import { createCustomerInsight } from "./data/customerInsight.ts";
import { type Db, openDatabase, storedSetting } from "./data/db.ts";
import { createLeadContacts } from "./data/leadContacts.ts";
import { createLeads } from "./data/leads.ts";
import { createLeadWork } from "./data/leadWork.ts";
import { createNews } from "./data/news.ts";
import { createProfiles } from "./data/profiles.ts";
import { createRepeatedRequests } from "./data/repeatedRequests.ts";
import { seedDemo } from "./data/seed.ts";
import { createSharing } from "./data/sharing.ts";
import { Fields } from "./http/fields.ts";
import { FormBody, multipartBody, queryBody, urlEncodedBody } from "./http/formBody.ts";
import { listeningAddress, publicAddress, requestOrigin } from "./http/origin.ts";
import { drainOverLimitBody, isBodyTooLarge } from "./http/overLimit.ts";
import { createRealtimeServer, type HostedService, type RealtimeServer } from "./realtime/index.ts";
import { hostedSocketSources, registerSettingsRoute } from "./runtimeSettings.ts";
import { type FetchedPage, fetchPage } from "./sharing/pageFetch.ts";
import { registerSharingRoutes } from "./sharingRoutes.ts";

export const DEFAULT_TOKEN_IDLE_DAYS = 30;
export const DEFAULT_TOKEN_LIFETIME_DAYS = 90;
export const DEFAULT_TOKENS_PER_USER = 10;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface ServerOptions {
  port?: number;
  host?: string;
  dbPath?: string;
  demoPassword?: string;
  adminToken?: string;
  distDir?: string;
  logger?: boolean;
  /** Passphrase handed to the page as LOGIN_EX_KEY; without one, a random one kept in the database. */
  loginExKey?: string;
  /** Settings laid over the generated ones, such as the phone shell's flags when serving its build. */
  settingsOverrides?: Partial<Settings>;
  /** Days after which a sign-in token that was not used has expired (30). */
  tokenIdleDays?: number;
  /** Days after which a sign-in token has expired, however often it was used (90). */
  tokenLifetimeDays?: number;
  /** Sign-in tokens one user may hold; a sign-in past it revokes the oldest (10). */
  tokensPerUser?: number;
  /** Claimed leads of the demo user on a fresh database (the usual demo without it). */
  demoClaimedLeads?: number;
  /** The public address for mailed links (PUBLIC_URL); by default where the server listens. */
  publicUrl?: string;
  /** A hosted Pusher-protocol service for the realtime events; by default this server's own endpoint. */
  realtimeService?: HostedService;
}

/**
 * These extras reach `buildApp` only: `startServer` takes the plain ServerOptions, so its type
 * does not offer them.
 */
export interface AppOptions extends ServerOptions {
  now?: () => number;
  /** Receives what a real service would e-mail; by default printed to the server's output. */
  outbox?: (message: string) => void;
  /** Fetches user-named pages; tests put a fake here. */
  fetchPage?: (address: string) => Promise<FetchedPage>;
}

export interface BuiltApp {
  app: FastifyInstance;
  db: Db;
  realtime: RealtimeServer;
}

/**
 * One level above the directory of this module. Moving the module to another depth would break the
 * lookups of package.json and the default dist directory.
 */
const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

function contentSecurityPolicy(hosted: HostedService | undefined): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob: https:",
    // The API and the built-in realtime socket are on this server; a hosted service adds its sockets.
    ["connect-src 'self'", ...(hosted ? hostedSocketSources(hosted) : [])].join(" "),
    "font-src 'self'",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

const BODY_LIMIT = 4 * 1024 * 1024;
/** How much more of an over-limit body is read and dropped, so that its 413 answer arrives. */
export const OVER_LIMIT_DRAIN = { bytes: 4 * BODY_LIMIT, ms: 10_000 };

const PASSWORD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Orvex password</title></head>
<body><h1>Setting a new password</h1>
<p>This development server keeps no e-mail service. The demo users sign in with the demo password:
the one set in DEMO_PASSWORD when the server was started, else the one in the server's start-up message.
A reset asked for on the app's profile screen prints its link in the server's output.</p></body></html>
`;

/**
 * A missing or unreadable package.json, or one without a text version, gives "0.0.0" instead of
 * stopping the start.
 */
function applicationVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(REPO_ROOT, "package.json"), "utf8")) as { version?: unknown };
    return typeof pkg.version === "string" ? pkg.version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

/**
 * The port is known only once the server listens, so this must be called late. Before that it
 * falls back to a loopback origin without a port.
 */
function listeningOrigin(app: FastifyInstance): string {
  const address = listeningAddress(app);
  return address ? `http://${address.host}:${address.port}` : "http://127.0.0.1";
}

export function buildApp(options: AppOptions = {}): BuiltApp {
  const configuredOrigin = options.publicUrl ? publicAddress(options.publicUrl) : undefined;
  const db = openDatabase(options.dbPath ?? ":memory:");
  const now = options.now ?? Date.now;
  seedDemo(db, {
    demoPassword: options.demoPassword ?? "demo",
    now: now(),
    ...(options.demoClaimedLeads !== undefined ? { demoClaimedLeads: options.demoClaimedLeads } : {}),
  });
  const accounts = createAccounts(db, {
    idleMs: (options.tokenIdleDays ?? DEFAULT_TOKEN_IDLE_DAYS) * DAY_MS,
    lifetimeMs: (options.tokenLifetimeDays ?? DEFAULT_TOKEN_LIFETIME_DAYS) * DAY_MS,
    maxPerUser: options.tokensPerUser ?? DEFAULT_TOKENS_PER_USER,
  });
  const leads = createLeads(db);
  const leadWork = createLeadWork(db);
  const leadContacts = createLeadContacts(db);
  const customerInsight = createCustomerInsight(db);
  const loginExKey = options.loginExKey || storedSetting(db, "login_ex_key", () => randomHex(24));
  const builtInAppKey = storedSetting(db, "websockets_app_key", () => randomHex(10));
  const hosted = options.realtimeService;
  const policy = contentSecurityPolicy(hosted);
  const version = applicationVersion();
  const profiles = createProfiles(db);
  const sharing = createSharing(db);
  const servers = teamServers(db);

  const app = createFastify(options.logger ?? false);
  app.addHook("onClose", async () => {
    db.close();
  });

  const realtime = createRealtimeServer(app, {
    db,
    appId: storedSetting(db, "websockets_app_id", () =>
      String(100_000 + (randomBytes(4).readUInt32BE() % 900_000)),
    ),
    appKey: builtInAppKey,
    appSecret: storedSetting(db, "websockets_app_secret", () => randomHex(20)),
    ...(hosted ? { hosted } : {}),
    log: (message) => app.log.warn(message),
  });
  const context: ServerContext = {
    accounts,
    leads,
    leadWork,
    repeatedRequests: createRepeatedRequests(db),
    leadContacts,
    activity: createActivity(db),
    profiles,
    sharing,
    news: createNews(db),
    fetchPage: options.fetchPage ?? ((address) => fetchPage(address)),
    pageChecks: new Map(),
    outbox: options.outbox ?? ((message) => console.log(message)),
    customerInsight,
    throttle: new LoginThrottle(),
    serverSecret: storedSetting(db, "server_secret", () => randomHex(32)),
    realtime: realtime.teamEvents,
    now,
    publicOrigin: () => configuredOrigin ?? listeningOrigin(app),
  };

  registerSecurityHeaders(app, policy);
  registerBodyParsers(app);
  registerErrorHandlers(app);

  const originOf = (request: FastifyRequest) => requestOrigin(request.headers.host, listeningOrigin(app));
  registerApiRoutes(app, { servers, context, actions: apiActions(realtime), originOf });

  registerSettingsRoute(app, {
    origin: originOf,
    loginExKey,
    websocketsAppKey: realtime.publisher.appKey,
    applicationVersion: version,
    ...(hosted ? { hostedRealtime: hosted } : {}),
    ...(options.settingsOverrides ? { overrides: options.settingsOverrides } : {}),
  });

  app.get(`/${PUBLIC_SERVER}/password`, async (_request, reply) =>
    reply.type("text/html; charset=utf-8").send(PASSWORD_PAGE),
  );

  registerSharingRoutes(app, { accounts, profiles, sharing, servers, originOf, now });
  registerAvatarRoute(app);

  if (options.adminToken) {
    registerAdminRoutes(app, {
      adminToken: options.adminToken,
      accounts,
      leads,
      leadWork,
      leadContacts,
      customerInsight,
      now,
      teamEvents: realtime.teamEvents,
      realtimeHub: realtime.hub,
    });
  }

  registerPage(app, options.distDir ?? join(REPO_ROOT, "dist"));

  return { app, db, realtime };
}

/** The public server and every server a team lives on. */
function teamServers(db: Db): Set<string> {
  return new Set([
    PUBLIC_SERVER,
    ...(db.prepare("SELECT DISTINCT server FROM teams").all() as { server: string }[]).map(
      (row) => row.server,
    ),
  ]);
}

function createFastify(logger: boolean): FastifyInstance {
  return Fastify({
    logger: logger
      ? {
          level: "info",
          // Query texts can carry tokens: log addresses without them.
          serializers: {
            req: (request) => ({ method: request.method, url: String(request.url).split("?")[0] }),
          },
        }
      : false,
    bodyLimit: BODY_LIMIT,
  });
}

/** Every API action by its name. */
function apiActions(realtime: RealtimeServer): Map<string, Action> {
  return new Map<string, Action>(
    Object.entries({
      ...sessionActions,
      ...profileActions,
      ...myProfileActions,
      ...leadActions,
      ...leadWorkActions,
      ...contactActions,
      ...sharingActions,
      ...analyticsActions,
      ...realtimeActions(realtime),
      ...historyActions,
      ...reportActions,
      ...newsActions,
      ...pushActions,
    }),
  );
}

function registerSecurityHeaders(app: FastifyInstance, policy: string): void {
  app.addHook("onSend", async (_request, reply, payload) => {
    // Pages with a policy of their own (share pages, demo pages) keep it.
    if (!reply.hasHeader("Content-Security-Policy")) reply.header("Content-Security-Policy", policy);
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "no-referrer");
    return payload;
  });
}

/** Form and multipart bodies, both read into a FormBody. */
function registerBodyParsers(app: FastifyInstance): void {
  app.register(formbody, {
    bodyLimit: BODY_LIMIT,
    parser: urlEncodedBody as unknown as (text: string) => Record<string, unknown>,
  });
  app.addContentTypeParser(
    "multipart/form-data",
    { parseAs: "buffer", bodyLimit: BODY_LIMIT },
    (request, body, done) => {
      done(null, multipartBody(body as Buffer, String(request.headers["content-type"] ?? "")));
    },
  );
}

/** Refused requests answer "fail" with their message; anything else is an internal error. */
function registerErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler(async (error, request, reply) => {
    if (isBodyTooLarge(error)) {
      // The rest of the body is read before the answer, else the connection is reset under it;
      // the connection can then stay open.
      reply.removeHeader("connection");
      if (!(await drainOverLimitBody(request.raw, OVER_LIMIT_DRAIN))) return reply.hijack();
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) {
      const msg = error instanceof Error ? error.message : "Bad request";
      return reply.code(status).header("Cache-Control", "no-store").send({ status: "fail", msg });
    }
    request.log.error(error);
    return reply
      .code(500)
      .header("Cache-Control", "no-store")
      .send({ status: "fail", msg: "Internal error" });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ status: "fail", msg: "Not found" }));
}

interface ApiRoutes {
  servers: Set<string>;
  context: ServerContext;
  actions: Map<string, Action>;
  originOf(request: FastifyRequest): string;
}

/** The API of each server at /<server>/api/, its fields by query (GET) or form (POST). */
function registerApiRoutes(app: FastifyInstance, { servers, context, actions, originOf }: ApiRoutes): void {
  const apiHandler = async (request: FastifyRequest<{ Params: { server: string } }>, reply: FastifyReply) => {
    reply.header("Cache-Control", "no-store");
    const server = request.params.server;
    if (!servers.has(server))
      return reply.code(404).send({ status: "fail", msg: `No server is called "${server}"` });
    const body = request.method === "GET" ? queryBody(request.url) : (request.body ?? urlEncodedBody(""));
    if (!(body instanceof FormBody)) return { status: "fail", msg: "Send the fields as a form" };
    if (body.form.error) return { status: "fail", msg: body.form.error };
    return dispatch(
      { server, origin: originOf(request), fields: new Fields(body.form.fields), clientAddress: request.ip },
      context,
      actions,
    );
  };
  for (const url of ["/:server/api/", "/:server/api"]) {
    app.route({ method: ["GET", "POST"], url, handler: apiHandler });
  }
}

/** The built page, or a note that it is not built yet. */
function registerPage(app: FastifyInstance, distDir: string): void {
  if (existsSync(distDir)) {
    app.register(fastifyStatic, { root: resolve(distDir), index: "index.html" });
  } else {
    app.get("/", async (_request, reply) =>
      reply
        .code(503)
        .type("text/plain; charset=utf-8")
        .send("The page is not built yet: run `npm run build`.\n"),
    );
  }
}

/** Starts the server; port 0 picks a free port. */
export async function startServer(
  options: ServerOptions = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const { app } = buildApp(options);
  // Listens on loopback unless a host is given, so other machines cannot reach the server by
  // default. The origin returned below must be read after this step, when a port chosen for 0 is
  // known.
  await app.listen({ port: options.port ?? 0, host: options.host ?? "127.0.0.1" });
  return {
    url: listeningOrigin(app),
    close: async () => {
      await app.close();
    },
  };
}
