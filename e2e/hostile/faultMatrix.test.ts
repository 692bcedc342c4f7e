/**
 * Every server call that raises the full-screen loader, under each way a call can go wrong: the
 * loader is lifted and the user can go on. Each case runs on a device of its own.
 */
import { describe, test } from "node:test";
import type { BrowserContext, Page, Route } from "playwright-core";
import { appForTest, DEMO, signIn, signInWithPin, type TestApp, typePin, waitForScreen } from "../harness.ts";

type Outcome = "offline" | "no answer" | "refused" | "token rejected";
const OUTCOMES: Outcome[] = ["offline", "no answer", "refused", "token rejected"];
const PIN = "8642";

/** Which request a route sees: the action, or the module of a status-dispatched request. */
function callOf(route: Route): string {
  const fields = new URLSearchParams(route.request().postData() ?? "");
  return fields.get("module") === "bl-i18n" ? "language texts" : (fields.get("action") ?? "");
}

/**
 * Answers the first request of `call` as `outcome` would. Offline: the request `before` it is
 * answered as usual, then the device loses its network, so this call is never sent; with no
 * request before it, the device is offline from now on.
 */
async function breakCall(
  context: BrowserContext,
  page: Page,
  call: string,
  before: string | undefined,
  outcome: Outcome,
) {
  if (outcome === "offline" && before === undefined) return context.setOffline(true);
  let done = false;
  await page.route("**/api/**", async (route) => {
    const name = callOf(route);
    if (done) return route.continue();
    if (outcome === "offline" && name === before) {
      done = true;
      const response = await route.fetch();
      await context.setOffline(true);
      return route.fulfill({ response });
    }
    if (outcome === "offline" || name !== call) return route.continue();
    done = true;
    if (outcome === "no answer") return route.abort("failed");
    const answer =
      outcome === "refused" ? { status: "fail", msg: "Refused by the test" } : { status: "login" };
    return route.fulfill({ json: answer });
  });
}

async function loaderGone(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const loader = document.getElementById("loader");
    return !loader || getComputedStyle(loader).display === "none";
  });
}

/** The screen's own control takes a press: nothing covers it. */
async function usable(page: Page, screen: string, control: string): Promise<void> {
  await waitForScreen(page, screen);
  // Judged once the screen stands: no spinner turning, no card growing in. While a first list
  // loads and lays out, every step of a press waits behind that work.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== "running" ||
          (a.effect?.getTiming().iterations === Infinity && (a as CSSAnimation).animationName !== "spin"),
      ),
  );
  await page.click(control, { trial: true, timeout: 10000 });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The demo queue and service a waiting lead is routed to, and the queue a claimed lead is in. */
const ROUTED = { queue: 1, service: 11 };
const CLAIMED_QUEUE = 101;

/** Signs in, claims a new waiting lead and stands on its details. */
async function onClaimedLead(page: Page, app: TestApp): Promise<void> {
  const { id } = await app.admin("/admin/waiting-lead", {
    ...ROUTED,
    payload: { name: "Rui Falha", phone_number: "+351 912 000 111" },
  });
  await signInWithPin(page, PIN);
  await page.click(`#list_new_${id}`);
  await waitForScreen(page, "leaddetail");
  await loaderGone(page);
}

async function onSharing(page: Page): Promise<void> {
  await page.click("#sidepages-tab-button");
  await waitForScreen(page, "sidepages");
  await loaderGone(page);
}

const onLogin = (): [string, string] => ["login", "#login_button"];
/** After a call on the lead's details: the details, or the login screen once the token is gone. */
const onDetails =
  (control = "#lead_details_settings") =>
  (outcome: Outcome): [string, string] =>
    outcome === "token rejected" ? onLogin() : ["leaddetail", control];

interface Case {
  call: string;
  /** What the call does, where one action serves two. */
  what?: string;
  /** The request answered just before the broken one, when one call leads to the next. */
  before?: string;
  /** Brings the device to where the broken call is one step away; nothing fails here. */
  prepare?(page: Page, app: TestApp): Promise<void>;
  /** The step that sends the broken call. */
  drive(page: Page): Promise<void>;
  /** Where the user stands afterwards, by outcome. */
  after(outcome: Outcome): [screen: string, control: string];
}

