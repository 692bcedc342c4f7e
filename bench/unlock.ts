import type { Browser, Page } from "playwright-core";
import { startServer } from "../server/app.ts";
import { buildApp, launchChromium, median, ms, table, verdict } from "./browser.ts";

/** `undefined` is the demo list as the server seeds it. */
const SIZES: Array<number | undefined> = [undefined, 50, 500, 2200];
/** 500 stored leads may take this many times the demo list's unlock. */
const DEMO_RATIO_TARGET = 1.5;
const SLOWDOWN = 4;
const RUNS = { normal: 7, slowed: 5 };
const PIN = "2468";
const DEMO = { team: "demo", user: "demo", password: "bench-password" };

interface UnlockTiming {
  /** Submit to the first frame that shows the list's first screenful of cards. */
  drawn: number;
  /** Submit to the frame after the last card was put in. */
  complete: number;
}

async function waitForScreen(page: Page, screen: string, timeout = 120_000): Promise<void> {
  await page.waitForFunction((name) => document.body.classList.contains(`${name}-screen`), screen, {
    timeout,
  });
}

async function typePin(page: Page): Promise<void> {
  for (const digit of PIN) await page.click(`#key_button_${digit}`);
}

const cardCount = (page: Page) =>
  page.evaluate(() => document.querySelectorAll("#lead_list_container .lead-card-saved").length);

/**
 * Signs in, sets the PIN and presses "more" until the whole list is held (and so stored); the
 * number of cards held. `leads` is what the server was seeded with, undefined for the demo list.
 */
async function fillStore(page: Page, leads: number | undefined): Promise<number> {
  await waitForScreen(page, "login");
  await page.fill("#teamname", DEMO.team);
  await page.fill("#username", DEMO.user);
  await page.fill("#password", DEMO.password);
  await page.click("#login_button");
  await waitForScreen(page, "pin");
  await typePin(page);
  await page.click("#pin-submit-button");
  await waitForScreen(page, "leadlist");
  await page.waitForFunction(
    (want) => document.querySelectorAll("#lead_list_container .lead-card-saved").length >= want,
    Math.min(leads ?? 1, 50),
    { timeout: 120_000 },
  );
  for (;;) {
    const more = await page.$(".lead-list-more:not(.working)");
    if (!more) break;
    const before = await cardCount(page);
    await more.click();
    await page.waitForFunction(
      // Until the answer lands: cards of the page before may still be coming in meanwhile.
      (count) =>
        document.querySelectorAll("#lead_list_container .lead-card-saved").length > count &&
        document.querySelector(".lead-list-more.working") === null,
      before,
      { timeout: 120_000 },
    );
  }
  const held = await cardCount(page);
  if (leads !== undefined && held !== leads) {
    throw new Error(`the list holds ${held} claimed leads, the server ${leads}`);
  }
  return held;
}

/**
 * Reloads, types the PIN and times the submit up to the list drawn. Both ends are read in the
 * page: the submit's click event time, and the end of the paint of the frame in question (a task
 * queued from an animation-frame callback runs after that frame's paint).
 */
async function unlockOnce(page: Page, leads: number): Promise<UnlockTiming> {
  // The stored list stays fresh for every run (as if fetched just now), so no run waits for the server's list.
  await page.evaluate(
    ([pin]) => {
      const w = window as unknown as {
        ORVEX_SETTINGS: Record<string, string>;
        Application_Common_Lib: { saveValue(name: string, value: string, pin: string): void };
      };
      w.Application_Common_Lib.saveValue(
        w.ORVEX_SETTINGS.LOCAL_LEAD_LIST_POLL_TIMER_NAME!,
        String(Math.round(Date.now() / 1000)),
        pin!,
      );
    },
    [PIN],
  );
  await page.reload();
  await waitForScreen(page, "pin");
  await typePin(page);
  await page.evaluate((want) => {
    const marks: { submit?: number; drawn?: number; complete?: number } = {};
    (window as unknown as { unlockMarks: typeof marks }).unlockMarks = marks;
    const button = document.getElementById("pin-submit-button")!;
    button.addEventListener(
      "click",
      (event) => {
        marks.submit = event.timeStamp;
      },
      { capture: true, once: true },
    );
    const afterPaint = (record: (time: number) => void) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => record(performance.now());
      channel.port2.postMessage(undefined);
    };
    const watch = () => {
      const container = document.getElementById("lead_list_container");
      const all = container ? container.querySelectorAll(".lead-card-saved") : [];
      const cards = all.length;
      const onList = document.body.classList.contains("leadlist-screen");
      if (marks.submit !== undefined && onList && marks.drawn === undefined && cards > 0) {
        // Drawn: the frame after the list's render, which shows its first cards (growing in, as
        // a first render's cards do) and builds the rest in the frames that follow.
        const controller = (
          window as unknown as {
            Application_Controller_LeadListPage: { leads_displayed: Map<string, string> };
          }
        ).Application_Controller_LeadListPage;
        let shown = 0;
        for (const kind of controller.leads_displayed.values()) if (kind === "saved") shown++;
        if (shown >= want) {
          afterPaint((time) => {
            marks.drawn = time;
          });
        }
      }
      if (marks.submit !== undefined && onList && cards >= want) {
        afterPaint((time) => {
          marks.complete = time;
        });
        return;
      }
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  }, leads);
  await page.click("#pin-submit-button");
  await page.waitForFunction(
    () => {
      const marks = (window as unknown as { unlockMarks: { complete?: number; drawn?: number } }).unlockMarks;
      return marks.complete !== undefined && marks.drawn !== undefined;
    },
    undefined,
    { timeout: 300_000, polling: 100 },
  );
  const marks = await page.evaluate(
    () =>
      (window as unknown as { unlockMarks: Required<{ submit: number; drawn: number; complete: number }> })
        .unlockMarks,
  );
  return { drawn: marks.drawn - marks.submit, complete: marks.complete - marks.submit };
}

