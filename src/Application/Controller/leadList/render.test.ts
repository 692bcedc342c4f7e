/*
 * Checks how the held list becomes cards on the page and how those cards change from one render to
 * the next. Tests mostly put a list into the session with hold, call page.loadNewLeads and read
 * the document; some go through page.show or answer a faked request, and one drives
 * LeadListRenderer alone with its own clock and frames. Animation, deferred building and deletion
 * all depend on time, so the order of rendering, advancing the fake clock and checking is part of
 * what each test says.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cardTexts } from "./cards.ts";
import type { LeadRecord } from "./heldList.ts";
import { cardIds, fakeApp, lead, listAnswer, preview } from "./leadListPage.fakes.ts";
import { LeadListRenderer } from "./render.ts";

// With fake timers nothing timed happens until a test advances the clock. Date.now stands still as
// well, so a stored time taken from it stays fresh meanwhile.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Sets the held list without any request and draws nothing; loadNewLeads must follow. Fields in
 * list win over the defaults. With the default empty id_list no claimed lead counts as missing, so
 * no "more" control is due.
 */
function hold(app: ReturnType<typeof fakeApp>["app"], list: Record<string, unknown>) {
  app.session.LOCAL_USER_LEAD_LIST_VALUE = {
    id_list: [],
    leads_waiting: { number: 0, leads_preview: [] },
    ...list,
  };
}

/**
 * A plain Event has no propertyName, so it is defined by hand: the tests need it to tell the end
 * of the fade from the end of the collapse.
 */
function transitionEnd(el: Element, propertyName: string) {
  const event = new Event("transitionend", { bubbles: true });
  Object.defineProperty(event, "propertyName", { value: propertyName });
  el.dispatchEvent(event);
}

