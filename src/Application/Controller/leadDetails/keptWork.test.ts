/*
 * Runs lead notes, forms and survey activities against a real outbox, with the network answers
 * given by hand, and checks what the user sees when a piece of work cannot be sent. One fixture
 * ties the parts together: saving queues an item, the outbox hands it to a recording `send`, and
 * the test later answers it as offline, refused or ok. The remaining tests draw the card of kept
 * work from prepared items and check its texts, its buttons, the question before discarding and
 * where the focus goes. The line marking a lead's card in the list is tested on its own.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { eng } from "../../../../server/i18n/eng.ts";
import { por } from "../../../../server/i18n/por.ts";
import type { ConfirmOptions } from "../../../shell/app.ts";
import {
  CONTACT_ACTIVITY_LABELS,
  createOutbox,
  type OutboxItem,
  SURVEY_ACTIVITY_LABEL,
} from "../../../shell/outbox.ts";
import type { ApiResult, OnResult } from "../../../shell/serverApi.ts";
import type { JsonRecord } from "../../../shell/session.ts";
import { LAUNCHERS } from "../../../toolkit/comms.ts";
import { CARD, markKeptWork } from "../leadList/cards.ts";
import { drawKeptWork, KEPT_WORK_CARD_ID } from "./keptWork.ts";
import { LeadForms, SURVEY_DIALOG_ID } from "./leadForms.ts";
import { LeadAnnotations, NOTES_EDITOR_ID } from "./notesAndIcon.ts";

/**
 * Stands in for the language lookup and makes key and values visible: `lt("outbox-refused",
 * "Closed")` gives "«outbox-refused Closed»". A text that bypassed the lookup would lack the «»
 * marks and fail the comparison.
 */
const lt = (key: string, ...values: unknown[]) => `«${key}${values.length ? ` ${values.join(" ")}` : ""}»`;

/** The notes and forms of one lead, with a real outbox whose requests the test answers. */
function fixture() {
  // The textarea has to exist before `saveNotes` runs, because the notes are typed into it.
  document.body.innerHTML = `
    <span id="leadListLoader"></span>
    <div id="${NOTES_EDITOR_ID}"><textarea id="lead_details_edit_text_textarea"></textarea></div>
    <div id="${SURVEY_DIALOG_ID}"></div>
    <div class="details-cards"><section id="lead_details_notes_card"></section></div>`;
  const values = new Map<string, unknown>();
  const requests: { item: OutboxItem; answer: OnResult }[] = [];
  const outbox = createOutbox({
    store: {
      // `Map.set` returns the map, which is not undefined, so a save reports success here.
      save: (name, value) => values.set(name, value) !== undefined,
      read: (name) => values.get(name),
      remove: (name) => values.delete(name),
    },
    name: "outbox",
    // Nothing is answered at this point: the request is recorded with its callback and stays in
    // flight until the test calls `answer`.
    send: (item, answer) => requests.push({ item, answer }),
    now: () => Date.UTC(2027, 0, 3, 9, 30),
    newId: (() => {
      // The counter lives in the closure of one fixture, so the first item of a test has the key
      // "key-1", whatever ran before.
      let n = 0;
      return () => `key-${++n}`;
    })(),
  });
  const ui = {
    showLoader: vi.fn(),
    hideLoader: vi.fn(),
    showModal: vi.fn(),
    closeModal: vi.fn(),
    showToast: vi.fn(),
    userTemplate: vi.fn(),
    render_template: vi.fn(),
    save_state: vi.fn(),
    clear_state: vi.fn(),
    leadfns: vi.fn(),
  };
  // The starting values matter to the checks below: a kept change must replace "Old" or "new", a
  // refused one must leave them alone.
  const lead: JsonRecord = { id: 7, payload: { name: "Rui", lead_notes: "Old", stage: "new" } };
  const putBack = vi.fn();
  // `lead` is the same object the session holds, so tests read changes straight from it. The work
  // is answered through `outbox`; the `server` functions here merely return true.
  const deps = {
    doc: document,
    settings: { MEDIUM_DELAY: 3000, LONG_DELAY: 6000, CLICK_EVENT: "click" },
    session: { LOCAL_LEAD_DETAILS: lead },
    server: {
      leadNotes: vi.fn(() => true),
      leadIcon: vi.fn(() => true),
      leadFields: vi.fn(() => true),
      addTicketActivity: vi.fn(() => true),
    },
    ui,
    lt,
    putBack,
    outbox,
  };
  const host = { isExist: true, leadIcon: "", doLeadListRefresh: false, loadLeadDetailsCore: vi.fn() };
  const view = { showNotes: vi.fn(), showIcon: vi.fn() };
  // Takes the oldest request off the list before answering it. Whatever the outbox sends in
  // reaction is then at the front, ready for the next call.
  const answer = (result: ApiResult) => requests.shift()!.answer(result);
  return {
    outbox,
    requests,
    answer,
    ui,
    lead,
    putBack,
    host,
    view,
    server: deps.server,
    annotations: new LeadAnnotations(deps, host, view),
    forms: new LeadForms(deps, host),
  };
}

