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
import { BlockList, isIP, type LookupFunction } from "node:net";

export interface FetchedPage {
  url: string;
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export class PageFetchError extends Error {}

/** The system's name resolution, or a stand-in with its signature (tests). */
export type Resolver = typeof dnsLookup;

export interface PageFetchOptions {
  timeoutMs?: number;
  maxBytes?: number;
  maxRedirects?: number;
  resolve?: Resolver;
}

/**
 * Networks a user-named address must not reach. Two lists: a BlockList also matches IPv4
 * addresses against IPv4-mapped IPv6 rules, so mixing them would block every IPv4 address.
 */
const BLOCKED = new BlockList();
const BLOCKED_V6 = new BlockList();
for (const [network, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
] as const) {
  BLOCKED.addSubnet(network, prefix, "ipv4");
}
for (const [network, prefix] of [
  ["::", 128],
  ["::1", 128],
  ["64:ff9b::", 96],
  ["100::", 64],
  ["2001:db8::", 32],
  ["fc00::", 7],
  ["fe80::", 10],
  ["ff00::", 8],
] as const) {
  BLOCKED_V6.addSubnet(network, prefix, "ipv6");
}

function mappedIpv4(address: string): string | undefined {
  const dotted = /^(?:0{0,4}:){0,5}:?ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (dotted) return dotted[1];
  const hex = /^(?:0{0,4}:){0,5}:?ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(address);
  if (!hex) return undefined;
  const high = Number.parseInt(hex[1]!, 16);
  const low = Number.parseInt(hex[2]!, 16);
  return [high >> 8, high & 0xff, low >> 8, low & 0xff].join(".");
}

export function isBlockedAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return true;
  if (family === 6) {
    // An IPv4 address written as IPv6 (::ffff:a.b.c.d or ::ffff:xxxx:xxxx) is judged as the IPv4 address.
    const mapped = mappedIpv4(address);
    if (mapped !== undefined) return BLOCKED.check(mapped, "ipv4");
    return BLOCKED_V6.check(address, "ipv6");
  }
  return BLOCKED.check(address, "ipv4");
}

/** Resolves like `resolve` does, but fails when any resolved address is a blocked one. */
const guardedLookup =
  (resolve: Resolver): LookupFunction =>
  (hostname, options, callback) => {
    resolve(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, "", 0);
      const list = addresses as unknown as LookupAddress[];
      if (list.length === 0 || list.some((entry) => isBlockedAddress(entry.address))) {
        return callback(new PageFetchError("The address is not reachable from here"), "", 0);
      }
      if ((options as { all?: boolean }).all) {
        return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, list);
      }
      callback(null, list[0]!.address, list[0]!.family);
    });
  };

/** Refuses addresses that are not http(s), carry credentials, or name a blocked IP directly. */
export function checkAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new PageFetchError("The address is not valid");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new PageFetchError("Only http and https addresses");
  if (url.username || url.password) throw new PageFetchError("The address must not carry credentials");
  const host = url.hostname.replace(/^\[|\]$/g, "");
  if (isIP(host) && isBlockedAddress(host))
    throw new PageFetchError("The address is not reachable from here");
  if (host === "localhost" || host.endsWith(".localhost"))
    throw new PageFetchError("The address is not reachable from here");
  return url;
}

function requestOnce(
  url: URL,
  timeoutMs: number,
  maxBytes: number,
  resolveName: Resolver,
): Promise<FetchedPage> {
  const client = url.protocol === "https:" ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.get(
      url,
      {
        lookup: guardedLookup(resolveName),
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
          if (!done) reject(error);
        });
      },
    );
    // The socket time-out counts silence; this one bounds the whole request.
    const overall = setTimeout(
      () => request.destroy(new PageFetchError("The page took too long")),
      timeoutMs,
    );
    request.on("timeout", () => request.destroy(new PageFetchError("The page took too long")));
    request.on("error", (error) => {
      clearTimeout(overall);
      reject(error instanceof PageFetchError ? error : new PageFetchError(error.message));
    });
  });
}

export async function fetchPage(address: string, options: PageFetchOptions = {}): Promise<FetchedPage> {
  const timeoutMs = options.timeoutMs ?? 5000;
  const maxBytes = options.maxBytes ?? 512 * 1024;
  let url = checkAddress(address);
  for (let redirects = 0; ; redirects++) {
    const page = await requestOnce(url, timeoutMs, maxBytes, options.resolve ?? dnsLookup);
    const location = page.headers.location;
    if (page.status < 300 || page.status >= 400 || typeof location !== "string") return page;
    if (redirects >= (options.maxRedirects ?? 3)) throw new PageFetchError("Too many redirects");
    url = checkAddress(new URL(location, url).href);
  }
}
