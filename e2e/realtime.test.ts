/**
 * Live updates: a waiting lead added on the server reaches the open lead list over the
 * realtime channel, or, while the socket cannot connect, by polling; a bad channel signature
 * is refused. The fallback test drives the page's clock, so its 25 s and 30 s pass at once.
 */
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, test } from "node:test";
import type { ConsoleMessage, Page, Request, WebSocket } from "playwright-core";
import { startServer } from "../server/app.ts";
import {
  ADMIN_TOKEN,
  DEMO,
  signInWithPin,
  startApp,
  TEST_DELAYS,
  type TestApp,
  typePin,
  waitForScreen,
} from "./harness.ts";

const PIN = "2468";

const isPolling = (request: Request) =>
  request.method() === "POST" &&
  new URLSearchParams(request.postData() ?? "").get("action") === "user_polling";

const waitingCardIds = (page: Page): Promise<number[]> =>
  page.$$eval("#lead_list_container .lead-card.lead-card-new", (cards) =>
    cards.map((card) => Number(card.id.slice("lead".length))),
  );

/**
 * Waits, on the test's own clock, until the page says yes: the fallback test fakes the page's
 * clock, which would hold back a check that waits on the page's timers.
 */
async function until(
  page: Page,
  what: string,
  check: (arg: number | null) => boolean,
  arg: number | null,
  timeoutMs = 10000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(check, arg))) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const waitForWaitingCard = (page: Page, id: number, timeoutMs?: number) =>
  until(
    page,
    `the waiting card of lead ${id}`,
    (leadId) => document.querySelector(`#lead_list_container #lead${leadId}.lead-card-new`) !== null,
    id,
    timeoutMs,
  );

/** The page's realtime channel has its presence subscription. */
const subscribed = (page: Page) =>
  until(
    page,
    "the presence subscription",
    () => (window as any).Application_Controller_PinPage.sock?.websocket_channel?.user_id != null,
    null,
  );