const CASES: Case[] = [
  {
    call: "login",
    before: "teamname-server-target",
    async drive(page) {
      await waitForScreen(page, "login");
      await page.fill("#teamname", DEMO.team);
      await page.fill("#username", DEMO.user);
      await page.fill("#password", DEMO.password);
      await page.click("#login_button");
    },
    after: onLogin,
  },
  {
    call: "user_profile",
    before: "retrieve_user_templates",
    async drive(page) {
      await signIn(page);
      await typePin(page, PIN);
    },
    after: (outcome) => (outcome === "token rejected" ? onLogin() : ["pin", "#pin-submit-button"]),
  },
  {
    call: "language texts",
    before: "user_profile",
    async drive(page) {
      await signIn(page);
      await typePin(page, PIN);
    },
    // Without the server's texts the session starts in the texts the app holds.
    after: (outcome) => (outcome === "token rejected" ? onLogin() : ["leadlist", "#lead_list_settings"]),
  },
  {
    call: "retrieve_user_templates",
    what: "unlock after a reload",
    async prepare(page) {
      await signInWithPin(page, PIN);
      await page.reload();
      await waitForScreen(page, "pin");
    },
    drive: (page) => typePin(page, PIN),
    after: (outcome) => (outcome === "token rejected" ? onLogin() : ["leadlist", "#lead_list_settings"]),
  },
  {
    call: "lead_get_next",
    async prepare(page, app) {
      const { id } = await app.admin("/admin/waiting-lead", { ...ROUTED, payload: { name: "Rui Falha" } });
      await signInWithPin(page, PIN);
      await page.waitForSelector(`#list_new_${id}`);
    },
    drive: (page) => page.click(".lead-card-claim >> nth=0"),
    after: (outcome) => (outcome === "token rejected" ? onLogin() : ["leadlist", "#lead_list_settings"]),
  },
  {
    call: "lead_update_note",
    what: "notes",
    async prepare(page, app) {
      await onClaimedLead(page, app);
      await page.click("#lead_details_edit_text");
      await page.fill("#lead_details_edit_text_textarea", "Typed before the failure");
    },
    drive: (page) => page.click("#lead_details_edit_text_close_modal_save"),
    // Offline (and without an answer) the notes are kept to send later: the editor closes as saved.
    after: onDetails("#lead_details_edit_text"),
  },
  {
    call: "lead_update_note",
    what: "icon",
    async prepare(page, app) {
      await onClaimedLead(page, app);
      await page.click("#lead_details_image_default");
      await page.click("#lead_details_image_plant");
    },
    drive: (page) => page.click("#lead_details_icon_picker_modal_save"),
    after: (outcome) =>
      outcome === "offline" ? ["leaddetail", "#lead_details_icon_picker_modal_save"] : onDetails()(outcome),
  },
  {
    call: "lead_transfer",
    async prepare(page, app) {
      await onClaimedLead(page, app);
      await page.click("#lead_details_settings");
      await page.click(`#lead-action-transfer-${CLAIMED_QUEUE}-button`);
      await page.waitForSelector("#transfer_modal", { state: "visible" });
      // A tap in the dialog's first second is taken for the one that opened it.
      await pause(1100);
    },
    drive: (page) => page.click(".transfer-service-button"),
    // Offline nothing is sent and the dialog stays open for another try.
    after: (outcome) =>
      outcome === "offline" ? ["leaddetail", ".transfer-service-button"] : onDetails()(outcome),
  },
  {
    call: "lead_callbridge",
    prepare: onClaimedLead,
    drive: (page) => page.click("#lead_detail_callbridge"),
    after: onDetails(),
  },
  // Opening the sharing screen loads the profile (for the user name), then the links.
  ...["user_profile_load", "url_iframe_get_stats"].map(
    (call): Case => ({
      call,
      what: "opening sharing",
      prepare: (page) => signInWithPin(page, PIN),
      drive: (page) => page.click("#sidepages-tab-button"),
      after: (outcome) => (outcome === "token rejected" ? onLogin() : ["sidepages", "#btn-url-check"]),
    }),
  ),
  {
    call: "url_iframe_save_summary_snippet",
    async prepare(page, app) {
      await signInWithPin(page, PIN);
      await onSharing(page);
      await page.fill("#profile-sidebarurl", `${app.url}/demo-pages/life-plans`);
      await page.click("#btn-url-check");
      await page.click("#btn-shortname-next");
      await page.fill("#sidebar-title", "Typed before the failure");
    },
    drive: (page) => page.click("#btn-shortname-save"),
    // Offline nothing is sent and the snippet stays; a failed save starts the steps again.
    after: (outcome) =>
      outcome === "token rejected"
        ? onLogin()
        : outcome === "offline"
          ? ["sidepages", "#btn-shortname-save"]
          : ["sidepages", "#btn-url-check"],
  },
];

/**
 * The cases run a few at once, each on a server and device of its own: they share nothing but the
 * file's Chromium.
 */
describe("the full-screen loader under failing calls", { concurrency: 6 }, () => {
  for (const { call, what, before: previous, prepare, drive, after: expected } of CASES) {
    for (const outcome of OUTCOMES) {
      test(`${what ? `${call} (${what})` : call}: ${outcome}`, async (t) => {
        const app = await appForTest(t);
        const { context, page } = app;
        await prepare?.(page, app);
        await breakCall(context, page, call, previous, outcome);
        await drive(page);
        await loaderGone(page);
        const [screen, control] = expected(outcome);
        await usable(page, screen, control);
      });
    }
  }
});