describe("rendering the held list", () => {
  it("shows the empty-list message when there is nothing at all, and drops the first-load picture", () => {
    const { app, page } = fakeApp();
    hold(app, { ticket_list: [] });
    page.loadNewLeads();
    const message = document.getElementById("lead_list_empty")!;
    expect(message.classList.contains("hidden")).toBe(false);
    expect(message.textContent).toBe("No leads");
    expect(document.getElementById("initloadloader")).toBeNull();

    // The message element found above is checked again after this render, so it has to be hidden
    // and not replaced.
    hold(app, { ticket_list: [lead(1)], id_list: [1] });
    page.loadNewLeads();
    expect(message.classList.contains("hidden")).toBe(true);
  });

  it("puts waiting leads first in preview order, then claimed leads in the chosen order", () => {
    const { app, page, stored } = fakeApp();
    stored.set("sortpref", "oldest");
    // The leads are held out of order and seq is ten times the id, so "oldest" has to sort them by
    // seq to give 1 to 5. The previews are held as 90, 80 and expected as 80, 90: their order on
    // the page is not simply that of the held array.
    hold(app, {
      ticket_list: [5, 3, 1, 4, 2].map((id) => lead(id, {}, { seq: id * 10 })),
      id_list: [5, 3, 1, 4, 2],
      leads_waiting: { number: 2, leads_preview: [preview(90), preview(80)] },
    });
    page.loadNewLeads();
    expect(cardIds()).toEqual(["lead80", "lead90", "lead1", "lead2", "lead3", "lead4", "lead5"]);
    const waiting = document.getElementById("lead80")!;
    expect([...waiting.classList]).toEqual(["lead-card", "prelatives", "removed", "lead-card-new"]);
    // New cards start collapsed under the "removed" class and lose it after 250 ms, which is what
    // lets them grow in.
    vi.advanceTimersByTime(250);
    expect(waiting.classList.contains("removed")).toBe(false);
    expect(document.getElementById("lead1")!.classList.contains("removed")).toBe(false);
    // The map's keys are texts although the leads carry numeric ids; looking up the number 80
    // would find nothing.
    expect(page.leads_displayed.get("80")).toBe("new");
    expect(page.leads_displayed.get("1")).toBe("saved");
  });

  // The heading counts what the server says is waiting, not the previews at hand: a number of 5
  // with two previews reads "5 wait". The "-one" and "-other" texts are told apart by that same
  // number.
  it("heads the waiting leads with their count, first in the list, and drops the heading when none waits", () => {
    const { app, page } = fakeApp({
      texts: { "new_leads_waiting-one": "%s waits", "new_leads_waiting-other": "%s wait" },
    });
    hold(app, {
      ticket_list: [lead(1)],
      id_list: [1],
      leads_waiting: { number: 5, leads_preview: [preview(90), preview(80)] },
    });
    page.loadNewLeads();
    // Looked up anew on each call, so the test does not depend on whether a render keeps the
    // heading element or makes another.
    const head = () => document.getElementById("lead_list_waiting_head");
    expect(document.getElementById("lead_list_container")!.firstElementChild).toBe(head());
    expect(head()!.textContent).toBe("5 wait");
    hold(app, {
      ticket_list: [lead(1)],
      id_list: [1],
      leads_waiting: { number: 1, leads_preview: [preview(80)] },
    });
    page.loadNewLeads();
    expect(head()!.textContent).toBe("1 waits");
    // Right after the heading: the block of cards that starts with the waiting one.
    expect(head()!.nextElementSibling!.querySelector(".lead-card")!.id).toBe("lead80");
    hold(app, { ticket_list: [lead(1)], id_list: [1] });
    page.loadNewLeads();
    expect(head()).toBeNull();
  });

  it("reuses cards by id, refilling only the ones whose lead changed", () => {
    const { app, page } = fakeApp();
    hold(app, { ticket_list: [lead(1), lead(2)], id_list: [1, 2] });
    page.loadNewLeads({ skip_animation: true });
    const first = document.getElementById("lead1")!;
    const firstName = first.querySelector(".lead-card-name")!;
    const secondName = document.querySelector("#lead2 .lead-card-name")!;

    // The lead is changed in place, so the second render gets the very object the first one saw.
    // Comparing references would find no change; the renderer has to notice the new name in the
    // content.
    app.session.LOCAL_USER_LEAD_LIST_VALUE.ticket_list[1].payload.name = "Renamed";
    page.loadNewLeads({ skip_animation: true });
    // Three cases are told apart: the card element stays, an unchanged card keeps its inner
    // elements as well, and a changed one gets new inner elements.
    expect(document.getElementById("lead1")).toBe(first);
    expect(first.querySelector(".lead-card-name")).toBe(firstName);
    expect(document.querySelector("#lead2 .lead-card-name")).not.toBe(secondName);
    expect(document.querySelector("#lead2 .lead-card-name")!.textContent).toBe("Renamed");
  });

  it("turns a waiting card into a claimed card when its lead is claimed", () => {
    const { app, page } = fakeApp();
    hold(app, { ticket_list: [], leads_waiting: { number: 1, leads_preview: [preview(7)] } });
    page.loadNewLeads({ skip_animation: true });
    const card = document.getElementById("lead7")!;
    // Lead 7 is now both claimed and still among the previews, as when the waiting part of the
    // list lags behind. The claimed record must win, or two cards would share one element id.
    hold(app, {
      ticket_list: [lead(7)],
      id_list: [7],
      leads_waiting: { number: 1, leads_preview: [preview(7)] },
    });
    page.loadNewLeads({ skip_animation: true });
    expect(cardIds()).toEqual(["lead7"]);
    // The same element changes its kind, so the card keeps its place in the document and no fade
    // or growth is started for it.
    expect(document.getElementById("lead7")).toBe(card);
    expect(card.classList.contains("prelatives")).toBe(false);
    expect(card.classList.contains("lead-card-saved")).toBe(true);
    expect(document.getElementById("list_1_7")).not.toBeNull();
  });

  it("fades a card whose lead is gone, collapses it 250 ms later and deletes it when the collapse ends", () => {
    const { app, page } = fakeApp();
    hold(app, { ticket_list: [lead(1), lead(2)], id_list: [1, 2] });
    page.loadNewLeads({ skip_animation: true });
    hold(app, { ticket_list: [lead(2)], id_list: [2] });
    page.loadNewLeads();
    const card = document.getElementById("lead1")!;
    // Leaving has two steps: "transitory" fades the card at once, and "removed" collapses it 250
    // ms later. Until the collapse ends the card stays in the document, behind the cards whose
    // leads are still held.
    expect(card.classList.contains("transitory")).toBe(true);
    expect(card.classList.contains("removed")).toBe(false);
    expect(cardIds()).toEqual(["lead2", "lead1"]);
    vi.advanceTimersByTime(250);
    expect(card.classList.contains("removed")).toBe(true);
    // The fade's end arrives on the same card as the collapse's end. Deleting on the first event
    // would take the card away before it had collapsed, so only "max-height" counts.
    transitionEnd(card, "opacity");
    expect(card.isConnected).toBe(true);
    transitionEnd(card, "max-height");
    expect(card.isConnected).toBe(false);
    expect(page.leads_displayed.has("1")).toBe(false);
  });

  it("deletes a gone card at once with skip_animation, and at the latest shortly after its collapse", () => {
    const { app, page } = fakeApp();
    hold(app, { ticket_list: [lead(1), lead(2)], id_list: [1, 2] });
    page.loadNewLeads({ skip_animation: true });
    hold(app, { ticket_list: [lead(2)], id_list: [2] });
    page.loadNewLeads({ skip_animation: true });
    expect(cardIds()).toEqual(["lead2"]);

    hold(app, { ticket_list: [], id_list: [] });
    page.loadNewLeads();
    // No transitionend is sent in this test, as when the browser runs no transition. The card must
    // then go by timer: 250 ms until the collapse starts and at most 1200 ms more, 1450 ms in all.
    vi.advanceTimersByTime(250 + 1200);
    expect(cardIds()).toEqual([]);
  });

  it("brings back a card whose lead returns while it collapses", () => {
    const { app, page } = fakeApp();
    hold(app, { ticket_list: [lead(1)], id_list: [1] });
    page.loadNewLeads({ skip_animation: true });
    const card = document.getElementById("lead1")!;
    hold(app, { ticket_list: [], id_list: [] });
    page.loadNewLeads();
    // 300 ms is past the 250 ms step, so the card is already collapsing when its lead comes back.
    vi.advanceTimersByTime(300);
    hold(app, { ticket_list: [lead(1)], id_list: [1] });
    page.loadNewLeads();
    // Long enough for every deletion timer of the earlier render to run out. One that was not
    // cancelled would take the returned card away here.
    vi.advanceTimersByTime(5000);
    expect(document.getElementById("lead1")).toBe(card);
    expect(card.classList.contains("transitory") || card.classList.contains("removed")).toBe(false);
  });

  it("offers the rest of the claimed leads, and a double press sends one fetch", async () => {
    const { app, page, sent } = fakeApp();
    // 60 ids with 50 leads loaded leave 10 to fetch: the label reads "10 remaining" and the
    // request names ids 51 to 60. The form carries them as texts, hence the map to String.
    const ids = Array.from({ length: 60 }, (_, i) => i + 1);
    hold(app, { ticket_list: ids.slice(0, 50).map((id) => lead(id)), id_list: ids, page: 1 });
    page.loadNewLeads();
    const more = document.getElementById("next-page-1")!;
    expect(more.textContent).toBe("More (10 remaining)");
    expect(document.getElementById("lead_list_container")!.lastElementChild).toBe(more);
    // The second press comes before any answer, so the control itself has to ignore it while the
    // first fetch is under way.
    more.click();
    more.click();
    expect(more.textContent).toBe("Loading");
    expect(sent).toHaveLength(1);
    expect(sent[0]!.form.ids).toEqual(ids.slice(50).map(String));

    await sent[0]!.answer(
      listAnswer(
        ids.slice(50).map((id) => lead(id)),
        { id_list: ids, page: 2 },
      ),
    );
    // The answer completes the list, 60 leads for 60 ids, so the old control goes and none takes
    // its place.
    expect(more.isConnected).toBe(false);
    expect(document.querySelector(".lead-list-more")).toBeNull();
    // Cards beyond the first screenful are built in later frames, so the full order can only be
    // checked once those have run.
    vi.advanceTimersByTime(100);
    expect(cardIds()).toEqual(ids.map((id) => `lead${id}`));
  });
});

