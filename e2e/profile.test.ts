/*
 * Drives the profile screen in a real browser: text fields, landing texts, photo and password
 * reset. Each test gets a new app, already signed in with the PIN, and goes to the screen through
 * `openProfile`. The photo tests draw a two-coloured picture in the page, write it to a temporary
 * folder, send it through the cropper with `upload` and sample the colours of the shown result.
 * The JPEG case first has an orientation tag spliced into its bytes. Toasts are waited out between
 * steps, so that one step's message is not taken for the next one's.
 */
import assert from "node:assert/strict";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, test } from "node:test";
import type { Page } from "playwright-core";
import {
  signInWithPin,
  startApp,
  type TestApp,
  toastGone,
  toastText,
  typePin,
  waitForScreen,
} from "./harness.ts";
import { lt } from "./pageCalls.ts";

/**
 * Chosen at sign-in and typed again after the reload, so both places must use the same value.
 */
const PIN = "2468";

/**
 * Needs a signed-in page showing the menu button. It returns only when the private address is
 * filled in; a test that typed earlier could have its text overwritten by the arriving profile.
 */
async function openProfile(page: Page): Promise<void> {
  await page.click(".menu-avatar-button");
  await page.click("#hb-myprofile");
  await waitForScreen(page, "profile");
  // The fields are filled once the profile has come.
  await page.waitForFunction(
    () => (document.getElementById("profile_privateurl") as HTMLInputElement).value !== "",
  );
}

/** A picture drawn in the page: left half red, right half blue, as a data address. */
function drawnPicture(page: Page, type: "image/png" | "image/jpeg", width: number, height: number) {
  // The function runs in the page and cannot see this module's variables, so the values travel as
  // one serialised argument.
  return page.evaluate(
    ({ type, width, height }) => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext("2d")!;
      g.fillStyle = "#ff0000";
      g.fillRect(0, 0, width / 2, height);
      g.fillStyle = "#0000ff";
      g.fillRect(width / 2, 0, width / 2, height);
      // The quality counts for JPEG only; the PNG encoder ignores it.
      return canvas.toDataURL(type, 0.95);
    },
    { type, width, height },
  );
}

/** An EXIF segment (big-endian TIFF) holding only the orientation tag. */
function exifOrientation(orientation: number): Buffer {
  // The value is a two-byte number at the start of a four-byte field, so the orientation goes into
  // the second byte and zeros fill the rest. The defined values, 1 to 8, fit in that byte.
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // header, first IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00, // Orientation, SHORT, 1
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  const body = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const length = Buffer.alloc(2);
  // The segment's length counts its own two bytes but not the marker before it: 6 bytes of
  // identifier and 26 of TIFF make 32, so 34 is written.
  length.writeUInt16BE(body.length + 2);
  return Buffer.concat([Buffer.from([0xff, 0xe1]), length, body]);
}

/**
 * Expects bytes that begin with the two-byte JPEG start marker. The stored pixels stay as they
 * are; only the tag tells a reader to turn them.
 */
function withExif(jpeg: Buffer, orientation: number): Buffer {
  // Right after the start-of-image marker.
  return Buffer.concat([jpeg.subarray(0, 2), exifOrientation(orientation), jpeg.subarray(2)]);
}

/**
 * In `data:image/png;base64,AAAA` the part after the comma is the content; base64 itself has no
 * comma, so the split is unambiguous.
 */
const fromDataAddress = (address: string) => Buffer.from(address.split(",")[1]!, "base64");

/** Colours of the shown profile picture at the top and bottom middle, and its size. */
function shownPicture(page: Page) {
  return page.evaluate(async () => {
    const img = document.getElementById("profile-image") as HTMLImageElement;
    // Waits until the picture can be drawn, and rejects if it cannot be loaded. Before that its
    // natural size could still be zero.
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext("2d")!;
    g.drawImage(img, 0, 0);
    // For a 256 by 256 picture the samples lie at (128, 10), (128, 246), (10, 128) and (246, 128).
    // Ten pixels in keeps clear of the edges, but the middle points fall on the seam of a
    // side-by-side picture, so a test should compare the pair across the split.
    const w = img.naturalWidth;
    const h = img.naturalHeight;
    // No named functions in here: the test runner's transform would wrap them in a helper the page lacks.
    const [top, bottom, left, right] = [
      [w / 2, 10],
      [w / 2, h - 10],
      [10, h / 2],
      [w - 10, h / 2],
    ].map(([x, y]) => [...g.getImageData(x!, y!, 1, 1).data].slice(0, 3));
    return { src: img.src, width: w, height: h, top: top!, bottom: bottom!, left: left!, right: right! };
  });
}

/**
 * The limits leave room for scaling and JPEG loss: (254, 0, 0) counts as red, while a blend at the
 * seam such as (128, 0, 128) is neither colour.
 */
