/*
 * Checks that the toolkit offers its expected members, that BL forwards to E, and that installing
 * respects objects already on the window. Toolkits are built with a stubbed sender and explicit
 * browser traits, so no request leaves the test and the platform does not decide the outcome. The
 * install tests then work through the window's globals, as page scripts would, and also check that
 * language texts added later are picked up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpSend } from "../platform/http.ts";
import { createToolkit, installToolkit } from "./index.ts";

/**
 * Both adaptations off: "click" stays "click", and escaped line breaks stay as they are.
 */
const NO_TRAITS = { tapsForClicks: false, pastesEscapedLineBreaks: false };
/**
 * Makes a new spy for each toolkit, so call counts do not carry over between tests.
 */
const okSend = (): HttpSend => vi.fn(async () => ({ ok: true, status: 200, text: '{"status":"ok"}' }));

type Host = Window & { E?: any; BL?: any };

// Installing extends whatever objects it finds, so globals left behind would leak members into the
// next test.
afterEach(() => {
  delete (window as Host).E;
  delete (window as Host).BL;
});

describe("the toolkit objects", () => {
  it.each([
    ["E", "qms.api"],
    ["E", "qms.api_filters"],
    ["E", "response_filter"],
    ["E", "response_filter.handlers"],
    ["E", "clone"],
    ["E", "merge_object"],
    ["E", "newline_converter"],
    ["E", "flash_element_class"],
    ["E", "event_name"],
    ["E", "event_name.mapping"],
    ["E", "mimetypes"],
    ["E", "filter_array"],
    ["E", "Elist"],
    ["E", "Runqueue"],
    ["E", "Screens"],
    ["E", "text.nl_docfrag"],
    ["E", "text.rewrite_links"],
    ["E", "text.replace_els_with_controls"],
    ["E", "datetime.parse_utc_timestamp"],
    ["E", "datetime.utc_timestamp"],
    ["E", "datetime._zero_left_pad"],
    ...[
      "api",
      "lt",
      "Elist",
      "Runqueue",
      "Screens",
      "el.el",
      "el.elval",
      "el.val",
      "el.value_ml",
      "el._common_attrs_ml",
      "el.style",
      "el.Button",
      "list.copy",
      "list.mergeinplace",
      "list.merge",
      "list.eql",
      "list.equal",
      "list.map",
      "list.propertynames",
      "list.values",
      "list.walk",
      "copy",
      "makeid",
      "make_makeid_fn",
      "escape_ml",
      "escape_ml_attr",
      "strip_ml_tags",
      "nl_to_ml",
      "trim",
      "escape_for_regexp",
      "uriencode",
      "Stateprops",
      "flash_element_class",
      "events.add",
      "events.trigger",
      "body_el",
      "container_el",
      "geometry.position_in_page",
      "geometry.document_scroll_position",
      "add_style_rule",
      "crypto_sha1.hex_sha1",
      "crypto_sha1.hex_hmac_sha1",
      "loading.make",
      "loading.show",
      "loading.hide",
      "add_fn_hooks",
    ].map((path) => ["BL", path]),
  ])("%s.%s is there", (root, path) => {
    const toolkit = createToolkit({ send: okSend(), traits: NO_TRAITS }) as unknown as Record<string, any>;
    // The optional step turns a missing group into undefined, so the case fails on its own path
    // instead of throwing halfway.
    const value = path.split(".").reduce((node, key) => node?.[key], toolkit[root]);
    expect(value).toBeDefined();
  });

  // Two members share the name copy: the deep one must give a new list, the shallow one must hand
  // back the same list.
  it("BL.copy is the deep copy that keeps classes; BL.list.copy shares lists", () => {
    const { BL } = createToolkit({ send: okSend(), traits: NO_TRAITS });
    const list = [1];
    expect(BL.copy({ list }).list).not.toBe(list);
    expect(BL.list.copy({ list }).list).toBe(list);
  });

  it("BL.api forwards to E.qms.api", async () => {
    const send = okSend();
    const { BL } = createToolkit({ send, traits: NO_TRAITS });
    const finish = vi.fn();
    BL.api({ action: "x", handlers: { finish } });
    // The stubbed sender answers through a promise, so the handler cannot have run yet when api
    // returns.
    await vi.waitFor(() => expect(finish).toHaveBeenCalledOnce());
    expect(send).toHaveBeenCalledOnce();
  });

  // The text holds a backslash and the letter n, not a real line break. With the trait on, that
  // pair is replaced by the joiner and gives "a+b"; with it off, the text comes back unchanged.
  it.each([
    [{ tapsForClicks: true, pastesEscapedLineBreaks: true }, "touchstart", "a+b"],
    [NO_TRAITS, "click", "a\\nb"],
  ])("E adapts taps and pasted line breaks to the platform's traits %j", (traits, click, joined) => {
    const { E, BL } = createToolkit({ send: okSend(), traits });
    expect(E.event_name("click")).toBe(click);
    expect(E.newline_converter("a\\nb", "+")).toBe(joined);
    const element = document.createElement("div");
    const handler = vi.fn();
    BL.events.add(element, "click", handler);
    // Dispatches under the browser's own event name rather than through BL.events.trigger, which
    // would map the name as well and hide a missing mapping in add.
    element.dispatchEvent(new Event(click));
    expect(handler).toHaveBeenCalledOnce();
  });

  // The instances belong to the classes on E, since BL holds only forwarding functions.
  it("BL.Elist and BL.Runqueue construct the E classes, with or without new", () => {
    const { E, BL } = createToolkit({ send: okSend(), traits: NO_TRAITS });
    expect(BL.Elist({ id_prefix: "a" })).toBeInstanceOf(E.Elist);
    expect(new BL.Elist({ id_prefix: "a" })).toBeInstanceOf(E.Elist);
    expect(new BL.Runqueue()).toBeInstanceOf(E.Runqueue);
    expect(BL.Screens()).toBeInstanceOf(E.Screens);
  });
});

