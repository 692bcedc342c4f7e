/*
 * Runs showFormProblems against a small survey in the test page and checks what the user would
 * notice: marks, focus and the alert line. The cases cover a first incomplete submit, repeated
 * submits followed by a complete one, and a missing message text. The page is rebuilt before each
 * case, because the function changes the elements in place.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { showFormProblems } from "./formProblems.ts";

/**
 * The last input shares the name win_channel but lies outside the survey, so it shows whether
 * marking stays inside the given container.
 */
const SURVEY = `
  <div id="survey-win">
    <fieldset id="how"><legend>How?</legend>
      <label><input type="radio" name="win_channel" value="call"> Call</label>
      <label><input type="radio" name="win_channel" value="meeting"> Meeting</label>
    </fieldset>
    <label>Value <input type="number" name="deal_value"></label>
    <button type="button" class="survey-submit">Submit</button>
  </div>
  <input name="win_channel" id="elsewhere">`;

const form = () => document.getElementById("survey-win")!;
/**
 * Searches the whole document, not just the form: a mark on the outside input would add a third
 * win_channel entry to the list.
 */
const invalid = () =>
  Array.from(document.querySelectorAll("[aria-invalid=true]")).map(
    (el) => `${el.getAttribute("name")}=${(el as HTMLInputElement).value}`,
  );
const line = () => form().querySelector("[role=alert]");

beforeEach(() => {
  document.body.innerHTML = SURVEY;
});

describe("a form submitted incomplete", () => {
  it("marks the missing choice as a group, focuses it and says so beside the submit button", () => {
    const failed = showFormProblems(
      form(),
      [
        { field: "win_channel", passed: false },
        { field: "deal_value", passed: true },
      ],
      "Please answer the marked questions.",
    );
    expect(failed).toBe(true);
    expect(invalid()).toEqual(["win_channel=call", "win_channel=meeting"]);
    expect(document.getElementById("how")!.classList.contains("invalid")).toBe(true);
    // Both radio buttons are marked, but focus belongs on the first one in the group.
    expect(document.activeElement?.getAttribute("value")).toBe("call");
    expect(line()?.textContent).toBe("Please answer the marked questions.");
    expect(line()?.nextElementSibling?.className).toBe("survey-submit");
  });

  it("submitted again complete: the marks and the line are gone, and there is one line at most", () => {
    const missing = [{ field: "win_channel", passed: false }];
    showFormProblems(form(), missing, "Answer it.");
    // The second call has to find the line left by the first and reuse it, or there would be two
    // alerts.
    showFormProblems(form(), missing, "Answer it.");
    expect(form().querySelectorAll("[role=alert]")).toHaveLength(1);
    expect(showFormProblems(form(), [{ field: "win_channel", passed: true }], "Answer it.")).toBe(false);
    expect(invalid()).toEqual([]);
    expect(document.getElementById("how")!.classList.contains("invalid")).toBe(false);
    expect(line()).toBeNull();
  });

  it("without the text in the language set: marked, but no empty line", () => {
    showFormProblems(form(), [{ field: "deal_value", passed: false }], "");
    // Nothing follows the equals sign because the number field is empty.
    expect(invalid()).toEqual(["deal_value="]);
    expect(line()).toBeNull();
  });
});