const isRed = ([r, g, b]: number[]) => r! > 200 && g! < 60 && b! < 60;
const isBlue = ([r, g, b]: number[]) => r! < 60 && g! < 60 && b! > 200;

describe("my profile", () => {
  let app: TestApp;
  let fixtures: string;
  beforeEach(async () => {
    app = await startApp();
    // A new folder for each test, so the picture files of two tests cannot collide.
    fixtures = mkdtempSync(join(tmpdir(), "orvex-profile-"));
    await signInWithPin(app.page, PIN);
  });
  afterEach(async () => {
    // Optional because `startApp` may fail before `app` is set.
    await app?.close();
  });

  test("an invalid full name is refused on the page and nothing is sent", async () => {
    const { page, requests } = app;
    await openProfile(page);
    // Six characters as typed but two once trimmed, so a check that counted the spaces would see a
    // longer name.
    await page.fill("#profile_name", "  Ab  ");
    const before = requests.length;
    await page.click("#profile-update");
    assert.equal(await toastText(page), await lt(page, "validation_err_name"));
    assert.ok(await page.$eval("#profile_name", (el) => el.classList.contains("invalid")));
    // The toast was awaited first, so the page has already handled the click when the requests are
    // searched. Other requests may have been sent meanwhile; only a profile update would fail
    // this.
    assert.ok(
      !requests.slice(before).some((request) => (request.postData() ?? "").includes("user_profile_update")),
    );
    await toastGone(page);
  });

  test("a changed full name and landing texts are kept by the server over a reload and unlock", async () => {
    const { page } = app;
    await openProfile(page);
    await page.fill("#profile_name", "Alexandra Martins-Silva");
    await page.fill("#profile_phone", "+351 999 888 777");
    await page.click("#profile-update");
    assert.equal(await toastText(page), await lt(page, "update-good"));
    // The landing texts give the same message, so this toast must be gone before the next save or
    // it would pass for the second one.
    await toastGone(page);

    await page.click("#customise-messaging");
    await page.waitForSelector("#profile_landing_editor", { state: "visible" });
    assert.equal(
      await page.inputValue("#profile_landing_title"),
      "Interested in protecting yourself and your loved ones?",
    );
    // The apostrophe and angle brackets test both ways the text is shown: unchanged in the input
    // field, escaped on the private page.
    await page.fill("#profile_landing_title", "Let's talk <cover>");
    await page.fill("#profile_landing_body", "Write to me any time.");
    await page.click("#landing-page-update");
    assert.equal(await toastText(page), await lt(page, "update-good"));
    await page.waitForSelector("#profile_main", { state: "visible" });
    await toastGone(page);

    // The reload drops what the page held in its fields.
    await page.reload();
    await waitForScreen(page, "pin");
    await typePin(page, PIN);
    await waitForScreen(page, "leadlist", 15000);
    await openProfile(page);
    assert.equal(await page.inputValue("#profile_name"), "Alexandra Martins-Silva");
    assert.equal(await page.inputValue("#profile_phone"), "+351 999 888 777");
    assert.equal(await page.inputValue("#profile_landing_title"), "Let's talk <cover>");
    assert.equal(await page.inputValue("#profile_landing_body"), "Write to me any time.");
    const address = await page.inputValue("#profile_privateurl");
    assert.equal(address, `${app.url}/eu1/s/demo/demo/`);
    // The private page shows the same texts.
    const landing = await (await fetch(address)).text();
    // The raw HTML is searched, so the expected text is in escaped form: `'` as `&#39;`, `<` as
    // `&#60;` and `>` as `&#62;`.
    assert.ok(landing.includes("Let&#39;s talk &#60;cover&#62;"));
  });

  test("the demo user's own photo shows on the menu button and on the profile", async () => {
    const { page } = app;
    const photo = new RegExp(`^${app.url}/media/profile/[0-9a-f]{32}\\.png$`);
    /** The picture's address once it has loaded, and its size. */
    const loaded = (id: string) =>
      page.evaluate(async (imageId) => {
        const img = document.getElementById(imageId) as HTMLImageElement;
        await img.decode();
        return { src: img.src, width: img.naturalWidth, height: img.naturalHeight };
      }, id);
    // The button may show another picture at first; decoding too early would measure that one.
    await page.waitForFunction(() =>
      (document.getElementById("hamburger") as HTMLImageElement).src.includes("/media/"),
    );
    const menu = await loaded("hamburger");
    assert.match(menu.src, photo);
    assert.deepEqual([menu.width, menu.height], [128, 128]);
    await openProfile(page);
    // Compares address and size together, so both places must show the very same file.
    assert.deepEqual(await loaded("profile-image"), menu);
    assert.deepEqual(await loaded("hamburger"), menu);
  });

  test("a second visit starts on the photo and the main profile, whatever the first left open", async () => {
    const { page } = app;
    await openProfile(page);
    // Leaves two things open, the photo editor and the landing editor, before going away through
    // the home tab.
    await page.click("#profile_edit_open");
    await page.waitForSelector("#profile_photo_file", { state: "visible" });
    await page.click("#customise-messaging");
    await page.waitForSelector("#profile_landing_editor", { state: "visible" });
    await page.click("#home-tab-button");
    await waitForScreen(page, "leadlist");

    await openProfile(page);
    await page.waitForSelector("#profile_main", { state: "visible" });
    // `isVisible` answers at once without waiting, so it is used only after the wait above has
    // shown that the screen is settled.
    assert.equal(await page.isVisible("#profile_landing_editor"), false);
    assert.equal(await page.isVisible("#profile_image_edit"), false);
    assert.equal(await page.isVisible("#profile-image"), true);
    // Opening and closing both parts again shows that the reset left their buttons working.
    await page.click("#profile_edit_open");
    await page.waitForSelector("#profile_photo_file", { state: "visible" });
    await page.click("#profile_edit_close");
    await page.waitForSelector("#profile_edit_open", { state: "visible" });
    await page.click("#customise-messaging");
    await page.waitForSelector("#profile_landing_editor", { state: "visible" });
    assert.equal(await page.isVisible("#profile_main"), false);
  });

  test("the password reset reports in the information dialog", async () => {
    const { page } = app;
    await openProfile(page);
    await page.click("#reset-password");
    await page.waitForSelector("#information_modal", { state: "visible" });
    assert.equal(await page.textContent("#information_text"), await lt(page, "reset_password"));
    await page.click("#information_ok");
    await page.waitForSelector("#information_modal", { state: "hidden" });
  });

  test("a chosen PNG is cropped, uploaded and shown as the new photo", async () => {
    const { page } = app;
    await openProfile(page);
    const png = join(fixtures, "wide.png");
    // In the 400 by 200 picture the left 200 columns are red and the rest blue.
    writeFileSync(png, fromDataAddress(await drawnPicture(page, "image/png", 400, 200)));
    await upload(page, png);
    const shown = await shownPicture(page);
    assert.match(shown.src, new RegExp(`^${app.url}/media/profile/[0-9a-f]{32}\\.png$`));
    assert.equal(shown.width, 256);
    assert.equal(shown.height, 256);
    // The wide picture stands as it is: red left, blue right.
    assert.ok(isRed(shown.left) && isBlue(shown.right), JSON.stringify(shown));
    // The menu button must take the new address too, without a reload.
    const menu = await page.getAttribute("#hamburger", "src");
    assert.equal(menu, shown.src);
  });

  test("a JPEG whose EXIF says it is turned is cropped upright", async () => {
    const { page } = app;
    await openProfile(page);
    const jpeg = join(fixtures, "turned.jpg");
    // Stored wide (red left, blue right); orientation 6 shows it turned a quarter clockwise.
    writeFileSync(jpeg, withExif(fromDataAddress(await drawnPicture(page, "image/jpeg", 400, 200)), 6));
    await upload(page, jpeg);
    const shown = await shownPicture(page);
    // A quarter turn clockwise brings the left edge to the top, so red must be above blue. If the
    // tag were ignored, the split would still run side by side and both samples would fall near
    // the seam.
    assert.ok(isRed(shown.top) && isBlue(shown.bottom), JSON.stringify(shown));
  });
});