/** Waits, on the test's own clock, until `check` holds. */
async function condition(what: string, check: () => boolean, timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Console lines the realtime channel and the store must never cause in normal use. */
const NOISE = /Unable to decrypt|CLOSING or CLOSED/;

/**
 * A server on a database file of its own, which can be stopped and started again on the same
 * port and file, as a restarted deployment is.
 */
async function restartableServer() {
  const dir = mkdtempSync(join(tmpdir(), "orvex-realtime-"));
  const options = {
    host: "127.0.0.1",
    dbPath: join(dir, "db.sqlite"),
    demoPassword: DEMO.password,
    adminToken: ADMIN_TOKEN,
    settingsOverrides: TEST_DELAYS,
    ...(process.env.E2E_DIST_DIR ? { distDir: process.env.E2E_DIST_DIR } : {}),
  };
  let server = await startServer({ ...options, port: 0 });
  const url = server.url;
  const port = Number(new URL(url).port);
  let running = true;
  return {
    url,
    async stop() {
      running = false;
      await server.close();
    },
    async start() {
      server = await startServer({ ...options, port });
      running = true;
    },
    async admin(path: string, body: Record<string, unknown>): Promise<any> {
      const response = await fetch(url + path, {
        method: "POST",
        headers: { "content-type": "application/json", "x-admin-token": ADMIN_TOKEN },
        body: JSON.stringify(body),
      });
      return response.json();
    },
    async close() {
      if (running) await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A device on another server than the app's, watched by the app for page errors and reloads. */
async function deviceOn(app: TestApp, url: string, fakeClock: boolean) {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  app.watch(page);
  const requests: Request[] = [];
  page.on("request", (request) => requests.push(request));
  if (fakeClock) await page.clock.install();
  await page.goto(url);
  return { context, page, requests };
}

describe("live updates", () => {
  let app: TestApp;

  /** The page's WebSockets as they open. */
  const sockets: WebSocket[] = [];

  beforeEach(async () => {
    sockets.length = 0;
    app = await startApp();
    app.page.on("websocket", (socket) => sockets.push(socket));
  });

  afterEach(async () => {
    await app?.close();
  });

  test("a waiting lead added on the server appears on the open list without polling or a reload", async () => {
    const { page, requests } = app;
    await signInWithPin(page, PIN);
    await subscribed(page);
    const { id } = await app.admin("/admin/waiting-lead", { name: "Rita Live" });
    await waitForWaitingCard(page, id);
    assert.equal(requests.filter(isPolling).length, 0);
    // Still the same page: the list was not reloaded.
    assert.equal(await page.evaluate(() => performance.getEntriesByType("navigation").length), 1);
  });

  test("locked, the app keeps listening: a new lead shows the notice on the PIN screen; the unlock goes on with the same connection; the sign-out closes it", async () => {
    const { page } = app;
    const noise: string[] = [];
    page.on("console", (message: ConsoleMessage) => {
      if (NOISE.test(message.text())) noise.push(message.text());
    });
    await signInWithPin(page, PIN);
    await subscribed(page);
    const opened = sockets.length;
    let closed = 0;
    for (const socket of sockets) socket.on("close", () => closed++);
    await page.click(".menu-avatar-button");
    await page.click("#lock_out");
    await waitForScreen(page, "pin");
    assert.equal(await page.isVisible("#pin_page_new_lead_message"), false);

    const { id } = await app.admin("/admin/waiting-lead", { name: "Lena Locked" });
    await page.waitForSelector("#pin_page_new_lead_message", { state: "visible" });
    assert.equal(closed, 0);

    await typePin(page, PIN);
    await waitForScreen(page, "leadlist", 15000);
    await waitForWaitingCard(page, id);
    assert.equal(await page.isVisible("#pin_page_new_lead_message"), false);
    assert.equal(sockets.length, opened, "no new connection at the unlock");
    assert.equal(closed, 0);

    await page.click(".menu-avatar-button");
    await page.click("#log_out");
    await page.click("#confirm-yes");
    await waitForScreen(page, "login");
    await until(
      page,
      "the realtime object closed",
      () => (window as any).Application_Controller_PinPage.sock === null,
      null,
    );
    await condition("the socket closed", () => closed > 0);
    // Reload and unlock once more: the store's load meets the realtime client's cache key.
    await signInWithPin(page, PIN);
    await page.reload();
    await waitForScreen(page, "pin");
    await typePin(page, PIN);
    await waitForScreen(page, "leadlist", 15000);
    assert.ok(
      await page.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith("pusherTransport"))),
      "the realtime client keeps its cache",
    );
    assert.deepEqual(noise, []);
  });

  test("locking with the notes editor open: nothing of it shows on the PIN screen", async () => {
    const { page } = app;
    await signInWithPin(page, PIN);
    await page.click('#lead_list_container [id^="list_1_"]');
    await waitForScreen(page, "leaddetail");
    await page.click("#lead_details_edit_text");
    await page.fill("#lead_details_edit_text_textarea", "Half-typed: customer owes");
    // The editor covers the menu, so the lock control is pressed directly.
    await page.dispatchEvent("#lock_out", "click");
    await waitForScreen(page, "pin");
    assert.equal(await page.isVisible("#lead_details_edit_text_modal"), false);
    assert.equal(await page.isVisible("#lead_details_edit_text_textarea"), false);
    assert.equal(await page.locator(".modal:visible, .dropdown-menu.show:visible").count(), 0);
    assert.ok(!(await page.locator("body").innerText()).includes("Half-typed"));
    // The keypad is free to use.
    await typePin(page, PIN);
    await waitForScreen(page, "leadlist", 15000);
  });

  test("a bad channel signature is refused with the protocol's error", async () => {
    const key = await app.page.evaluate(() => (window as any).ORVEX_SETTINGS.WEBSOCKETS_APP_KEY);
    const error = await app.page.evaluate(
      ({ key, channel }) =>
        new Promise<unknown>((resolve, reject) => {
          const socket = new WebSocket(`ws://${location.host}/app/${key}?protocol=7&client=js&version=8.6.0`);
          socket.onmessage = (message) => {
            const frame = JSON.parse(message.data);
            if (frame.event === "pusher:connection_established") {
              socket.send(
                JSON.stringify({
                  event: "pusher:subscribe",
                  data: {
                    channel,
                    auth: `${key}:${"0".repeat(64)}`,
                    channel_data: JSON.stringify({ user_id: "1" }),
                  },
                }),
              );
            } else if (frame.event === "pusher:error") {
              socket.close();
              resolve(frame.data);
            }
          };
          socket.onerror = () => reject(new Error("socket failed"));
        }),
      { key, channel: "presence-anything" },
    );
    assert.match(String((error as { message?: string }).message), /Invalid signature/);
  });

  test("with the socket unable to connect, polling starts at 25 s and brings the new lead; the socket back ends it", async () => {
    await app.admin("/admin/drop-realtime", { accept: false });
    const device = await app.newDevice();
    const { page, requests } = device;
    try {
      await page.clock.install();
      await page.reload();
      await signInWithPin(page);
      const polls = () => requests.filter(isPolling).length;

      await page.clock.fastForward(20_000);
      await page.waitForTimeout(200);
      assert.equal(polls(), 0, "no poll before 25 s");
      const firstPoll = page.waitForResponse((response) => isPolling(response.request()));
      await page.clock.fastForward(5_000);
      await firstPoll;

      const { id } = await app.admin("/admin/waiting-lead", { name: "Paulo Polled" });
      await page.waitForTimeout(300);
      assert.deepEqual((await waitingCardIds(page)).includes(id), false, "not before the next poll");
      const secondPoll = page.waitForResponse((response) => isPolling(response.request()));
      await page.clock.fastForward(30_000);
      await secondPoll;
      await waitForWaitingCard(page, id);

      // The socket comes back: one last poll, then polling stops.
      await app.admin("/admin/drop-realtime", { accept: true });
      const connected = () =>
        page.evaluate(
          () => (window as any).Application_Controller_PinPage.sock.websocket_channel.client.connection.state,
        );
      let pollsBeforeConnect = polls();
      // The client retries on its own timers, in steps of a second of the page's clock.
      for (let step = 0; step < 90 && (await connected()) !== "connected"; step++) {
        pollsBeforeConnect = polls();
        await page.clock.fastForward(1_000);
        await page.waitForTimeout(150);
      }
      await subscribed(page);
      await condition("one last poll at the reconnect", () => polls() > pollsBeforeConnect);
      assert.equal(
        await page.evaluate(() =>
          (window as any).Application_Controller_PinPage.sock.websocket_channel_polling_fallback.polling(),
        ),
        false,
      );
      const afterBack = polls();
      for (let step = 0; step < 12; step++) {
        await page.clock.fastForward(5_000);
        await page.waitForTimeout(100);
      }
      assert.equal(polls(), afterBack, "no polling once the socket is back");
    } finally {
      await app.admin("/admin/drop-realtime", { accept: true });
      await device.context.close();
    }
  });

  test("a connection dropped by the admin command: polling takes over within 25 s and new leads keep coming", async () => {
    const device = await app.newDevice();
    const { page, requests } = device;
    try {
      await page.clock.install();
      await page.reload();
      await signInWithPin(page);
      await subscribed(page);
      const polls = () => requests.filter(isPolling).length;
      assert.equal((await app.admin("/admin/drop-realtime", { accept: false })).status, "ok");
      const firstPoll = page.waitForResponse((response) => isPolling(response.request()));
      for (let step = 0; step < 26 && polls() === 0; step++) {
        await page.clock.fastForward(1_000);
        await page.waitForTimeout(100);
      }
      await firstPoll;
      const { id } = await app.admin("/admin/waiting-lead", { name: "Dora Dropped" });
      const nextPoll = page.waitForResponse((response) => isPolling(response.request()));
      await page.clock.fastForward(30_000);
      await nextPoll;
      await waitForWaitingCard(page, id);
    } finally {
      await app.admin("/admin/drop-realtime", { accept: true });
      await device.context.close();
    }
  });

  test("a lead added right after a server restart reaches the open list within 40 s", async () => {
    const server = await restartableServer();
    const device = await deviceOn(app, server.url, false);
    try {
      const { page } = device;
      await signInWithPin(page, PIN);
      await subscribed(page);
      await server.stop();
      await server.start();
      const { id } = await server.admin("/admin/waiting-lead", { name: "Rui Restarted" });
      await waitForWaitingCard(page, id, 40_000);
    } finally {
      await device.context.close();
      await server.close();
    }
  });

  test("a cut connection polls at once; with the socket refused after a restart, the next poll brings what was sent meanwhile", async () => {
    const server = await restartableServer();
    const device = await deviceOn(app, server.url, true);
    try {
      const { page, requests } = device;
      const polls = () => requests.filter(isPolling).length;
      await signInWithPin(page, PIN);
      await subscribed(page);
      await server.stop();
      // No time passes on the page's clock: the cut alone starts polling.
      await condition("a poll at the cut", () => polls() > 0);
      assert.equal(polls(), 1, "one poll at the cut, before any silence");
      await server.start();
      await server.admin("/admin/drop-realtime", { accept: false });
      const { id } = await server.admin("/admin/waiting-lead", { name: "Pia Persisted" });
      const nextPoll = page.waitForResponse((response) => isPolling(response.request()));
      await page.clock.fastForward(30_000);
      const answer = await (await nextPoll).json();
      assert.ok(
        answer.events.some((entry: { event: string }) => entry.event === "queue-stats"),
        "the restarted server still knows what this token has not seen",
      );
      await waitForWaitingCard(page, id);
    } finally {
      await device.context.close();
      await server.close();
    }
  });
});
