/**
 * Where a text's first web address is, by the one rule the page and the server share: the page
 * turns it into a link and asks for its preview, the server keeps that preview with the post.
 */

const PROTOCOL = "(?:https?:\\/\\/)?";
const NUMERIC_HOST = "\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}";
const LABEL = "[^-.:\\s][^.:\\s]*?\\.";
const LAST_LABEL = "[^-.:/\\s\\d]+";
const TAIL = "(?::\\d{1,5})?(?:\\/[^#?:]*)*(?:\\?.*)?(?:#.*)?";

const labelHost = (count: number) => `(?:${LABEL}){${count}}${LAST_LABEL}`;

/** Where a link may start: the leftmost place any form of the pattern matches. */
const LINK_SEARCH = new RegExp(`${PROTOCOL}(?:${NUMERIC_HOST}|(?:${LABEL}){1,3}${LAST_LABEL})${TAIL}`, "i");

/** Each form of the host tried at the found place; the longest match wins. */
const LINK_FORMS = [NUMERIC_HOST, labelHost(3), labelHost(2), labelHost(1)].map(
  (host) => new RegExp(`${PROTOCOL}${host}${TAIL}`, "iy"),
);

/** The first link text in a text, as its position and the text itself. */
export function findFirstLink(text: string): { index: number; link: string } | null {
  const found = LINK_SEARCH.exec(text);
  if (!found) return null;
  let longest = found[0];
  for (const form of LINK_FORMS) {
    form.lastIndex = found.index;
    const match = form.exec(text);
    if (match && match[0].length > longest.length) longest = match[0];
  }
  return { index: found.index, link: longest };
}

/** A link text as an address: "http://" in front of a bare host name. */
export function withProtocol(link: string, protocol = "http://"): string {
  return /^https?:\/\//i.test(link) ? link : `${protocol}${link}`;
}

/** The text's first web address with its protocol, as a post's preview is asked for; null without one. */
export function firstWebAddress(text: string): string | null {
  const found = findFirstLink(text);
  return found ? withProtocol(found.link) : null;
}
