import { describe, expect, it } from "vitest";
import { formatsFor } from "../../../shell/format.ts";
import { cardTexts, get_new_lead_ml, get_saved_lead_ml } from "./cards.ts";

const texts = cardTexts((key) => key);
// The preview template's own fields, as the renderer would fill them.
const renderPreview = (data: Record<string, unknown>) =>
  `<div class="lead-preview-received" title="${String(data["lead-preview-received-at"] ?? "")}">${String(data["lead-preview-received"] ?? "")}</div>`;

describe("a waiting lead's time", () => {
  // Built from local parts, 20:01:38 on January 3 (month 0), exactly 23 minutes after the received
  // time of 19:38:38. Passing it to relative() keeps the expected text independent of the real
  // clock.
  const now = new Date(2027, 0, 3, 20, 1, 38).getTime();
  it.each([
    ["eng", "23 minutes ago", "Jan 3, 2027, 7:38 PM"],
    ["por", "há 23 minutos", "03/01/2027, 19:38"],
  ])("reads how long ago in %s, the exact time as its title", (code, ago, exact) => {
    const formats = formatsFor(code);
    const fragment = get_new_lead_ml(
      document,
      { id: 4, received: "2027-01-03 19:38:38" },
      {
        texts,
        renderPreview,
        describeTime: (text) => ({ ago: formats.relative(text, now), exact: formats.dateTime(text) }),
      },
    );
    const line = fragment.querySelector(".lead-preview-received")!;
    expect(line.textContent).toBe(ago);
    // Some Intl data puts a narrow no-break space (U+202F) before "PM"; it is made a plain space
    // so the comparison holds with either.
    expect(line.getAttribute("title")!.replace(/\u202f/g, " ")).toBe(exact);
  });

  it("stays as the server wrote it when it is no time", () => {
    const fragment = get_new_lead_ml(
      document,
      { id: 4, received: "soon" },
      {
        texts,
        renderPreview,
        // An empty "ago" would leave the received field untouched and any other text replaces it,
        // so the card must end up with "soon" either way.
        describeTime: (text) => ({ ago: formatsFor("eng").relative(text), exact: "" }),
      },
    );
    expect(fragment.querySelector(".lead-preview-received")!.textContent).toBe("soon");
  });
});

describe("a claimed lead's contact actions", () => {
  it("are named in the user's language, and only those the lead can use are there", () => {
    const portuguese = cardTexts(
      (key) => ({ "a11y-call": "Ligar", "a11y-sms": "SMS", "a11y-mail": "Correio" })[key] ?? key,
    );
    // Labels are read in document order, so the comparison covers presence and order. One phone
    // number yields both the call and the SMS action.
    const names = (payload: Record<string, unknown>) =>
      [
        ...get_saved_lead_ml(document, { id: 7, payload }, true, portuguese).querySelectorAll(
          ".lead-card-action",
        ),
      ].map((action) => action.getAttribute("aria-label"));
    expect(names({ phone_number: "+351 912", email: "a@b.pt" })).toEqual(["Ligar", "SMS", "Correio"]);
    expect(names({ email: "a@b.pt" })).toEqual(["Correio"]);
  });
});

describe("a claimed lead's notes", () => {
  it.each([
    ["without notes", {}, true],
    ["with empty notes", { lead_notes: "" }, true],
    ["with notes", { lead_notes: "Call back" }, false],
  ])("%s: the notes box is hidden only when there is nothing to show", (_, payload, hidden) => {
    // The box and its toggle stay in the card even without notes, so both lookups find an element
    // and only the "hidden" class differs.
    const card = get_saved_lead_ml(document, { id: 7, payload }, true, texts);
    const area = card.querySelector("#noteArea_7")!;
    expect(area.classList.contains("hidden")).toBe(hidden);
    expect(card.querySelector("#toggleButton_7")!.classList.contains("hidden")).toBe(hidden);
  });

  it("leaves the name alone on its line: the contact actions are in the last row", () => {
    const card = document.createElement("div");
    card.append(
      get_saved_lead_ml(document, { id: 7, payload: { name: "Ana", phone_number: "1" } }, true, texts),
    );
    const foot = card.querySelector(":scope > .lead-card-foot")!;
    expect(card.querySelector(":scope > .lead-card-name")!.textContent).toBe("Ana");
    expect([...card.querySelectorAll(".lead-card-action")].map((action) => action.parentElement)).toEqual([
      foot,
      foot,
    ]);
    // In "list_1_7" the 1 stands for a card built with its payload and the 7 is the lead's id.
    expect(foot.lastElementChild!.id).toBe("list_1_7");
  });
});

describe("a claimed card's size", () => {
  const every = {
    name: "Ana",
    phone_number: "1",
    email: "a@b.pt",
    service: "Solar",
    geotext: "Porto",
    lead_notes: "x",
  };
  // A list holds thousands of cards: every element of one counts. The notes box stays, hidden,
  // for notes written later.
  it.each([
    ["every part", 15, every],
    ["no phone, mail or notes", 12, { name: "Ana", service: "Solar", geotext: "Porto" }],
  ])("with %s: the card and its content are %d elements", (_, count, payload) => {
    const card = document.createElement("div");
    card.append(get_saved_lead_ml(document, { id: 7, payload }, true, texts));
    // querySelectorAll leaves out the card itself, hence the + 1. In full: card, icon and name
    // (3), meta with two fields (3), notes with three parts (4), foot with four (5), 15 in all;
    // without phone and mail three actions go, leaving 12.
    expect(card.querySelectorAll("*").length + 1).toBe(count);
  });
});
