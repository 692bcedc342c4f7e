/**
 * Routes one API request to its operation: the field "module" names the language texts, the
 * field "action" every other operation, and a request with only "logout" and "token" is the
 * client library's plain logout. Operations for signed-in users get their token checked here.
 */
import { I18N_MODULE } from "../../src/wire/actions.ts";
import { sha256Hex } from "../auth/crypto.ts";
import { PUBLIC_SERVER } from "../constants.ts";
import { FieldError } from "../http/fields.ts";
import {
  type Action,
  type Answer,
  type ApiRequest,
  fail,
  LOGIN_REQUIRED,
  type ServerContext,
  type Session,
} from "./types.ts";

/** Route names of the requests that carry no "action" of their own. */
export const I18N_ROUTE = `module:${I18N_MODULE}`;
export const LIBRARY_LOGOUT_ROUTE = "library:logout";

const MODULE_ROUTES: Record<string, string> = { [I18N_MODULE]: I18N_ROUTE };

function routeOf(request: ApiRequest): string | Answer {
  const { fields } = request;
  const module = fields.text("module");
  if (module !== undefined && module !== "") {
    return Object.hasOwn(MODULE_ROUTES, module) ? MODULE_ROUTES[module]! : fail(`Unknown module "${module}"`);
  }
  const action = fields.text("action");
  if (action !== undefined && action !== "") return action;
  if (fields.flag("logout")) return LIBRARY_LOGOUT_ROUTE;
  return fail('The field "action" is missing');
}

/** The signed-in user of the request's token, or nothing when the token is missing or not valid here. */
function authenticate(request: ApiRequest, context: ServerContext): Session | undefined {
  const { fields } = request;
  const token = fields.text("token") || fields.text("login_token");
  if (!token) return undefined;
  const tokenHash = sha256Hex(token);
  const signedIn = context.accounts.signedInUser(tokenHash, context.now());
  if (!signedIn) return undefined;
  const accountKey = fields.text("account_key");
  if (accountKey && accountKey !== signedIn.team.name) return undefined;
  // A team server knows only its own teams; the public server fronts them all.
  if (request.server !== PUBLIC_SERVER && request.server !== signedIn.team.server) return undefined;
  return { ...signedIn, tokenHash };
}

export async function dispatch(
  request: ApiRequest,
  context: ServerContext,
  actions: ReadonlyMap<string, Action>,
): Promise<Answer> {
  try {
    const route = routeOf(request);
    if (typeof route !== "string") return route;
    const action = actions.get(route);
    if (!action) return fail(`Unknown action "${route}"`);
    if (action.public) return await action.run(request, context);
    const session = authenticate(request, context);
    if (!session) return LOGIN_REQUIRED;
    return await action.run(request, context, session);
  } catch (error) {
    if (error instanceof FieldError) return fail(error.message);
    throw error;
  }
}
