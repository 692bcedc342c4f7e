/*
 * Types into the lead list's search field and checks what the user then gets: which cards stay
 * visible, which parts are marked and what the status line says. Most tests start from
 * `shownList()`, which loads four claimed leads and one waiting lead into a fake app, and then go
 * through `type()`, so the page's own event handling is exercised. Filtering shows directly after
 * the event, while the status text and the later marks of a long result come only when a test
 * advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cardIds, fakeApp, lead, preview } from "./leadListPage.fakes.ts";

/** The cards the user sees: the search hides the others. */
const shownIds = () =>
  cardIds().filter((id) => !document.getElementById(id)!.classList.contains("search-hidden"));

// Has to come before a test builds its app, so that timers the page starts are already under the
// test's control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const field = () => document.getElementById("lead_list_search") as HTMLInputElement;
const status = () => document.getElementById("lead_list_search_status")!.textContent;

/**
 * Setting `value` from a script fires no event, so the `input` event that typing would cause is
 * sent by hand.
 */
function type(text: string): void {
  field().value = text;
  field().dispatchEvent(new Event("input", { bubbles: true }));
}

/** The texts of a card's marks. */
function marksOf(id: number): string[] {
  return [...document.querySelectorAll(`#lead${id} mark.search-match`)].map((mark) => mark.textContent!);
}

function shownList() {
  const setup = fakeApp();
  // Set before the leads are loaded, so the first drawing is already alphabetical: Ana, Bruno,
  // Carla, Zé, which is ids 2, 3, 4, 1 and not the order of the literal below.
  setup.stored.set("sortpref", "alpha");
  setup.app.session.LOCAL_USER_LEAD_LIST_VALUE = {
    ticket_list: [
      lead(1, { name: "Zé Gonçalves", geotext: "São Paulo" }),
      lead(2, { name: "Ana", phone_number: "+351 912 345 678", email: "ana@example.pt" }),
      lead(3, { name: "Bruno", geotext: "Porto", lead_notes: "Met at the SAO fair" }),
      lead(4, { name: "Carla <b>Sao</b>" }),
    ],
    id_list: [1, 2, 3, 4],
    leads_waiting: { number: 1, leads_preview: [preview(9)] },
  };
  setup.page.loadNewLeads({ skip_animation: true });
  return setup;
}

