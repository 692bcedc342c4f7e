/**
 * Push registration in a desktop browser: with a Firebase project in the settings but no push
 * service reachable, the app loads its push chunks, shows the prompt and says the token could
 * not be had, and nothing escapes as a page error; with the settings empty no push code loads.
 */
import assert from "node:assert/strict";
import { afterEach, describe, test } from "node:test";
import type { Request } from "playwright-core";
import { signInWithPin, startApp, type TestApp, toastText } from "./harness.ts";

const PROJECT = {
  FCM_APIKEY: "AIzaSyTestKeyForTheBrowserPath000000000",
  FCM_AUTHDOMAIN: "orvex-test.firebaseapp.com",
  FCM_PROJECTID: "orvex-test",
  FCM_SENDERID: "123456789012",
  FCM_APPID: "1:123456789012:web:0123456789abcdef",
  FCM_WEBKEY: "BOrvexTestWebPushKey00000000000000000000000000000000000000000000000000000000000000000",
};

const isPushCode = (request: Request) => /firebase/i.test(new URL(request.url()).pathname);

describe("push registration in a browser", () => {
  let app: TestApp | undefined;

  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  test("without a reachable push service: the prompt and the error toast, no page error", async () => {
    app = await startApp({ settingsOverrides: PROJECT });
    const serverUrl = app.url;
    // A device of its own that allows notifications; the harness fails the test on a page error.
    const { page, requests } = await app.newDevice({
      async prepare(context) {
        await context.grantPermissions(["notifications"], { origin: serverUrl });
        // Nothing leaves the machine: every address of the push service fails.
        await context.route(/googleapis\.com|gstatic\.com|firebase/, (route) => {
          const url = new URL(route.request().url());
          return url.origin === serverUrl ? route.continue() : route.abort();
        });
      },
    });
    await signInWithPin(page);

    await page.waitForSelector("#push-prompt:not(.hidden)", { state: "visible", timeout: 15000 });
    assert.equal(
      (await page.textContent("#push-prompt .push-prompt-text"))?.trim(),
      "Would you like to activate push notifications for new leads?",
    );
    assert.equal(await toastText(page), "Push notifications could not be set up");
    const pushChunks = requests.filter(isPushCode).map((request) => new URL(request.url()).pathname);
    assert.ok(
      pushChunks.some((path) => /firebase-app-/.test(path)),
      pushChunks.join(),
    );
    assert.ok(
      pushChunks.some((path) => /firebase-messaging-/.test(path)),
      pushChunks.join(),
    );
    assert.equal(
      requests.filter(
        (request) => new URLSearchParams(request.postData() ?? "").get("action") === "register_fcm",
      ).length,
      0,
    );

    await page.click("#push-prompt-dismiss");
    assert.equal(await page.isVisible("#push-prompt"), false);
  });

  test("with the push settings empty, no push code is requested", async () => {
    app = await startApp();
    const { page, requests } = app;
    await signInWithPin(page);
    await page.click("#news-tab-button");
    await page.waitForSelector("#news-list .news-item");
    assert.deepEqual(
      requests.filter(isPushCode).map((request) => request.url()),
      [],
    );
    assert.equal(await page.isVisible("#push-prompt"), false);
  });
});