describe("installToolkit", () => {
  // Gives the element list a place to write its loading message.
  beforeEach(() => {
    document.body.innerHTML = '<div id="loading"></div>';
  });

  // The text group exists on both sides and is merged, so own survives beside rewrite_links. The
  // comms and templ groups exist only on the page and are left alone. Identity matters because
  // other scripts may already hold references to these objects.
  it("extends objects already on the window and keeps what other scripts put there", () => {
    const host = window as Host;
    const earlierE = { comms: { fns: {} }, text: { own: 1 } };
    const earlierBL = { templ: { render: () => "" } };
    host.E = earlierE;
    host.BL = earlierBL;
    const toolkit = createToolkit({ send: okSend(), traits: NO_TRAITS });
    installToolkit(window, toolkit);
    expect(host.E).toBe(earlierE);
    expect(host.BL).toBe(earlierBL);
    expect(host.E.comms).toBeDefined();
    expect(host.E.text.own).toBe(1);
    expect(typeof host.E.text.rewrite_links).toBe("function");
    expect(typeof host.BL.templ.render).toBe("function");
    expect(typeof host.BL.makeid).toBe("function");
    // The toolkit must switch to the page's object, or BL's forwards would keep reading the one it
    // was built with.
    expect(toolkit.E).toBe(earlierE);
  });

  it("creates the objects when none are there", () => {
    installToolkit(window, createToolkit({ send: okSend(), traits: NO_TRAITS }));
    const host = window as Host;
    expect(host.BL.makeid("a", 1)).toBe("a-1");
    expect(host.E.qms).toBeDefined();
  });

  it("BL.lt reaches E.lt installed later, and the element list's messages use it", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const toolkit = createToolkit({ send: okSend(), traits: NO_TRAITS });
    installToolkit(window, toolkit);
    const host = window as Host;
    // No language texts are there yet, and the lookup gives an empty text rather than throwing.
    expect(host.BL.lt("loading")).toBe("");
    host.E.lt = (key: string, ...values: unknown[]) => `[${key}${values.join(",")}]`;
    // The stub puts the key first and then the values joined by commas, which shows that the extra
    // values are passed on.
    expect(host.BL.lt("older", 1, 2)).toBe("[older1,2]");
    const list = new host.BL.Elist({ id_prefix: "m" });
    list.start_bulk_add({ loading_el: "loading" });
    // The bracketed part comes from the lookup installed after the toolkit was built, so the
    // list's message is looked up when shown, not when the class is made.
    expect(document.getElementById("loading")!.textContent).toBe("[loading]...");
  });
});