describe("card content", () => {
  it("shows every field of a claimed lead as text, with its contact controls", () => {
    const { app, page } = fakeApp();
    // Markup in a lead's field must show up as text. The checks below look both for the literal
    // text and for the absence of an image element made from it.
    const hostile = '<img src=x onerror="alert(1)">';
    hold(app, {
      ticket_list: [
        lead(3, {
          name: hostile,
          phone_number: "+351 900",
          email: "ana@example.com?bcc=all@example.com",
          service: "Solar",
          geotext: "Porto",
          icon_id: "bulb",
          lead_notes: "one\ntwo",
        }),
      ],
      id_list: [3],
    });
    page.loadNewLeads({ skip_animation: true });
    const card = document.getElementById("lead3")!;
    expect(card.querySelector(".lead-card-name")!.textContent).toBe(hostile);
    expect(card.querySelector(".lead-card-name img")).toBeNull();
    expect(card.querySelector(".ld-icon-bulb")).not.toBeNull();
    expect(document.getElementById("phone_3")).not.toBeNull();
    expect(document.getElementById("sms_3")).not.toBeNull();
    // The "?" and "=" of the address are percent-encoded, so they remain part of the address and
    // do not begin a bcc field of the mail link.
    expect(card.querySelector("a")!.getAttribute("href")).toBe(
      "mailto:ana@example.com%3Fbcc%3Dall@example.com",
    );
    expect([...card.querySelectorAll(".lead-card-value")].map((v) => v.textContent)).toEqual([
      "Solar",
      "Porto",
    ]);
    expect(document.getElementById("list_1_3")!.textContent).toBe("See more");
    expect(document.getElementById("noteArea_3")!.firstElementChild!.textContent).toBe("Notes :");
    expect(document.getElementById("textArea_3")!.classList.contains("clamped")).toBe(true);
    // Covers the card and everything inside it: no element may carry an inline style or an "on…"
    // attribute, so behaviour has to come from listeners and looks from classes.
    const attributes = [card, ...card.querySelectorAll("*")].flatMap((el) => el.getAttributeNames());
    expect(attributes.filter((name) => name === "style" || name.startsWith("on"))).toEqual([]);
  });

  it("shows the person picture for an icon that is not one of the lead icons", () => {
    const { app, page } = fakeApp();
    // Used unchecked as part of a class name, the space would add the class "removed" and so
    // collapse the card. The exact className below shows that nothing of the id got through.
    hold(app, { ticket_list: [lead(4, { icon_id: "bulb removed" })], id_list: [4] });
    page.loadNewLeads({ skip_animation: true });
    const card = document.getElementById("lead4")!;
    expect(card.querySelector(":scope > .lead-card-icon")!.className).toBe("lead-card-icon lead-card-person");
    expect(card.querySelector(".removed, .ld-icon")).toBeNull();
  });

  it("shows a lead without payload with placeholders; it opens the details without a lead", () => {
    const { app, page } = fakeApp();
    hold(app, { ticket_list: [{ id: 8, seq: 1 }], id_list: [8] });
    page.loadNewLeads({ skip_animation: true });
    // Rendered twice on purpose: the second pass meets an existing card and has to compare a lead
    // that has no payload.
    page.loadNewLeads({ skip_animation: true });
    const card = document.getElementById("lead8")!;
    expect(card.querySelector(".lead-card-name")!.textContent).toBe("-");
    expect(card.querySelector(":scope > .lead-card-icon")!.className).toBe("lead-card-icon lead-card-person");
    expect(card.querySelector(".lead-card-action")).toBeNull();
    expect(document.getElementById("toggleButton_8")!.classList.contains("hidden")).toBe(true);
    document.getElementById("list_0_8")!.click();
    expect(app.showDetails).toHaveBeenCalledWith(false);
  });

  it("renders the user's preview template with prefixed fields, leaving out 'undefined' values", () => {
    const { app, page } = fakeApp();
    const template = { title: "lead-preview", type: "templ", template: "<p>{{lead-preview-service}}</p>" };
    app.common.userTemplate.mockReturnValue(template);
    // The template engine is a mock, so the test covers what goes in and where the result is
    // placed, not how the template is filled.
    app.common.render_template.mockReturnValue("<p>Solar</p>");
    hold(app, {
      ticket_list: [],
      leads_waiting: { number: 1, leads_preview: [preview(4, { city: "undefined" })] },
    });
    page.loadNewLeads({ skip_animation: true });
    expect(app.common.userTemplate).toHaveBeenCalledWith("lead-preview");
    // The city field is gone altogether: its value is the text "undefined", which would otherwise
    // be printed in the card.
    expect(app.common.render_template).toHaveBeenCalledWith(template, {
      "lead-preview-id": 4,
      "lead-preview-service_id": 1,
      "lead-preview-service": "Solar",
    });
    expect(document.querySelector("#lead4 .lead-card-preview")!.innerHTML).toBe("<p>Solar</p>");
    expect(document.getElementById("list_new_4")!.textContent).toBe("Claim");
  });

  it("shows the preview's service without a template, and nothing for the text 'undefined'", () => {
    const { app, page } = fakeApp();
    hold(app, {
      ticket_list: [],
      leads_waiting: { number: 2, leads_preview: [preview(4), preview(5, { service: "undefined" })] },
    });
    page.loadNewLeads({ skip_animation: true });
    expect(document.querySelector("#lead4 .lead-card-value")!.textContent).toBe("Solar");
    // The whole service row is left out, not just its value, so no label stands there without
    // content.
    expect(document.querySelector("#lead5 .lead-card-service")).toBeNull();
  });

  it("toggles the notes between two lines and the whole text", () => {
    const { app, page } = fakeApp();
    hold(app, { ticket_list: [lead(2, { lead_notes: "long notes" })], id_list: [2] });
    page.loadNewLeads({ skip_animation: true });
    const toggle = document.getElementById("toggleButton_2")!;
    toggle.click();
    expect(document.getElementById("textArea_2")!.classList.contains("clamped")).toBe(false);
    expect(toggle.textContent).toBe("read less");
    toggle.click();
    expect(document.getElementById("textArea_2")!.classList.contains("clamped")).toBe(true);
    expect(toggle.textContent).toBe("read more");
  });

  it("opens the lead from its phone icon and presses the details screen's call button", () => {
    const { app, page, stored } = fakeApp();
    hold(app, { ticket_list: [lead(6, { phone_number: "1" })], id_list: [6] });
    page.loadNewLeads({ skip_animation: true });
    // The list screen does not place the call itself. It opens the lead's details and then presses
    // that screen's own phone button, which stands in the fake page.
    const call = vi.fn();
    document.getElementById("lead_detail_phone")!.addEventListener("click", call);
    document.querySelector("#phone_6")!.dispatchEvent(new Event("click", { bubbles: true }));
    expect(app.session.LOCAL_LEAD_DETAILS.id).toBe(6);
    expect(app.showDetails).toHaveBeenCalledWith(true);
    expect(call).toHaveBeenCalledTimes(1);
    // The scroll offset is stored before leaving the list, so that coming back can restore it. The
    // container was never scrolled in this test, hence "0".
    expect(stored.get("leadlist_scroll")).toBe("0");
  });

  it("puts the list back at the stored offset on the first render after showing it, only there", async () => {
    const { app, page, stored, sent } = fakeApp();
    stored.set("leadlist_scroll", "340");
    stored.set("leadlist", JSON.stringify({ ticket_list: [lead(1)], id_list: [1] }));
    // The time is kept in whole seconds. Set to now, it makes the stored list fresh, so this first
    // show draws it without a request; the first one sent comes from the second show below.
    stored.set("leadlist_time", String(Math.round(Date.now() / 1000)));
    page.show();
    expect(app.common.scrollToPosition).toHaveBeenCalledWith(340);
    expect(document.getElementById("lead_list_container")!.scrollTop).toBe(340);

    // A realtime refresh while the user reads the list does not scroll it back.
    app.common.scrollToPosition.mockClear();
    // The offset is used up by the first render after show. Later renders must leave the scroll
    // position alone, or each refresh would pull the reader back.
    page.loadNewLeads();
    expect(app.common.scrollToPosition).not.toHaveBeenCalled();

    // The fetched list arrives behind the details screen: it waits until the list is on screen.
    stored.set("leadlist_time", "1");
    page.show();
    // The user has moved on before the answer comes. Its cards are drawn, but the offset stays
    // pending, and the first render with the list back on screen applies it.
    app.common.current_screen.mockReturnValue("leaddetail");
    await sent[0]!.answer(listAnswer([lead(1)]));
    expect(cardIds()).toEqual(["lead1"]);
    expect(app.common.scrollToPosition).not.toHaveBeenCalled();
    app.common.current_screen.mockReturnValue("leadlist");
    page.loadNewLeads();
    expect(app.common.scrollToPosition).toHaveBeenCalledWith(340);
  });
});