describe("searching the lead list", () => {
  it("narrows the claimed leads as the user types, keeps the waiting lead and the chosen sort, and marks the matches", () => {
    const { sent } = shownList();
    expect(cardIds()).toEqual(["lead9", "lead2", "lead3", "lead4", "lead1"]);

    type("sao");
    // Alphabetical still: Bruno, Carla, Zé.
    expect(shownIds()).toEqual(["lead9", "lead3", "lead4", "lead1"]);
    // Matching is done on folded text, but the mark must hold the original spelling: "sao" finds
    // "São Paulo" and marks "São", accent included.
    expect(marksOf(1)).toEqual(["São"]);
    expect(marksOf(3)).toEqual(["SAO"]);
    // Lead text with markup is marked as text: no element comes from it.
    expect(marksOf(4)).toEqual(["Sao"]);
    expect(document.querySelector("#lead4 .lead-card-name")!.textContent).toBe("Carla <b>Sao</b>");
    expect(document.querySelectorAll("#lead4 b")).toHaveLength(0);

    type("sao p");
    // Only "São Paulo" goes on with a space and a "p"; "SAO fair" and "Sao</b>" drop out. The
    // waiting lead stays because the search covers claimed leads only.
    expect(shownIds()).toEqual(["lead9", "lead1"]);
    expect(marksOf(1)).toEqual(["São P"]);
    expect(sent).toHaveLength(0);
  });

  it("finds a lead by its phone digits or e-mail and shows the value that matched", () => {
    shownList();
    // The folded number contains "912 345", not "912345", so the plain text comparison fails and
    // the digits "351912345678" give the match. The mark then runs from the 9 to the 5 in the
    // original text and takes in the space between.
    type("912345");
    expect(shownIds()).toEqual(["lead9", "lead2"]);
    expect(document.querySelector("#lead2 .lead-card-match")!.textContent).toBe("+351 912 345 678");
    expect(marksOf(2)).toEqual(["912 345"]);

    type("EXAMPLE.pt");
    expect(marksOf(2)).toEqual(["example.pt"]);
    // The e-mail line has to replace the phone line of the search before, not join it.
    expect(document.querySelectorAll("#lead2 .lead-card-match")).toHaveLength(1);
  });

  it("reads out the number found once typing pauses, and says when nothing matches", () => {
    const { lt } = shownList();
    type("s");
    type("sa");
    // No time has passed since the two inputs, so nothing is announced yet; the pause below yields
    // one result for the last text.
    expect(status()).toBe("");
    vi.advanceTimersByTime(1000);
    // Leads 1, 3 and 4 contain "sa". The waiting lead stays visible but is not counted.
    expect(status()).toBe("Found: 3");

    type("xyz");
    expect(shownIds()).toEqual(["lead9"]);
    vi.advanceTimersByTime(1000);
    expect(status()).toBe("Found: 0");
    expect(lt("search_no_match")).toBe("No match");
  });

  it("says no lead matches, and no longer once something does", () => {
    shownList();
    const none = document.getElementById("lead_list_search_none")!;
    type("nobody");
    expect(shownIds()).toEqual(["lead9"]);
    expect(none.classList.contains("hidden")).toBe(false);
    type("ana");
    expect(none.classList.contains("hidden")).toBe(true);
    // Clears straight from a search without results, where the message would otherwise be left
    // standing over a full list.
    type("nobody");
    type("");
    expect(none.classList.contains("hidden")).toBe(true);
  });

  it("restores the whole list without marks, without a request and without drawing a card anew when cleared, by the field, Escape or the clear button", () => {
    const { sent } = shownList();
    const drawn = [...document.querySelectorAll("#lead_list_container .lead-card")];
    const all = ["lead9", "lead2", "lead3", "lead4", "lead1"];
    // Each way of clearing gets a fresh search first, so the second and third rounds also show
    // that searching works again after a clear.
    for (const clear of [
      () => type(""),
      () => field().dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })),
      () => document.getElementById("lead_list_search_clear")!.click(),
    ]) {
      type("sao");
      expect(document.getElementById("lead_list_search_clear")!.classList.contains("hidden")).toBe(false);
      expect(shownIds()).toEqual(["lead9", "lead3", "lead4", "lead1"]);
      clear();
      expect(field().value).toBe("");
      expect(shownIds()).toEqual(all);
      expect(document.querySelectorAll("mark, .lead-card-match")).toHaveLength(0);
      expect(document.querySelector("#lead1 .lead-card-name")!.childNodes).toHaveLength(1);
      expect(document.getElementById("lead_list_search_clear")!.classList.contains("hidden")).toBe(true);
      expect([...document.querySelectorAll("#lead_list_container .lead-card")]).toEqual(drawn);
    }
    // Gives an announcement still pending from the last search time to appear; the status must
    // stay empty.
    vi.advanceTimersByTime(1000);
    expect(status()).toBe("");
    expect(sent).toHaveLength(0);
  });

  it("keeps filtering the leads of a new answer, and marks a card refilled meanwhile again", () => {
    const { page, app } = shownList();
    type("porto");
    expect(shownIds()).toEqual(["lead9", "lead3"]);
    const list = app.session.LOCAL_USER_LEAD_LIST_VALUE;
    // Index 1 is lead 3 here, not lead 2 as in the literal, because the session's list is in
    // alphabetical order after the first load. The record gets a new payload, so texts folded for
    // it earlier no longer hold.
    list.ticket_list[1].payload = { ...list.ticket_list[1].payload, name: "Bruno Porto" };
    list.ticket_list.push(lead(5, { name: "Dora", geotext: "Porto" }));
    // Nothing is typed again: the query still in the field must be applied to the new answer,
    // including lead 5, which had no card before.
    page.loadNewLeads({ skip_animation: true });
    expect(shownIds()).toEqual(["lead9", "lead3", "lead5"]);
    // One mark in the changed name and one in the location.
    expect(marksOf(3)).toEqual(["Porto", "Porto"]);
    expect(marksOf(5)).toEqual(["Porto"]);
  });

  it("is forgotten at sign-out", () => {
    const { page } = shownList();
    type("sao");
    page.reset();
    expect(field().value).toBe("");
    expect(page.search.active).toBe(false);
  });

  it("marks the first screenful at once and the rest of a long result in the frames that follow", () => {
    const { app, page } = fakeApp();
    const leads = Array.from({ length: 120 }, (_, i) => lead(i + 1, { name: `Sara ${i}` }));
    app.session.LOCAL_USER_LEAD_LIST_VALUE = { ticket_list: leads, id_list: leads.map((l) => l.id) };
    page.loadNewLeads({ skip_animation: true });
    // Lets the cards that are built over later frames appear first, so the counts below measure
    // the marking alone.
    vi.advanceTimersByTime(500);
    type("sara");
    const marked = () => document.querySelectorAll("mark.search-match").length;
    expect(marked()).toBeGreaterThan(0);
    expect(marked()).toBeLessThan(120);
    vi.advanceTimersByTime(500);
    // Each name, "Sara 0" to "Sara 119", matches exactly once, so a complete result has one mark
    // for each lead.
    expect(marked()).toBe(120);
  }, 15_000);
});