const OFFLINE: ApiResult = { kind: "offline" };

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});

describe("notes that cannot be sent", () => {
  // Types into the editor first and saves second, since the saved text is taken from the textarea
  // and not passed as an argument.
  function saveNotes(f: ReturnType<typeof fixture>, text: string) {
    (document.getElementById("lead_details_edit_text_textarea") as HTMLTextAreaElement).value = text;
    f.annotations.updateCustomerNote();
  }

  it.each([
    ["offline", OFFLINE],
    ["without an answer", { kind: "no_answer", err: "timeout" } as ApiResult],
  ])(
    "%s count as saved: the editor closes, the lead shows and holds them, the user is told",
    (_case, result) => {
      const f = fixture();
      saveNotes(f, "New\nnote");
      // Has to be read before `f.answer`, which removes the request from the list. A partial match
      // is enough: the item may carry more, such as the time it was made.
      expect(f.requests[0]!.item).toMatchObject({
        kind: "notes",
        leadId: 7,
        notes: "New\nnote",
        key: "key-1",
      });
      // Both results mean that the server's decision is unknown. From here on the notes count as
      // saved, although the outbox still holds them.
      f.answer(result);
      expect(f.ui.closeModal).toHaveBeenCalledWith(NOTES_EDITOR_ID);
      expect(f.ui.hideLoader).toHaveBeenCalled();
      expect(f.view.showNotes).toHaveBeenCalledWith("New\nnote");
      expect(f.lead.payload).toMatchObject({ lead_notes: "New\nnote" });
      expect(f.putBack).toHaveBeenCalledWith(f.lead);
      expect(f.host.doLeadListRefresh).toBe(true);
      // 6000 is the fixture's LONG_DELAY; the refusal in the next test is shown for MEDIUM_DELAY,
      // 3000.
      expect(f.ui.showToast).toHaveBeenCalledWith("«outbox-kept»", 6000);
      expect(f.outbox.forLead(7)).toHaveLength(1);
    },
  );

  it("answered, they are handled as ever: a refusal shows the message and keeps the lead's notes", () => {
    const f = fixture();
    saveNotes(f, "Refused");
    // A refusal is an answer, so it takes the opposite path to offline: the message is shown, the
    // lead is neither changed nor put back, and the outbox ends up empty instead of keeping the
    // piece.
    f.answer({ kind: "fail", msg: "Too long", data: { status: "fail" } });
    expect(f.ui.showToast).toHaveBeenCalledWith("Too long", 3000);
    expect(f.lead.payload).toMatchObject({ lead_notes: "Old" });
    expect(f.putBack).not.toHaveBeenCalled();
    expect(f.outbox.items()).toEqual([]);
  });
});

