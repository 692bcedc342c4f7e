/** Links to outside pages: only http(s) addresses, opened in a new window without a way back to this page. */

/** The address when it is an absolute http(s) address, else null (no link is made). */
export function safeWebAddress(address: unknown): string | null {
  if (typeof address !== "string" || address.trim() === "") return null;
  try {
    const url = new URL(address.trim());
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

/** Opens an outside address (the phone's browser in the phone shell). */
export type OpenLink = (address: string) => void;

/** An anchor to a checked address that opens in a new window; the opener, when given, opens it instead. */
export function webLink(doc: Document, address: string, open?: OpenLink): HTMLAnchorElement {
  const link = doc.createElement("a");
  link.href = address;
  link.target = "_blank";
  link.rel = "noopener noreferrer";
  if (open) {
    link.addEventListener("click", (event) => {
      event.preventDefault();
      open(address);
    });
  }
  return link;
}

export function iconElement(doc: Document, name: string, extraClass?: string): HTMLElement {
  const icon = doc.createElement("span");
  icon.className = `icon icon-${name}${extraClass ? ` ${extraClass}` : ""}`;
  icon.setAttribute("aria-hidden", "true");
  return icon;
}
