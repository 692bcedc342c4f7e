/**
 * Small helpers the browser tests share: what the page sent, the texts it shows, and the stored
 * items' encryption (the OpenSSL salted AES-256-CBC format the page writes), checked with the
 * openssl command so the tests do not lean on the page's own code.
 */
import { execFileSync } from "node:child_process";
import type { Page, Request, Route } from "playwright-core";

/** The fields of a page request's form body. */
export const sentOf = (request: Request) => new URLSearchParams(request.postData() ?? "");

/** The action a page request names. */
export const actionOf = (request: Request) => sentOf(request).get("action");

/** The page's requests of one action sent since the given count of requests. */
export const sentSince = (requests: Request[], from: number, action: string) =>
  requests.slice(from).filter((request) => actionOf(request) === action);

/** The markup a language key gives. */
export const lt = (page: Page, key: string) => page.evaluate((k) => (window as any).E.lt(k), key);

/** The text a language key shows. */
export const ltText = (page: Page, key: string): Promise<string> =>
  page.evaluate((k) => {
    const markup = String((window as any).E.lt(k));
    return (new DOMParser().parseFromString(markup, "text/html").body.textContent ?? "").trim();
  }, key);

export function opensslDecrypt(stored: string, passphrase: string): string {
  return execFileSync(
    "openssl",
    ["enc", "-d", "-aes-256-cbc", "-md", "md5", "-a", "-A", "-pass", `pass:${passphrase}`],
    {
      input: stored,
      stdio: ["pipe", "pipe", "ignore"],
    },
  ).toString("utf8");
}

export function opensslEncrypt(plain: string, passphrase: string): string {
  return execFileSync(
    "openssl",
    ["enc", "-aes-256-cbc", "-md", "md5", "-a", "-A", "-pass", `pass:${passphrase}`],
    {
      input: plain,
      stdio: ["pipe", "pipe", "ignore"],
    },
  )
    .toString("utf8")
    .trim();
}

/**
 * Holds back the page's requests of one action until released, so the state while an answer
 * is pending can be looked at.
 */
export async function holdAction(page: Page, action: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let markSent!: () => void;
  const sent = new Promise<void>((resolve) => {
    markSent = resolve;
  });
  const handler = async (route: Route) => {
    if (actionOf(route.request()) !== action) return route.fallback();
    markSent();
    await released;
    return route.fallback();
  };
  await page.route("**/api/**", handler);
  return {
    sent,
    release: async () => {
      release();
      await page.unroute("**/api/**", handler);
    },
  };
}
