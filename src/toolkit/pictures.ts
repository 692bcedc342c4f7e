/**
 * The one check for picture addresses that come from the server (avatars, previews, photos)
 * before the page sets them: the page's own addresses, https pictures, the page's own blobs and
 * raster data addresses. It mirrors the page's picture policy, and turns away what the policy
 * would let through anyway but should never be a picture here (SVG or HTML in data addresses,
 * script addresses, plain http from other hosts).
 */

const RASTER_DATA = /^data:image\/(?:png|jpe?g|gif|webp|avif|bmp)[;,]/i;

/** The address, trimmed, when it is an acceptable picture; otherwise null. */
export function pictureAddress(address: unknown, base: string): string | null {
  if (typeof address !== "string") return null;
  const trimmed = address.trim();
  if (trimmed === "") return null;
  let url: URL;
  let page: URL;
  try {
    page = new URL(base);
    url = new URL(trimmed, page);
  } catch {
    return null;
  }
  // The address is set as given (a relative one stays relative); the browser reads it as parsed here.
  if (url.protocol === "data:") return RASTER_DATA.test(url.href) ? trimmed : null;
  if (url.protocol === "blob:") return url.origin === page.origin ? trimmed : null;
  if (url.origin === page.origin && (url.protocol === "http:" || url.protocol === "https:")) return trimmed;
  return url.protocol === "https:" ? trimmed : null;
}
