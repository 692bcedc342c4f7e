/**
 * Fetches a web page named by a user, for the frame check and link previews, without letting
 * the address reach this machine or its private networks: every address a host name resolves
 * to is checked at connection time (so a name cannot be re-pointed between check and
 * connection), redirects are followed by hand and checked again, and the time and size read
 * are capped.
 */
import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import http from "node:http";
import https from "node:https";
import { isIP, type LookupFunction } from "node:net";
import { isBlockedAddress } from "./privateAddresses.ts";

export interface FetchedPage {
  url: string;
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Language key of the one sentence a user is shown for every page that cannot be reached. */
export const PAGE_UNREACHABLE_KEY = "page-not-reachable";

export class PageFetchError extends Error {
  /** The language key of the text the user is shown instead of the message, when there is one. */
  readonly textKey: string | undefined;

  constructor(message: string, options: { textKey?: string; cause?: unknown } = {}) {
    super(message, { cause: options.cause });
    this.textKey = options.textKey;
  }
}

/**
 * A refused address, a name that does not resolve, a refused or lost connection, a time-out:
 * the user learns the same plain sentence for all (the network error stays in `cause`), which
 * also keeps the check from telling which internal addresses exist.
 */
function unreachable(cause?: unknown): PageFetchError {
  return new PageFetchError("The page cannot be reached", { textKey: PAGE_UNREACHABLE_KEY, cause });
}

/** The system's name resolution, or a stand-in with its signature (tests). */
export type Resolver = typeof dnsLookup;

export interface PageFetchOptions {
  timeoutMs?: number;
  maxBytes?: number;
  maxRedirects?: number;
  resolve?: Resolver;
  /** Which IP addresses are refused (tests let their own loopback server through). */
  blocked?: (address: string) => boolean;
}

/** Resolves like `resolve` does, but fails when any resolved address is a blocked one. */
const guardedLookup =
  (resolve: Resolver, blocked: (address: string) => boolean): LookupFunction =>
  (hostname, options, callback) => {
    resolve(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, "", 0);
      const list = addresses as unknown as LookupAddress[];
      if (list.length === 0 || list.some((entry) => blocked(entry.address))) {
        return callback(unreachable(), "", 0);
      }
      if ((options as { all?: boolean }).all) {
        return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, list);
      }
      callback(null, list[0]!.address, list[0]!.family);
    });
  };

/** Refuses addresses that are not http(s), carry credentials, or name a blocked IP directly. */
export function checkAddress(address: string, blocked = isBlockedAddress): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new PageFetchError("The address is not valid");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new PageFetchError("Only http and https addresses");
  if (url.username || url.password) throw new PageFetchError("The address must not carry credentials");
  // The URL parser has already turned decimal, octal and hex IPv4 forms into dotted ones.
  const host = url.hostname
    .replace(/^\[|\]$/g, "")
    .replace(/\.$/, "")
    .toLowerCase();
  if (isIP(host) && blocked(host)) throw unreachable();
  if (host === "localhost" || host.endsWith(".localhost")) throw unreachable();
  return url;
}

interface HopLimits {
  timeoutMs: number;
  maxBytes: number;
  resolve: Resolver;
  blocked: (address: string) => boolean;
}

function requestOnce(url: URL, limits: HopLimits): Promise<FetchedPage> {
  const { timeoutMs, maxBytes } = limits;
  const client = url.protocol === "https:" ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.get(
      url,
      {
        lookup: guardedLookup(limits.resolve, limits.blocked),
        timeout: timeoutMs,
        headers: { "user-agent": "OrvexPreview/1.0", accept: "text/html,application/xhtml+xml" },
      },
      (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on("data", (chunk: Buffer) => {
          size += chunk.length;
          // Only the head matters; what is past the cap is not read.
          if (size > maxBytes) {
            chunks.push(chunk.subarray(0, Math.max(0, chunk.length - (size - maxBytes))));
            response.destroy();
            finish();
            return;
          }
          chunks.push(chunk);
        });
        let done = false;
        const finish = () => {
          if (done) return;
          done = true;
          clearTimeout(overall);
          resolve({
            url: url.href,
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString("utf8"),
          });
        };
        response.on("end", finish);
        response.on("error", (error) => {
          if (done) return;
          done = true;
          clearTimeout(overall);
          reject(unreachable(error));
        });
      },
    );
    // The socket time-out counts silence; this one bounds the whole request.
    const overall = setTimeout(() => request.destroy(unreachable("time-out")), timeoutMs);
    request.on("timeout", () => request.destroy(unreachable("time-out")));
    request.on("error", (error) => {
      clearTimeout(overall);
      reject(error instanceof PageFetchError ? error : unreachable(error));
    });
  });
}

export async function fetchPage(address: string, options: PageFetchOptions = {}): Promise<FetchedPage> {
  const limits: HopLimits = {
    timeoutMs: options.timeoutMs ?? 5000,
    maxBytes: options.maxBytes ?? 512 * 1024,
    resolve: options.resolve ?? dnsLookup,
    blocked: options.blocked ?? isBlockedAddress,
  };
  let url = checkAddress(address, limits.blocked);
  for (let redirects = 0; ; redirects++) {
    const page = await requestOnce(url, limits);
    const location = page.headers.location;
    if (page.status < 300 || page.status >= 400 || typeof location !== "string") return page;
    if (redirects >= (options.maxRedirects ?? 3)) throw new PageFetchError("Too many redirects");
    let next: string;
    try {
      next = new URL(location, url).href;
    } catch {
      throw new PageFetchError("The page redirects to an address that is not valid");
    }
    // Every hop is checked as the first one was, before it is connected to.
    url = checkAddress(next, limits.blocked);
  }
}
