/**
 * Every server call that raises the full-screen loader, under each way a call can go wrong: the
 * loader is lifted and the user can go on. Each case runs on a device of its own.
 */
import { afterEach, beforeEach, describe, test } from "node:test";
import type { BrowserContext, Page, Route } from "playwright-core";
import { DEMO, signIn, startApp, type TestApp, typePin, waitForScreen } from "../harness.ts";

type Outcome = "offline" | "no answer" | "refused" | "token rejected";
const OUTCOMES: Outcome[] = ["offline", "no answer", "refused", "token rejected"];
const PIN = "8642";

/** Which request a route sees: the action, or the module of a status-dispatched request. */
function callOf(route: Route): string {
  const fields = new URLSearchParams(route.request().postData() ?? "");
  return fields.get("module") === "bl-i18n" ? "language texts" : (fields.get("action") ?? "");
}

/**
 * Answers the first request of `call` as `outcome` would. Offline: the request before it is
 * answered as usual, then the device loses its network, so this call is never sent.
 */
async function breakCall(
  context: BrowserContext,
  page: Page,
  call: string,
  before: string,
  outcome: Outcome,
) {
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
  await page.click(control, { trial: true, timeout: 5000 });
}

const CASES: {
  call: string;
  /** The request answered just before the broken one (for the offline case). */
  before: string;
  /** Brings the device to the broken call. */
  drive(page: Page): Promise<void>;
  /** Where the user stands afterwards, by outcome. */
  after(outcome: Outcome): [screen: string, control: string];
}[] = [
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
    after: () => ["login", "#login_button"],
  },
  {
    call: "user_profile",
    before: "retrieve_user_templates",
    async drive(page) {
      await signIn(page);
      await typePin(page, PIN);
    },
    after: (outcome) =>
      outcome === "token rejected" ? ["login", "#login_button"] : ["pin", "#pin-submit-button"],
  },
  {
    call: "language texts",
    before: "user_profile",
    async drive(page) {
      await signIn(page);
      await typePin(page, PIN);
    },
    // Without the server's texts the session starts in the texts the app holds.
    after: (outcome) =>
      outcome === "token rejected" ? ["login", "#login_button"] : ["leadlist", "#lead_list_settings"],
  },
];

describe("the full-screen loader under failing calls", () => {
  let app: TestApp;

  beforeEach(async () => {
    app = await startApp();
  });

  afterEach(async () => {
    await app?.close();
  });

  for (const { call, before: previous, drive, after: expected } of CASES) {
    for (const outcome of OUTCOMES) {
      test(`${call}: ${outcome}`, async () => {
        const { context, page } = await app.newDevice();
        try {
          await breakCall(context, page, call, previous, outcome);
          await drive(page);
          await loaderGone(page);
          const [screen, control] = expected(outcome);
          await usable(page, screen, control);
        } finally {
          await context.close();
        }
      });
    }
  }
});
