/** The preview block of a web address: picture, title and description, the link and the jump button. */
import { pictureAddress } from "../../toolkit/pictures.ts";
import type { PageElements } from "./elements.ts";

export interface LinkPreviewOptions {
  title_ml?: string;
  descr_ml?: string;
  url: string;
  preview_img_url?: string;
  jump?: boolean;
  jumpaway?: boolean;
}

export interface LinkPreviewDeps {
  doc: Document;
  elements: Pick<PageElements, "create_button">;
  /** The jump button: opens the side pages' address field with this address. */
  openSidePages(): void;
}

/** A link target that is an ordinary web address (no script, no data). */
function webAddress(value: unknown, base: string): string | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  try {
    const url = new URL(value.trim(), base);
    // The scheme is judged after parsing: `javascript:alert(1)` parses without error yet gives
    // null, while a relative `/help` takes the scheme and host of `base`.
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    // `URL` throws on text it cannot parse; the caller gets the same null as for a refused scheme.
    return null;
  }
}

export function createLinkPreview(deps: LinkPreviewDeps): (options: LinkPreviewOptions) => HTMLElement {
  const { doc } = deps;
  return (options) => {
    // Only a missing or null option falls back to true; an explicit false leaves the button or the
    // link out.
    const jump = options.jump ?? true;
    const jumpaway = options.jumpaway ?? true;
    const base = doc.baseURI || "http://localhost/";
    const block = doc.createElement("div");
    block.className = "urlpreview";

    // Collected first because the same items go either inside the link or straight into the block.
    const items: HTMLElement[] = [];
    const imageAddress = pictureAddress(options.preview_img_url, base);
    if (imageAddress) {
      const picture = doc.createElement("img");
      picture.src = imageAddress;
      picture.alt = "";
      items.push(picture);
    }
    const summary = doc.createElement("div");
    summary.className = "urlpreview-summary";
    const title = doc.createElement("div");
    title.className = "url-title";
    title.textContent = options.title_ml ?? "";
    const description = doc.createElement("div");
    description.className = "url-desc";
    description.textContent = options.descr_ml ?? "";
    summary.append(title, description);
    items.push(summary);

    if (jumpaway) {
      const link = doc.createElement("a");
      link.className = "urlpreview-jumpaway";
      const address = webAddress(options.url, base);
      // With a refused address the anchor still wraps the picture and texts but has no `href`, so
      // it leads nowhere.
      if (address) link.href = address;
      link.target = "_blank";
      link.rel = "noopener noreferrer";
      link.append(...items);
      block.appendChild(link);
    } else {
      block.append(...items);
    }

    if (jump) {
      const button = deps.elements.create_button({
        classname: "urlpreview-jump",
        text: "↠",
        // The field is looked up at click time, after the side pages are opened, so the preview
        // can be built before the field exists. A page without it just skips the filling.
        click: () => {
          deps.openSidePages();
          const input = doc.getElementById("profile-sidebarurl");
          if (input && "value" in input) (input as HTMLInputElement).value = options.url ?? "";
        },
      });
      block.appendChild(button);
    }
    return block;
  };
}