describe("forms and surveys that cannot be sent", () => {
  it("kept fields go into the lead and run the survey's next step, as a saved update does", () => {
    const f = fixture();
    const callback = vi.fn();
    const answered = vi.fn();
    // Two functions are followed here: `callback` travels with the update as the survey's next
    // step, `answered` is the second argument. Both must run once even though the server has not
    // confirmed anything.
    f.forms.updateLead({ payload: { stage: "offer" }, callback }, answered);
    f.answer(OFFLINE);
    // Compares the whole payload, so that replacing `stage` is also shown to leave the name and
    // the notes untouched.
    expect(f.lead.payload).toEqual({ name: "Rui", lead_notes: "Old", stage: "offer" });
    expect(f.putBack).toHaveBeenCalledWith(f.lead);
    expect(f.ui.closeModal).toHaveBeenCalledWith(SURVEY_DIALOG_ID);
    expect(callback).toHaveBeenCalledOnce();
    expect(answered).toHaveBeenCalledOnce();
    expect(f.ui.showToast).toHaveBeenCalledWith("«outbox-kept»", 6000);
  });

  it("a kept activity ends the survey as a recorded one does; it goes after kept fields", () => {
    const f = fixture();
    // The fields are put in the outbox first and stay there after the offline answer; the activity
    // added next has to queue behind them.
    f.forms.updateLead({ payload: { stage: "offer" } });
    f.answer(OFFLINE);
    const callback = vi.fn();
    f.forms.addTicketActivity({ type: "survey-sms", response: { a: "b" }, callback });
    // No request was answered since the activity was added, so its callback ran because the piece
    // was kept, not because it was recorded.
    expect(callback).toHaveBeenCalledOnce();
    expect(f.outbox.items().map((item) => item.kind)).toEqual(["fields", "activity"]);
    // Sent in that order once the network is back.
    expect(f.requests.map((request) => request.item.kind)).toEqual(["fields"]);
    // The ok for the fields releases the activity. Sending both at once would let the activity
    // reach the server before the lead changes it follows.
    f.answer({ kind: "ok", data: { status: "ok" } });
    expect(f.requests.map((request) => request.item)).toEqual([
      expect.objectContaining({ kind: "activity", type: "survey-sms", response: { a: "b" } }),
    ]);
  });
});

