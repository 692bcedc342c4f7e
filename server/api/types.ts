/** What every operation handler works with, and the shape of its answer. */

import type { Answer } from "../../src/wire/answers.ts";
import type { LoginThrottle } from "../auth/throttle.ts";
import type { Accounts, SignedInUser } from "../data/accounts.ts";
import type { Activity } from "../data/activity.ts";
import type { CustomerInsight } from "../data/customerInsight.ts";
import type { LeadContacts } from "../data/leadContacts.ts";
import type { Leads } from "../data/leads.ts";
import type { LeadWork } from "../data/leadWork.ts";
import type { News } from "../data/news.ts";
import type { Profiles } from "../data/profiles.ts";
import type { RepeatedRequests } from "../data/repeatedRequests.ts";
import type { Sharing } from "../data/sharing.ts";
import type { Fields } from "../http/fields.ts";
import type { TeamEvents } from "../realtime/teamEvents.ts";
import type { FetchedPage } from "../sharing/pageFetch.ts";
import type { PageMetadata } from "../sharing/pageMetadata.ts";

export type { Answer };

export interface ServerContext {
  accounts: Accounts;
  leads: Leads;
  leadWork: LeadWork;
  /** The first answers to work sent under an idempotency key, per user. */
  repeatedRequests: RepeatedRequests;
  leadContacts: LeadContacts;
  activity: Activity;
  profiles: Profiles;
  sharing: Sharing;
  /** The teams' news posts and the devices' push registrations. */
  news: News;
  /** Fetches a page a user named, refusing private networks (see sharing/pageFetch.ts). */
  fetchPage(address: string): Promise<FetchedPage>;
  /** The last page checks, by user and address, for the save that follows a check. */
  pageChecks: Map<string, PageCheck>;
  /** Where messages for a user go that a real service would e-mail (this server prints them). */
  outbox(message: string): void;
  /** Web-analytics profiles and third-party data of the teams' customers. */
  customerInsight: CustomerInsight;
  throttle: LoginThrottle;
  /** Secret of this database, for values that must look real without being stored (salts of unknown teams). */
  serverSecret: string;
  /** The team events for the apps: call `notifyQueueChange` whenever a team's waiting leads change. */
  realtime: TeamEvents;
  now(): number;
  /**
   * The server's public address (PUBLIC_URL, else where it listens), for links that reach
   * someone other than the requester, such as a mailed reset link; never the request's Host.
   */
  publicOrigin(): string;
}

/** A page a user asked to share, as it was checked. */
export interface PageCheck extends PageMetadata {
  /** The address as checked (normalised). */
  url: string;
  frameable: boolean;
}

export interface ApiRequest {
  /** The server base the request came to: "public", or a team server such as "eu1". */
  server: string;
  /**
   * The origin the browser used, for addresses that this requester's own page loads (pictures,
   * its API). Links that are mailed or handed to others use `context.publicOrigin()`.
   */
  origin: string;
  fields: Fields;
  /** The client's network address, as the server saw it. */
  clientAddress: string;
}

export interface Session extends SignedInUser {
  tokenHash: string;
}

export type PublicHandler = (request: ApiRequest, context: ServerContext) => Answer | Promise<Answer>;
export type UserHandler = (
  request: ApiRequest,
  context: ServerContext,
  session: Session,
) => Answer | Promise<Answer>;

export type Action = { public: true; run: PublicHandler } | { public: false; run: UserHandler };

export function publicAction(run: PublicHandler): Action {
  return { public: true, run };
}

/** An operation for a signed-in user: the token is checked before it runs. */
export function userAction(run: UserHandler): Action {
  return { public: false, run };
}

export function ok(fields: Record<string, unknown> = {}): Answer {
  return { status: "ok", ...fields };
}

export function fail(msg: string): Answer {
  return { status: "fail", msg };
}

export const LOGIN_REQUIRED: Answer = {
  status: "login",
  msg: "Your session has ended. Please sign in again.",
};
