import { beforeEach, describe, expect, it } from "vitest";
import { createNotices } from "./notices.ts";

const notices = () => createNotices({ doc: document, settings: { MEDIUM_DELAY: 1000 } });

/** The text of what names the dialog, or null when nothing on the page does. */
function dialogName(id: string): string | null {
  const target = document.getElementById(id)!.getAttribute("aria-labelledby");
  if (!target) return null;
  return document.getElementById(target)?.textContent ?? null;
}

describe("a dialog named by its heading", () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <div id="survey" class="modal" role="dialog"><div id="survey_body"></div></div>
      <div id="asked" class="modal" role="dialog" aria-labelledby="asked_title">
        <div id="asked_title">Sure?</div><h3>Not this one</h3>
      </div>`;
  });

  it.each([
    ["the same survey again", "<h3>How did the call go?</h3>", "How did the call go?"],
    ["another survey", "<h2>How did the message go?</h2>", "How did the message go?"],
    ["a survey whose heading has an id", '<h3 id="own">Own heading</h3>', "Own heading"],
    ["a survey without a heading", "<p>Thanks</p>", null],
  ])("is named afresh when its body is replaced: %s", (_, second, expected) => {
    const common = notices();
    const body = document.getElementById("survey_body")!;
    body.innerHTML = "<h3>How did the call go?</h3><button>Send</button>";
    common.showModal("survey");
    expect(dialogName("survey")).toBe("How did the call go?");
    common.closeModal("survey");

    body.innerHTML = `${second}<button>Send</button>`;
    common.showModal("survey");
    expect(dialogName("survey")).toBe(expected);
  });

  it("keeps a name the markup gives", () => {
    const common = notices();
    common.showModal("asked");
    common.closeModal("asked");
    common.showModal("asked");
    expect(dialogName("asked")).toBe("Sure?");
  });
});
