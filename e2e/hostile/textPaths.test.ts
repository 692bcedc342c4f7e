/**
 * Every text the server hands the page, made hostile on its way: the test answers the page's
 * requests with the development server's answers whose texts are replaced by the hostile corpus
 * (the language texts, the user's profile, the templates, the leads and their previews, analytics
 * and news), walks the screens, and scans the page after each one.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Page, Route } from "playwright-core";
import { signInWithPin, startApp, type TestApp, waitForScreen } from "../harness.ts";
import { HOSTILE_TEXTS, scanPage } from "./payloads.ts";

/** Fields the page needs as they are to get from one screen to the next; every other text is hostile. */
const KEPT =
  /^(status|token|login_token|challenge|salt|url|id|ids|id_list|seq|\w+_id|lang|languagecode|type|key|event|channel\w*|number|page|version|server|kind|poll\w*|\w*time\w*|\w*date\w*|trdate|icon_id|sort\w*|rights?)$/;

const used = new Set<number>();
let next = 0;

function hostileText(): string {
  const index = next++ % HOSTILE_TEXTS.length;
  used.add(index);
  return HOSTILE_TEXTS[index] as string;
}

/** The answer with its texts made hostile; a template record keeps its title and type, so it is found. */
function poison(value: unknown, key = ""): unknown {
  if (typeof value === "string") return KEPT.test(key) ? value : hostileText();
  if (Array.isArray(value)) return value.map((item) => poison(item, key));
  if (value !== null && typeof value === "object") {
    const record = value as Record<string, unknown>;
    const isTemplate = typeof record.template === "string" && typeof record.title === "string";
    return Object.fromEntries(
      Object.entries(record).map(([name, inner]) => {
        if (isTemplate && (name === "title" || name === "type")) return [name, inner];
        // A template keeps its placeholders, so the hostile lead texts also reach it through them.
        if (isTemplate && name === "template")
          return [name, `${hostileText()}${String(inner)}{{{payload.name}}}`];
        return [name, poison(inner, name)];
      }),
    );
  }
  return value;
}

function callOf(route: Route): string {
  const fields = new URLSearchParams(route.request().postData() ?? new URL(route.request().url()).search);
  return fields.get("module") ?? fields.get("action") ?? "";
}

/** The sign-in itself stays real: its answers are checked by the handshake, not shown. */
const REAL = new Set(["login", "teamname-server-target", "ws_auth"]);

async function poisonAnswers(page: Page): Promise<void> {
  await page.route("**/api/**", async (route) => {
    if (REAL.has(callOf(route))) return route.continue();
    const response = await route.fetch();
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      return route.fulfill({ response });
    }
    return route.fulfill({ response, json: poison(answer) });
  });
}

async function assertClean(page: Page, where: string): Promise<void> {
  // Give pictures and handlers their chance to fire before looking.
  await page.waitForTimeout(300);
  // The test runner's compiler names inner functions through a helper the page lacks.
  await page.evaluate("globalThis.__name = globalThis.__name || ((fn) => fn)");
  const found = await page.evaluate(scanPage);
  assert.deepEqual(found, [], `${where}: ${found.join("; ")}`);
}

describe("hostile server texts", () => {
  let app: TestApp;
  const pageErrors: string[] = [];

  before(async () => {
    app = await startApp();
    app.page.on("pageerror", (error) => pageErrors.push(error.message));
    await poisonAnswers(app.page);
  });

  after(async () => {
    await app?.page.unrouteAll({ behavior: "ignoreErrors" });
    await app?.close();
  });

  test("reach every screen as text, run nothing and leave nothing that could run", async () => {
    const { page } = app;
    await signInWithPin(page, "5791");
    await assertClean(page, "lead list");

    const opener = await page.$("[id^='list_1_']");
    assert.ok(opener, "the list shows a claimed lead with its payload");
    await opener.click();
    await waitForScreen(page, "leaddetail");
    await assertClean(page, "lead details");
    await page.click("#lead_details_back_max");
    await waitForScreen(page, "leadlist");

    for (const [tab, screen] of [
      ["sidepages-tab-button", "sidepages"],
      ["news-tab-button", "news"],
      ["acthist-tab-button", "acthist"],
      ["repdash-tab-button", "repdash"],
    ] as const) {
      if (!(await page.$(`#${tab}`))) continue;
      await page.click(`#${tab}`).catch(() => undefined);
      await page
        .waitForFunction((name) => document.body.classList.contains(`${name}-screen`), screen, {
          timeout: 5000,
        })
        .catch(() => undefined);
      await assertClean(page, screen);
    }

    assert.deepEqual(pageErrors, []);
    assert.ok(used.size >= 50, `${used.size} of the hostile texts reached the page`);
  });
});