describe("the kept work on the details screen", () => {
  // Draws the card from items given as plain records, each put on lead 7, with an outbox that just
  // records retry and discard. The page starts without the card, so drawing must also create it.
  function drawn(items: Record<string, unknown>[]) {
    document.body.innerHTML = `<div class="details-cards"><section id="lead_details_notes_card"></section></div>`;
    const confirm = vi.fn<(options: ConfirmOptions) => void>();
    const outbox = {
      forLead: vi.fn(() => items.map((item) => ({ ...item, leadId: 7 }) as OutboxItem)),
      retry: vi.fn(),
      discard: vi.fn(),
    };
    drawKeptWork(
      {
        doc: document,
        lt,
        language: () => "eng",
        outbox,
        ui: { confirm_yesno: confirm },
        clickEvent: "click",
      },
      7,
    );
    const card = document.getElementById(KEPT_WORK_CARD_ID)!;
    return { card, outbox, confirm };
  }

  it("is a card in front of the notes that lists what waits, since when, in the user's format", () => {
    const { card } = drawn([{ kind: "notes", notes: "x", key: "a", made: Date.UTC(2027, 0, 3, 9, 30) }]);
    expect(card.nextElementSibling?.id).toBe("lead_details_notes_card");
    expect(card.classList.contains("hidden")).toBe(false);
    const text = card.querySelector(".outbox-item")?.textContent ?? "";
    expect(text).toContain("«outbox-notes»");
    // The pattern fixes the day and the minutes but leaves the hour open, so a machine whose time
    // zone is some whole hours away still matches.
    expect(text).toMatch(/«outbox-waiting Jan 3, 2027, \d{1,2}:30 [AP]M»/);
    expect(card.querySelectorAll("button")).toHaveLength(0);
  });

  it("shows the server's refusal as text, with retry and a discard that asks first", () => {
    // As markup this would create an image and run its handler. Shown as text it creates no
    // element, and the state line contains it character for character.
    const hostile = '<img src=x onerror="alert(1)">';
    const { card, outbox, confirm } = drawn([
      { kind: "activity", type: "s", key: "a", made: 1, refused: hostile },
    ]);
    expect(card.querySelector("img")).toBeNull();
    expect(card.querySelector(".outbox-state")?.textContent).toBe(`«outbox-refused ${hostile}»`);
    card.querySelector<HTMLButtonElement>(".outbox-retry")!.click();
    expect(outbox.retry).toHaveBeenCalledWith("a");
    card.querySelector<HTMLButtonElement>(".outbox-discard")!.click();
    // Pressing discard must do no more than open the question; the options passed to the confirm
    // stub are then used to play both answers.
    expect(outbox.discard).not.toHaveBeenCalled();
    const question = confirm.mock.calls[0]![0];
    expect(question.title).toBe("«outbox-discard?»");
    // "No" is played before "yes": once discard has been called, the check that it was not called
    // could no longer hold. The empty function takes the place of `close`, which both handlers
    // call.
    question.no_fn?.(null, () => {});
    expect(outbox.discard).not.toHaveBeenCalled();
    question.yes_fn?.(null, () => {});
    expect(outbox.discard).toHaveBeenCalledWith("a");
  });

  it("names each kind of work by its own text, which both languages have", () => {
    const { card } = drawn([
      { kind: "notes", notes: "x", key: "a", made: 1 },
      { kind: "fields", payload: {}, key: "b", made: 2 },
      { kind: "activity", type: "s", response: {}, key: "c", made: 3 },
      { kind: "activity", type: "sms", request: { number: "1" }, key: "d", made: 4 },
    ]);
    const names = Array.from(card.querySelectorAll(".outbox-kind"), (kind) => kind.textContent);
    expect(names).toEqual(["«outbox-notes»", "«outbox-fields»", "«outbox-activity»", "«outbox-sms»"]);
    // The labels come from the outbox's own constants, so a contact label added there is checked
    // here without touching this test.
    const labels = [
      "outbox-notes",
      "outbox-fields",
      SURVEY_ACTIVITY_LABEL,
      ...Object.values(CONTACT_ACTIVITY_LABELS),
    ];
    for (const label of labels) {
      // The label is part of the compared list so that a failure names the missing text. An empty
      // text counts as missing too.
      expect([label, Boolean(eng[label]), Boolean(por[label])]).toEqual([label, true, true]);
    }
    // Every launcher's record has its own name.
    expect(LAUNCHERS.filter((launcher) => !Object.hasOwn(CONTACT_ACTIVITY_LABELS, launcher))).toEqual([]);
  });

  // Stored as a restart reads them: the names come from what the kept pieces already hold.
  it.each([
    [{ kind: "notes", notes: "x" }, "Notes", "Notas"],
    [{ kind: "fields", payload: { stage: "offer" } }, "Form", "Formulário"],
    [
      { kind: "activity", type: "post-phonecall-survey", response: { call_outcome: "reached" } },
      "Survey answers",
      "Respostas ao inquérito",
    ],
    [{ kind: "activity", type: "phonecall", request: { number: "+351 9" } }, "Call", "Chamada"],
    [{ kind: "activity", type: "callbridge", request: { number: "+351 9" } }, "Call", "Chamada"],
    [{ kind: "activity", type: "sms", request: { number: "+351 9" } }, "Text message", "Mensagem de texto"],
    [{ kind: "activity", type: "mail", request: { email: "a@b.pt" } }, "E-mail", "E-mail"],
    [
      { kind: "activity", type: "app_whatsapp", request: { number: "+351 9" } },
      "WhatsApp message",
      "Mensagem de WhatsApp",
    ],
    [
      { kind: "activity", type: "app_skype", request: { number: "+351 9" } },
      "Skype call",
      "Chamada de Skype",
    ],
    [
      { kind: "activity", type: "app_viber", request: { number: "+351 9" } },
      "Viber message",
      "Mensagem de Viber",
    ],
    [{ kind: "activity", type: "app_line", request: { line_id: "ana" } }, "LINE message", "Mensagem de LINE"],
    // A survey's answers stay survey answers whatever its form is called.
    [{ kind: "activity", type: "sms", response: { a: "b" } }, "Survey answers", "Respostas ao inquérito"],
    [{ kind: "activity", type: "toString" }, "Survey answers", "Respostas ao inquérito"],
  ])("%j shows as %s / %s", (work, english, portuguese) => {
    // Kept work is read back as JSON text, so a piece has to be recognisable from its plain
    // fields. An activity with a `request` takes the name of its type, one with a `response` is a
    // survey even when its type is "sms", and "toString" must not match an inherited property.
    const stored = JSON.stringify([{ ...work, leadId: 7, key: "k", made: 1 }]);
    const outbox = createOutbox({
      store: { save: () => true, read: () => stored, remove: () => true },
      name: "outbox",
      // Leaves the piece waiting, as no result ever comes back.
      send: () => {},
      now: () => 1,
      newId: () => "n",
    });
    const shown = [eng, por].map((set) => {
      // A new page for each language, so the name found below belongs to the set being drawn.
      document.body.innerHTML = `<div class="details-cards"><section id="lead_details_notes_card"></section></div>`;
      drawKeptWork(
        {
          doc: document,
          // A key without a text shows as itself, which makes a gap in either language readable in
          // the failure.
          lt: (key) => set[key] ?? key,
          language: () => "eng",
          outbox,
          ui: { confirm_yesno: vi.fn() },
          clickEvent: "click",
        },
        7,
      );
      return document.querySelector(".outbox-kind")?.textContent;
    });
    expect(shown).toEqual([english, portuguese]);
  });

  it("hides when the lead has nothing kept", () => {
    const { card } = drawn([]);
    // The card is still created, just hidden, when there is nothing to list.
    expect(card.classList.contains("hidden")).toBe(true);
  });
});

