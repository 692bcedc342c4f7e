import { describe, expect, it, vi } from "vitest";
import { createBrowserPlatform } from "./browser.ts";

/** A window as far as the browser adapter reads it: its document, navigator and window.open. */
function browserWindow(
  options: { copyCommand?: boolean | "throws"; writeText?: "resolves" | "rejects" | "missing" } = {},
) {
  const doc = document.implementation.createHTMLDocument("page");
  // Both copy routes push here, so a test sees what was copied, and whether it was copied twice,
  // whichever route did it.
  const copied: string[] = [];
  doc.execCommand = vi.fn((command: string) => {
    if (options.copyCommand === "throws") throw new Error("not allowed");
    // The command copies the selected text of the area the adapter put in the page.
    if (command === "copy" && options.copyCommand !== false) {
      // Reads the area while the adapter still has it in the page; it is removed as soon as the
      // command returns or throws.
      copied.push((doc.querySelector("textarea") as HTMLTextAreaElement).value);
      return true;
    }
    return false;
  }) as typeof doc.execCommand;
  const writeText = vi.fn((text: string) =>
    options.writeText === "rejects"
      ? Promise.reject(new Error("denied"))
      : Promise.resolve(copied.push(text)),
  );
  const navigator = {
    userAgent: "Mozilla/5.0 (Windows NT 10.0; Win64; x64)",
    onLine: true,
    ...(options.writeText === "missing" ? {} : { clipboard: { writeText } }),
  };
  const open = vi.fn();
  const events = new EventTarget();
  // The listener methods are bound to the event target because the adapter calls them on this
  // plain object, which they would refuse as their receiver.
  const win = {
    document: doc,
    navigator,
    open,
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
  } as unknown as Window;
  return { platform: createBrowserPlatform(win), doc, copied, writeText, open, navigator, events };
}

/** Copies and waits for the adapter's answer. */
function copy(platform: ReturnType<typeof browserWindow>["platform"], text: string): Promise<boolean> {
  // Settles only when the adapter calls back, so a path that forgets its callback shows up as a
  // test that times out.
  return new Promise((done) => platform.copyToClipboard(text, done));
}

describe("browser platform: clipboard", () => {
  it("copies with the copy command and leaves no text area behind", async () => {
    const { platform, doc, copied, writeText } = browserWindow();
    expect(await copy(platform, "https://example.org/s/ab12")).toBe(true);
    expect(copied).toEqual(["https://example.org/s/ab12"]);
    expect(writeText).not.toHaveBeenCalled();
    expect(doc.querySelector("textarea")).toBeNull();
  });

  it.each([
    ["refused", false],
    ["throws", "throws"],
  ] as const)("falls back to the clipboard interface when the copy command is %s", async (_name, command) => {
    const { platform, doc, copied } = browserWindow({ copyCommand: command });
    expect(await copy(platform, "note")).toBe(true);
    // A single entry shows that the failed command copied nothing and the clipboard interface
    // wrote the text once.
    expect(copied).toEqual(["note"]);
    expect(doc.querySelector("textarea")).toBeNull();
  });

  it.each([
    ["refuses", "rejects"],
    ["is missing", "missing"],
  ] as const)(
    "reports a failure when the command is refused and the clipboard interface %s",
    async (_name, writeText) => {
      const { platform } = browserWindow({ copyCommand: false, writeText });
      expect(await copy(platform, "note")).toBe(false);
    },
  );
});

describe("browser platform: the rest", () => {
  it("opens links in a new window without access back to the app", () => {
    const { platform, open } = browserWindow();
    platform.openExternal("https://example.org/");
    expect(open).toHaveBeenCalledWith("https://example.org/", "_blank", "noopener");
  });

  it("hands a link to its scheme's app by following it from the page, leaving no link behind", () => {
    const { platform, open, doc } = browserWindow();
    const followed: string[] = [];
    // The click reaches this listener only if the link is inside the document when it is clicked.
    doc.addEventListener("click", (event) => {
      const link = event.target as HTMLAnchorElement;
      // The attribute gives the address as it was set, with its space, where the href property
      // would give the parsed form.
      followed.push(link.getAttribute("href") ?? "");
      event.preventDefault();
    });
    platform.handOff("tel:+351 912-345-678");
    expect(followed).toEqual(["tel:+351 912-345-678"]);
    expect(doc.querySelector("a")).toBeNull();
    expect(open).not.toHaveBeenCalled();
  });

  it("reads the network state and the traits from the navigator", () => {
    const { platform, navigator } = browserWindow();
    expect(platform.isOnline()).toBe(true);
    navigator.onLine = false;
    expect(platform.isOnline()).toBe(false);
    expect(platform.traits).toEqual({ tapsForClicks: false, pastesEscapedLineBreaks: true });
    expect(platform.device().platform).toBe("browser");
    expect(platform.nativeStorage()).toBeNull();
  });

  it("reports each change of the network until told to stop", () => {
    const { platform, navigator, events } = browserWindow();
    const seen: boolean[] = [];
    const stop = platform.onNetworkChange(() => seen.push(platform.isOnline()));
    navigator.onLine = false;
    events.dispatchEvent(new Event("offline"));
    navigator.onLine = true;
    events.dispatchEvent(new Event("online"));
    stop();
    // Were the listener still attached, this would add a third entry, true, as onLine was last set
    // to true.
    events.dispatchEvent(new Event("offline"));
    expect(seen).toEqual([false, true]);
  });

  it("reports the tab hidden and shown until told to stop", () => {
    const { platform, doc } = browserWindow();
    let state = "visible";
    // An own property hides the document's read-only one, and its getter returns whatever state
    // holds when the event fires.
    Object.defineProperty(doc, "visibilityState", { configurable: true, get: () => state });
    const seen: boolean[] = [];
    const stop = platform.onVisibilityChange((hidden) => seen.push(hidden));
    state = "hidden";
    doc.dispatchEvent(new Event("visibilitychange"));
    state = "visible";
    doc.dispatchEvent(new Event("visibilitychange"));
    stop();
    doc.dispatchEvent(new Event("visibilitychange"));
    expect(seen).toEqual([true, false]);
  });

  it("is ready at once", () => {
    const { platform } = browserWindow();
    const ready = vi.fn();
    platform.whenReady(ready);
    expect(ready).toHaveBeenCalledOnce();
  });
});