async function measureSize(browser: Browser, distDir: string, seeded: number | undefined) {
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dbPath: ":memory:",
    demoPassword: DEMO.password,
    ...(seeded !== undefined ? { demoClaimedLeads: seeded } : {}),
    distDir,
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: "block",
  });
  try {
    // The functions handed to the page come through tsx, which wraps named ones in a helper.
    await context.addInitScript("globalThis.__name = (target) => target;");
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error("page error:", error.message));
    // The store fills a page at a time through "more": no waiting between the requests.
    await page.route("**/settings.js", async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(
        /"FETCH_LEAD_LIST_INTERVAL":\d+/,
        '"FETCH_LEAD_LIST_INTERVAL":0',
      );
      await route.fulfill({ response, body });
    });
    await page.goto(server.url);
    const leads = await fillStore(page, seeded);
    const cdp = await context.newCDPSession(page);
    const normal: UnlockTiming[] = [];
    const slowed: UnlockTiming[] = [];
    // Side by side: the two speeds take turns, after one unmeasured warm-up unlock.
    await unlockOnce(page, leads);
    for (let run = 0; run < Math.max(RUNS.normal, RUNS.slowed); run++) {
      if (run < RUNS.normal) {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
        normal.push(await unlockOnce(page, leads));
      }
      if (run < RUNS.slowed) {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
        slowed.push(await unlockOnce(page, leads));
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      }
    }
    await cdp.detach();
    return {
      leads,
      demo: seeded === undefined,
      normal: { drawn: median(normal.map((t) => t.drawn)), complete: median(normal.map((t) => t.complete)) },
      slowed: { drawn: median(slowed.map((t) => t.drawn)), complete: median(slowed.map((t) => t.complete)) },
    };
  } finally {
    await context.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  const app = await buildApp("unlock");
  const browser = await launchChromium();
  try {
    const results = [];
    for (const leads of SIZES) results.push(await measureSize(browser, app.dir, leads));
    console.log(
      `Unlock, PIN submit to list drawn, in headless Chromium ${browser.version()} ` +
        `(ms, median of ${RUNS.normal} runs, ${RUNS.slowed} with the CPU slowed ${SLOWDOWN} x)`,
    );
    console.log(
      table(
        ["leads", "drawn", "all cards", `drawn ${SLOWDOWN}x`, `all cards ${SLOWDOWN}x`, "slowed/normal"],
        results.map((r) => [
          r.demo ? `${r.leads} (demo)` : r.leads,
          ms(r.normal.drawn),
          ms(r.normal.complete),
          ms(r.slowed.drawn),
          ms(r.slowed.complete),
          (r.slowed.drawn / r.normal.drawn).toFixed(2),
        ]),
      ),
    );
    const demo = results.find((r) => r.demo)!;
    const r500 = results.find((r) => !r.demo && r.leads === 500)!;
    const r2200 = results.find((r) => !r.demo && r.leads === 2200)!;
    const ratio = r500.normal.drawn / demo.normal.drawn;
    const slowedRatio = r500.slowed.drawn / demo.slowed.drawn;
    console.log("targets:");
    console.log(
      `  500 leads drawn within ${DEMO_RATIO_TARGET} x the demo list's (${demo.leads}): ` +
        `${ratio.toFixed(2)} x (${SLOWDOWN} x slower CPU: ${slowedRatio.toFixed(2)} x), ${verdict(ratio <= DEMO_RATIO_TARGET)}`,
    );
    console.log(
      `  500 leads drawn under 250 ms: ${ms(r500.normal.drawn)} ms, ${verdict(r500.normal.drawn < 250)}`,
    );
    console.log(
      `  500 leads drawn under 1 s at ${SLOWDOWN} x slower CPU: ${ms(r500.slowed.drawn)} ms, ${verdict(r500.slowed.drawn < 1000)}`,
    );
    console.log(
      `  2200 leads drawn under 600 ms: ${ms(r2200.normal.drawn)} ms, ${verdict(r2200.normal.drawn < 600)}`,
    );
  } finally {
    await browser.close();
    app.dispose();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
