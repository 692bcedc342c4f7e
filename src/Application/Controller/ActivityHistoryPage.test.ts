/*
 * Drives the activity screen through a fake app that collects its requests in `sent`, so that a
 * test decides when and how each one is answered. A test calls `show`, checks what was asked for,
 * then awaits the answer and looks at the timeline and the loader in the document. The cases cover
 * a good answer, failures, being offline, empty histories, pulling down to reload and the reset.
 * Some tests put old content into the timeline first, to prove that it gets removed.
 */
import { describe, expect, it } from "vitest";
import { Application_Controller_ActivityHistoryPage } from "./ActivityHistoryPage.ts";
import { answer, fakeApp, noAnswer, ok, SETTINGS } from "./dashboard/insightApp.fakes.ts";

// Noon, local time: both rows fall on the same local day in any zone.
const NOW = new Date(2026, 2, 20, 12, 0).getTime() / 1000;
const HISTORY = {
  data: [
    [7, "new", "Ana \\u00c1vila", "Call me", "Home", "", NOW - 7200],
    [7, "processing", "", "", "Home", "Maria", NOW - 3000],
  ],
  visit_data: [
    { date: "2026-03-20", visitors: 60 },
    { date: "2000-01-01", visitors: 50 },
  ],
};

function setup() {
  const fake = fakeApp();
  const page = new Application_Controller_ActivityHistoryPage(fake.app);
  const timeline = () => document.getElementById("activity_history_timeline")!;
  const loaderShown = () => !document.getElementById("activity_history_loader")!.classList.contains("hidden");
  return { ...fake, page, timeline, loaderShown };
}

/**
 * A plain `Event` has no `changedTouches`, so the list is defined on it by hand, with just an
 * identifier and a height.
 */
function touch(target: Element, type: string, identifier: number, clientY: number) {
  const event = new Event(type, { bubbles: true });
  Object.defineProperty(event, "changedTouches", { value: [{ identifier, clientY }] });
  target.dispatchEvent(event);
}

describe("the activity screen", () => {
  it("asks for the history with the device's zone offset and draws the answer", async () => {
    const { app, page, sent, timeline, loaderShown } = setup();
    timeline().innerHTML = "<div>old</div>";
    page.show();
    expect(app.common.set_page_body_class).toHaveBeenCalledWith("acthist");
    expect(app.session.Application_Back_Page_Stack).toEqual([]);
    expect(loaderShown()).toBe(true);
    expect(sent[0]!.fields).toEqual([
      ["version", SETTINGS.VERSION_API],
      ["action", "recent_history"],
      ["account_key", "acme"],
      ["token", "token-1"],
      ["device_tz", String(new Date().getTimezoneOffset())],
    ]);

    await sent[0]!.answer(ok(HISTORY));
    expect(loaderShown()).toBe(false);
    const groups = timeline().querySelectorAll(".ah-group");
    expect(groups).toHaveLength(2);
    const rows = [...timeline().querySelectorAll(".ah-row .ah-requested")].map((row) => row.textContent);
    // Claim first (newest), its requester the customer named on the lead's request.
    expect(rows).toEqual(["requested-by Ana Ávila", "requested_service Home"]);
    // Visitors rose from 50 to 60, and 10 / 50 is 20%. The earlier entry counts as the one before,
    // though its date is years back.
    expect(groups[0]!.querySelector(".ah-visitors-change")!.textContent).toBe("20%");
  });

  // Each case also proves the other channel silent: a mock without calls reads as null, so no
  // answer gives a toast alone and "fail" a message alone.
  it.each([
    ["no answer", noAnswer, { toast: ["networkError", SETTINGS.LONG_DELAY], msg: null }],
    ["fail", answer({ status: "fail", msg: "Try later" }), { toast: null, msg: "Try later" }],
  ])("empties the timeline and hides the loader on %s", async (_case, answered, shown) => {
    const { app, page, sent, timeline, loaderShown } = setup();
    timeline().innerHTML = "<div>old</div>";
    page.show();
    await sent[0]!.answer(answered);
    expect(timeline().children).toHaveLength(0);
    expect(loaderShown()).toBe(false);
    expect(app.common.showToast.mock.calls[0] ?? null).toEqual(shown.toast);
    expect(app.common.show_msg.mock.calls[0]?.[0]?.msg ?? null).toBe(shown.msg);
    expect(app.common.tokenFailure).not.toHaveBeenCalled();
  });

  it("ends the login on any other status", async () => {
    const { app, page, sent } = setup();
    page.show();
    await sent[0]!.answer(answer({ status: "login" }));
    expect(app.common.showToast).toHaveBeenCalledWith("loginTokenExpired", SETTINGS.LONG_DELAY);
    expect(app.common.tokenFailure).toHaveBeenCalledTimes(1);
  });

  it("offline shows the no-network toast only, the loader left up", () => {
    const { app, page, sent, loaderShown } = setup();
    app.platform.isOnline.mockReturnValue(false);
    page.show();
    expect(sent).toHaveLength(0);
    expect(app.common.showToast).toHaveBeenCalledWith("noNetwork", SETTINGS.MEDIUM_DELAY);
    expect(loaderShown()).toBe(true);
  });

  // One empty list is enough for the message, even if the other has entries.
  it.each([
    ["no days", { data: HISTORY.data, visit_data: [] }],
    ["no rows", { data: [], visit_data: HISTORY.visit_data }],
  ])("shows the empty message for %s", async (_case, history) => {
    const { page, sent, timeline, loaderShown } = setup();
    page.show();
    await sent[0]!.answer(ok(history));
    expect(timeline().textContent).toBe("emptyActivityHistory");
    expect(loaderShown()).toBe(false);
  });

  it("asks again when pulled down from the top far enough, and sets the gesture up once", () => {
    const { app, page, sent, timeline } = setup();
    // Three tenths of the window's height, but at least 200: a height of 600 gives 180 and so 200,
    // a height of 1000 gives 300.
    const threshold = Math.max(window.innerHeight * 0.3, 200);
    page.show();
    // The second `show` would expose a gesture set up twice: the one good pull below would then
    // send two requests, not one.
    page.show();
    expect(sent).toHaveLength(2);
    touch(timeline(), "touchstart", 1, 10);
    // Far enough, but the finger lifted is 2 while the pull was begun by 1, so it does not count.
    touch(timeline(), "touchend", 2, 10 + threshold);
    expect(sent).toHaveLength(2);
    // The right finger, one pixel short of the threshold.
    touch(timeline(), "touchend", 1, 10 + threshold - 1);
    expect(sent).toHaveLength(2);
    touch(timeline(), "touchstart", 3, 10);
    touch(timeline(), "touchend", 3, 10 + threshold);
    expect(sent).toHaveLength(3);
    // Still two, from the two `show` calls: the pull asks for the data again without opening the
    // screen anew.
    expect(app.common.set_page_body_class).toHaveBeenCalledTimes(2);
  });

  it("empties the timeline on token failure", async () => {
    const { page, sent, timeline } = setup();
    page.show();
    await sent[0]!.answer(ok(HISTORY));
    page.reset();
    expect(timeline().children).toHaveLength(0);
  });
});
