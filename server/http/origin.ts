/** The origin (scheme, host and port) under which the browser reached this server. */
import type { FastifyInstance } from "fastify";

const LABEL = "[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?";
const HOST_PATTERN = new RegExp(`^(?:${LABEL}(?:\\.${LABEL})*|\\[[0-9A-Fa-f:.]{2,45}\\])(?::[0-9]{1,5})?$`);

/**
 * The request's Host header when it is a plain host[:port]; anything else (empty, a path, a
 * user part, odd characters) falls back to the listening address, so that a forged header
 * cannot put a foreign address into the page's settings or the team lookup.
 */
export function requestOrigin(hostHeader: string | undefined, fallbackOrigin: string): string {
  if (hostHeader && HOST_PATTERN.test(hostHeader)) return `http://${hostHeader.toLowerCase()}`;
  return fallbackOrigin;
}

/** Where the server listens, as a client on this machine reaches it (null until it listens). */
export function listeningAddress(app: FastifyInstance): { host: string; port: number } | null {
  const address = app.server.listening ? app.server.address() : null;
  if (!address || typeof address === "string") return null;
  const unspecified = address.address === "0.0.0.0" || address.address === "::";
  const host = unspecified
    ? "127.0.0.1"
    : address.family === "IPv6"
      ? `[${address.address}]`
      : address.address;
  return { host, port: address.port };
}

/**
 * The configured public address (PUBLIC_URL) as an origin: http or https, a host and an optional
 * port, nothing else. Links that leave the request (a mailed reset link) are built from it, so a
 * forged Host header cannot point them elsewhere.
 */
export function publicAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`PUBLIC_URL must be an http or https address, not "${text}"`);
  }
  const plain =
    (url.protocol === "http:" || url.protocol === "https:") &&
    url.username === "" &&
    url.password === "" &&
    url.pathname === "/" &&
    url.search === "" &&
    url.hash === "";
  if (!plain) throw new Error(`PUBLIC_URL must be a scheme, a host and a port only, not "${text}"`);
  return url.origin;
}
