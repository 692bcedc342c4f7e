/**
 * Live updates: a waiting lead added on the server reaches the open lead list over the
 * realtime channel, or, while the socket cannot connect, by polling; a bad channel signature
 * is refused. The fallback test drives the page's clock, so its 25 s and 30 s pass at once.
 */
import assert from "node:assert/strict";
import { afterEach, beforeEach, describe, test } from "node:test";
import type { Page, Request, WebSocket } from "playwright-core";
import { signInWithPin, startApp, type TestApp, typePin, waitForScreen } from "./harness.ts";

const PIN = "2468";

const isPolling = (request: Request) =>
  request.method() === "POST" &&
  new URLSearchParams(request.postData() ?? "").get("action") === "user_polling";

const waitingCardIds = (page: Page): Promise<number[]> =>
  page.$$eval("#lead_list_container > .lead-card.lead-card-new", (cards) =>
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
): Promise<void> {
  const deadline = Date.now() + 10000;
  while (!(await page.evaluate(check, arg))) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const waitForWaitingCard = (page: Page, id: number) =>
  until(
    page,
    `the waiting card of lead ${id}`,
    (leadId) => document.querySelector(`#lead_list_container > #lead${leadId}.lead-card-new`) !== null,
    id,
  );

/** The page's realtime channel has its presence subscription. */
const subscribed = (page: Page) =>
  until(
    page,
    "the presence subscription",
    () => (window as any).Application_Controller_PinPage.sock?.websocket_channel?.user_id != null,
    null,
  );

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

  test("the lock closes the socket and stops everything realtime; the unlock connects again", async () => {
    const { page, requests } = app;
    await signInWithPin(page, PIN);
    await subscribed(page);
    const closed = new Promise<void>((resolve) => {
      for (const socket of sockets) socket.on("close", () => resolve());
    });
    await page.click(".menu-avatar-button");
    await page.click("#lock_out");
    await waitForScreen(page, "pin");
    await closed;
    assert.equal(await page.evaluate(() => (window as any).Application_Controller_PinPage.sock), null);
    const pollsWhileLocked = requests.filter(isPolling).length;
    await typePin(page, PIN);
    await waitForScreen(page, "leadlist", 15000);
    await subscribed(page);
    assert.equal(requests.filter(isPolling).length, pollsWhileLocked);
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
      await page.waitForTimeout(300);
      assert.ok(polls() > pollsBeforeConnect, "one last poll at the reconnect");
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
});