describe("a long list", () => {
  const ids = Array.from({ length: 100 }, (_, i) => i + 1);
  const container = () => document.getElementById("lead_list_container")!;

  it("shows its first cards at once and builds the rest in the following frames, in order, with the more control last", () => {
    const { app, page } = fakeApp();
    // 100 leads are held and 101 ids named, so one is still to load and the "more" control is due.
    // Its id takes the page number from the held list.
    hold(app, { ticket_list: ids.map((id) => lead(id)), id_list: [...ids, 101], page: 2 });
    page.loadNewLeads();
    const first = cardIds();
    // How many cards come first is left open; it only has to be a real screenful and not the whole
    // list.
    expect(first.length).toBeGreaterThan(5);
    expect(first.length).toBeLessThan(ids.length);
    expect(first).toEqual(ids.slice(0, first.length).map((id) => `lead${id}`));
    // All 100 leads are registered at once, including those whose cards do not exist yet, so the
    // map cannot be used to tell which cards are in the document.
    expect(page.leads_displayed.size).toBe(100);
    expect(container().lastElementChild!.id).toBe("next-page-2");

    // Enough time for the remaining frames, but short of the 250 ms after which growing cards lose
    // "removed". That is why lead 1 still has the class below while lead 100, built later, never
    // got it.
    vi.advanceTimersByTime(100);
    expect(cardIds()).toEqual(ids.map((id) => `lead${id}`));
    expect(container().lastElementChild!.id).toBe("next-page-2");
    // The first cards grow in; the ones built later, off screen, are there at once.
    expect(document.getElementById("lead1")!.classList.contains("removed")).toBe(true);
    expect(document.getElementById("lead100")!.classList.contains("removed")).toBe(false);
    vi.advanceTimersByTime(250);
    expect(container().querySelectorAll(".removed")).toHaveLength(0);
  });

  it("gives way to a newer render, and leaves out a lead taken away meanwhile", () => {
    const { app, page } = fakeApp();
    hold(app, { ticket_list: ids.map((id) => lead(id)), id_list: ids });
    page.loadNewLeads({ skip_animation: true });
    // Card 99 may not have been built yet at this point. Removing it must also strike it from the
    // cards still to come, or a later frame would bring it back.
    page.renderer.removeCard(99);
    vi.advanceTimersByTime(100);
    expect(cardIds()).toEqual(ids.filter((id) => id !== 99).map((id) => `lead${id}`));

    // A render that leaves most of its new cards for later, replaced before its frames come.
    const fresh = Array.from({ length: 40 }, (_, i) => 1000 + i);
    // Ids 100 down to 41. They have cards from the first render, except 99, so the 40 fresh leads
    // make up nearly all the new cards and some of them have to wait.
    const newest = [...ids].reverse().slice(0, 60);
    hold(app, { ticket_list: [...fresh, ...newest].map((id) => lead(id)), id_list: [...fresh, ...newest] });
    page.loadNewLeads({ skip_animation: true });
    expect(page.renderer.pendingCards()).toBeGreaterThan(0);
    // The fresh leads are gone again before a single frame has run. The newer render must discard
    // the cards put off by the older one; otherwise the next frames would insert leads that are no
    // longer held.
    hold(app, { ticket_list: newest.map((id) => lead(id)), id_list: newest });
    page.loadNewLeads({ skip_animation: true });
    expect(page.renderer.pendingCards()).toBe(0);
    vi.advanceTimersByTime(100);
    expect(cardIds()).toEqual(newest.map((id) => `lead${id}`));
  });

  it("builds in each following frame only the cards its few milliseconds allow, whatever the list's length", () => {
    const container = document.createElement("div");
    // cardIds looks cards up under this id, so the stand-alone container needs it too.
    container.id = "lead_list_container";
    document.body.replaceChildren(container);
    const frames: (() => void)[] = [];
    // Every look at the clock finds a millisecond gone.
    let clock = 0;
    // The renderer is used without the page so that the test holds both the frames and the clock.
    // Frames are only queued and run one by one in the loop below.
    const renderer = new LeadListRenderer({
      doc: document,
      container: () => container,
      transitionEventName: "transitionend",
      clickEventName: "click",
      requestFrame: (callback) => frames.push(callback),
      // Each reading is one millisecond later than the last, so a time budget runs out after a
      // fixed number of readings and the result does not depend on how fast the machine is.
      now: () => clock++,
    });
    const leads: LeadRecord[] = Array.from({ length: 3000 }, (_, i) => ({ ...lead(i + 1), seq: i }));
    renderer.render({ previews: [], leads, texts: cardTexts((key) => key), skipAnimation: true });
    const built = () => container.querySelectorAll(".lead-card").length;
    const counts = [built()];
    // A frame that leaves work undone asks for another, so the loop ends when the renderer stops
    // asking.
    while (frames.length > 0) {
      frames.shift()!();
      counts.push(built());
    }
    // After slice(1), index i of the shortened array lines up with the count before it in counts.
    // Counts of 20, 20 and 120 would give 0 and 100.
    const perFrame = counts.slice(1).map((count, i) => count - counts[i]!);
    expect(counts[0]).toBeLessThan(50);
    // The frame after the render draws the first screenful alone; then many frames, none
    // building more than its share, each building some.
    expect(perFrame[0]).toBe(0);
    // Fewer than 50 cards are there at first, so at no more than 200 a frame the 3000 leads need
    // at least 15 building frames.
    expect(perFrame.length).toBeGreaterThan(10);
    expect(Math.max(...perFrame)).toBeLessThanOrEqual(200);
    // The first frame is left out because it is meant to build nothing. A zero in any later one
    // would be a frame spent without progress.
    expect(Math.min(...perFrame.slice(1))).toBeGreaterThan(0);
    expect(renderer.pendingCards()).toBe(0);
    expect(cardIds()).toEqual(leads.map((l) => `lead${l.id}`));
  });

  it("is built whole and at full height when a stored offset is to be restored, laid out whole while it scrolls", () => {
    const { app, page, stored } = fakeApp();
    stored.set("leadlist_scroll", "4000");
    stored.set("leadlist", JSON.stringify({ ticket_list: ids.map((id) => lead(id)), id_list: ids }));
    stored.set("leadlist_time", String(Math.round(Date.now() / 1000)));
    // The classes are copied inside the mock, at the moment of scrolling, because the layout class
    // is taken off again afterwards.
    let classesWhileScrolling: string[] = [];
    app.common.scrollToPosition.mockImplementation(() => {
      classesWhileScrolling = [...container().classList];
    });
    page.show();
    // No time has been advanced since show, so all 100 cards were built in the same call and none
    // was left to later frames. With only the first screenful there, the list could be too short
    // to reach offset 4000.
    expect(cardIds()).toHaveLength(100);
    // At their full height at once: collapsed cards growing in would leave no offset to go to.
    expect(container().querySelectorAll(".removed")).toHaveLength(0);
    expect(classesWhileScrolling).toContain("lead-list-laying-out");
    // The class that lays out the whole list is needed only while the offset is being restored,
    // and it has to be gone soon after.
    vi.advanceTimersByTime(100);
    expect(container().classList.contains("lead-list-laying-out")).toBe(false);
  });
});