describe("the card in the list", () => {
  it("gets one line saying so, replaced on the next mark and taken away with none", () => {
    const card = document.createElement("div");
    markKeptWork(card, "Waiting since 9:30");
    // The second mark must replace the first line instead of adding another one below it.
    markKeptWork(card, "Not sent");
    const lines = card.querySelectorAll(`.${CARD.keptWork}`);
    expect([...lines].map((line) => line.textContent)).toEqual(["Not sent"]);
    markKeptWork(card, null);
    expect(card.querySelector(`.${CARD.keptWork}`)).toBeNull();
  });
});

describe("the kept work's controls", () => {
  it("say which piece they act on, and keep the focus in the card or pass it on as pieces go", () => {
    document.body.innerHTML = `<div class="details-cards"><section id="lead_details_notes_card" class="card">
      <button id="notes_edit">Edit</button></section></div>`;
    // `forLead` reads this variable at each draw, so assigning a shorter list imitates pieces that
    // went away. The second piece has an empty refusal, which still counts as refused: it gets
    // buttons and the plain wording.
    let items: OutboxItem[] = [
      { kind: "notes", notes: "x", key: "a", made: 1, refused: "Closed", leadId: 7 } as OutboxItem,
      { kind: "activity", type: "s", key: "b", made: 2, refused: "", leadId: 7 } as OutboxItem,
    ];
    const deps = {
      doc: document,
      lt,
      language: () => "eng",
      outbox: { forLead: () => items, retry: vi.fn(), discard: vi.fn() },
      ui: { confirm_yesno: vi.fn() },
      clickEvent: "click",
    };
    drawKeptWork(deps, 7);
    // Follows the ids in `aria-describedby` to the texts they point at. Retry and discard of one
    // piece share a description, hence each expected text appears twice.
    const described = Array.from(document.querySelectorAll(".outbox-actions button")).map((button) =>
      (button.getAttribute("aria-describedby") ?? "")
        .split(" ")
        .map((id) => document.getElementById(id)?.textContent)
        .join(" / "),
    );
    expect(described).toEqual([
      "«outbox-notes» / «outbox-refused Closed»",
      "«outbox-notes» / «outbox-refused Closed»",
      "«outbox-activity» / «outbox-refused-plain»",
      "«outbox-activity» / «outbox-refused-plain»",
    ]);

    // The focus must be set before the redraw, because `drawKeptWork` notes whether the list had
    // it before clearing the list. The focused button disappears with piece "a", and the title
    // takes over while "b" remains.
    document.querySelector<HTMLButtonElement>(".outbox-discard")!.focus();
    items = items.slice(1);
    drawKeptWork(deps, 7);
    expect(document.activeElement?.textContent).toBe("«outbox-title»");

    document.querySelector<HTMLButtonElement>(".outbox-retry")!.focus();
    items = [];
    drawKeptWork(deps, 7);
    // With no piece left the card is hidden and cannot keep the focus, so it moves to the first
    // button of the card that follows.
    expect(document.activeElement?.id).toBe("notes_edit");
  });
});
