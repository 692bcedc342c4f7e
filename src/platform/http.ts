/**
 * The HTTP client under both kinds of server call. It always settles: every request ends in
 * exactly one `HttpResult`, whether the server answered, the network failed or the time-out hit.
 */

/** How long a request may take when the caller gives no time-out. */
export const DEFAULT_TIMEOUT_MS = 30000;

export type HttpFailure = "timeout" | "network" | "http";

export interface HttpResult {
  /** True for an HTTP status from 200 to 299. */
  ok: boolean;
  /** HTTP status, 0 when no answer came. */
  status: number;
  /** The answer's body as text, empty when no answer came. */
  text: string;
  /** Why the request failed; absent on success. */
  failure?: HttpFailure;
}

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  body?: URLSearchParams | FormData;
  timeoutMs?: number;
}

export type HttpSend = (request: HttpRequest) => Promise<HttpResult>;

/** The browser's fetch with a time-out; never rejects. */
export function createFetchSend(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): HttpSend {
  return async ({ method, url, body, timeoutMs }) => {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs ?? DEFAULT_TIMEOUT_MS);
    try {
      let address = url;
      let payload: URLSearchParams | FormData | undefined = body;
      if (method === "GET" && body instanceof URLSearchParams) {
        const query = body.toString();
        if (query) address += (address.includes("?") ? "&" : "?") + query;
        payload = undefined;
      }
      // "no-store" so that no copy of an answer stays in the browser's HTTP cache.
      const response = await fetchFn(address, {
        method,
        body: payload,
        signal: controller.signal,
        cache: "no-store",
      });
      const text = await response.text();
      return response.ok
        ? { ok: true, status: response.status, text }
        : { ok: false, status: response.status, text, failure: "http" };
    } catch {
      return { ok: false, status: 0, text: "", failure: timedOut ? "timeout" : "network" };
    } finally {
      clearTimeout(timer);
    }
  };
}