/**
 * Needs the profile screen open with the photo editor closed. It returns once the new photo's
 * address is in place, so callers can sample the picture straight away.
 */
async function upload(page: Page, file: string): Promise<void> {
  const before = await page.getAttribute("#profile-image", "src");
  await page.click("#profile_edit_open");
  await page.waitForSelector("#profile_photo_file", { state: "visible" });
  // The cropper must already show its starting picture, because that address is what the next wait
  // compares against.
  await page.waitForSelector(".photo-crop-area .cropper-container");
  const shownBefore = await page.$eval(
    ".photo-crop-area .cropper-canvas img",
    (img) => (img as HTMLImageElement).src,
  );
  await page.setInputFiles("#profile_photo_file", file);
  // The cropper shows the chosen picture, its viewport placed.
  await page.waitForFunction((old) => {
    const img = document.querySelector(".photo-crop-area .cropper-canvas img") as HTMLImageElement | null;
    const box = document.querySelector(".photo-crop-area .cropper-crop-box") as HTMLElement | null;
    // The address must differ from the old one, or the starting picture would pass for the chosen
    // file; the crop box width shows that the viewport has been placed.
    return img !== null && img.src !== old && img.complete && box?.style.width === "200px";
  }, shownBefore);
  await page.click("#profile_photo_upload");
  await page.waitForFunction(() =>
    document.getElementById("profile_image_edit")!.classList.contains("hidden"),
  );
  // The editor closing does not by itself show that the picture has changed, so the address is
  // waited for separately, and it must be both new and a stored profile photo.
  await page.waitForFunction((old) => {
    const src = document.getElementById("profile-image")!.getAttribute("src") ?? "";
    return src !== old && src.includes("/media/profile/");
  }, before);
}
