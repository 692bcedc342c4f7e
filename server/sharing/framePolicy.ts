/**
 * Whether a page may be shown inside a frame of another origin, read from the two headers a
 * browser honours for that: Content-Security-Policy's frame-ancestors (which, when present,
 * takes the place of X-Frame-Options) and X-Frame-Options.
 */

export interface FramingHeaders {
  /** Every Content-Security-Policy header of the answer (each policy is enforced on its own). */
  contentSecurityPolicy: string[];
  xFrameOptions: string | undefined;
}

/** The frame-ancestors sources of one policy, or undefined when the policy does not set them. */
function frameAncestors(policy: string): string[] | undefined {
  for (const directive of policy.split(";")) {
    const [name, ...sources] = directive.trim().split(/\s+/);
    if (name?.toLowerCase() === "frame-ancestors") return sources.map((source) => source.toLowerCase());
  }
  return undefined;
}

const DEFAULT_PORTS: Record<string, string> = { "http:": "80", "https:": "443" };

function portOf(url: URL): string {
  return url.port || DEFAULT_PORTS[url.protocol] || "";
}

/** Does one source expression of frame-ancestors admit the framing origin? */
function sourceMatches(source: string, framing: URL, page: URL): boolean {
  if (source === "*") return framing.protocol === "http:" || framing.protocol === "https:";
  if (source === "'self'") return framing.origin === page.origin;
  if (source === "'none'") return false;
  if (/^[a-z][a-z0-9+.-]*:$/.test(source)) {
    // A scheme source; "http:" also admits https, as browsers upgrade it.
    return framing.protocol === source || (source === "http:" && framing.protocol === "https:");
  }
  const match = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*\.)?([a-z0-9.-]+|\*)(?::(\d+|\*))?(\/.*)?$/.exec(source);
  if (!match) return false;
  const [, scheme, wildcard, host, port] = match;
  if (scheme) {
    const upgraded = scheme === "http" && framing.protocol === "https:";
    if (`${scheme}:` !== framing.protocol && !upgraded) return false;
  } else if (framing.protocol !== "http:" && framing.protocol !== "https:") {
    return false;
  }
  const hostname = framing.hostname.toLowerCase();
  if (host === "*") {
    // Only as "*.": a bare "*" host is the wildcard source handled above.
    return false;
  }
  const hostMatches = wildcard ? hostname.endsWith(`.${host}`) : hostname === host;
  if (!hostMatches) return false;
  if (port === "*") return true;
  const wanted = port ?? (scheme ? DEFAULT_PORTS[`${scheme}:`] : DEFAULT_PORTS[framing.protocol]);
  return portOf(framing) === wanted;
}

/**
 * True when a browser would show the page (`pageUrl`) in a frame of `framingOrigin`. Unknown or
 * malformed X-Frame-Options values are ignored, as browsers ignore them.
 */
export function allowsFraming(headers: FramingHeaders, pageUrl: string, framingOrigin: string): boolean {
  const page = new URL(pageUrl);
  const framing = new URL(framingOrigin);
  const policies = headers.contentSecurityPolicy
    .map(frameAncestors)
    .filter((sources): sources is string[] => sources !== undefined);
  if (policies.length > 0) {
    return policies.every((sources) => sources.some((source) => sourceMatches(source, framing, page)));
  }
  const options = headers.xFrameOptions?.split(",").map((value) => value.trim().toLowerCase()) ?? [];
  if (options.includes("deny")) return false;
  if (options.includes("sameorigin")) return framing.origin === page.origin;
  return true;
}
