/*
 * Checks the profile screen's controller on a small page placed in the document, with recorded
 * server calls in place of a network. Before each test the shared `s` gets a fresh controller,
 * page and set of fakes. A test drives the screen by method or by click, finds the recorded call
 * by its operation name and answers it by hand, so the state between request and answer can be
 * checked too. Apart from the photo controls, buttons react only once a profile has been drawn,
 * because `render` binds them; tests that click them draw one first.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { okResult as ok, recordingOps } from "../../shell/serverApi.fakes.ts";
import type { ApiResult } from "../../shell/serverApi.ts";
import { Application_Controller_MyProfile, type MyProfileDeps } from "./MyProfile.ts";
import type { PhotoCropper } from "./myProfile/cropper.ts";

/**
 * The elements the tests need in their starting state: both editors and the photo's close button
 * carry `hidden`, the main profile does not. The file chooser and the upload button are absent
 * because the photo editor builds them.
 */
const PAGE = `
  <span id="leadListLoader"></span><img id="hamburger" src="img/person.png">
  <div id="profile_main">
    <img id="profile-image" src="img/person.png"><div id="profile_image_edit" class="hidden"></div>
    <button id="profile_edit_open"></button><button id="profile_edit_close" class="hidden"></button>
    <input id="profile_privateurl"><button id="customise-messaging"></button>
    <input id="profile_name"><input id="profile_email"><input id="profile_phone">
    <button id="profile-update"></button><button id="reset-password"></button>
  </div>
  <div id="profile_landing_editor" class="hidden">
    <input id="profile_landing_title"><textarea id="profile_landing_body"></textarea><button id="landing-page-update"></button>
  </div>
  <div id="information_modal"><div id="information_text"></div><button id="information_ok"></button></div>`;

/**
 * Writing the markup anew discards the previous test's elements along with their listeners and
 * `bound` marks, so no click handler carries over from one test to the next.
 */
function setup() {
  document.body.innerHTML = PAGE;
  const { calls, op } = recordingOps();
  const toasts: string[] = [];
  const cropper: PhotoCropper = {
    bind: vi.fn(),
    redraw: vi.fn(),
    // Tests may replace this function on `s.cropper`. The loader below hands out the same object,
    // so the replacement is what the photo editor calls.
    result: () => "data:image/png;base64,CROPPED",
    destroy: vi.fn(),
  };
  const deps = {
    settings: {
      CLICK_EVENT: "click",
      MEDIUM_DELAY: 3500,
      LONG_DELAY: 6000,
      NAME_VALIDATION: "^[^0-9<>]+$",
      LOCAL_USER_PROFILE_KEY: "profile",
    },
    session: {
      Application_Back_Page_Stack: [],
      LOCAL_TEAM_VALUE: "demo",
      PROFILE_BASE_URL: "https://t.example/eu1/s/",
    },
    context: { IS_DEVICE_SHELL: false },
    doc: document,
    win: { open: vi.fn() },
    platform: { camera: () => null, readFileAsDataAddress: vi.fn() },
    server: {
      profileLoad: op("profileLoad"),
      profileUpdate: op("profileUpdate"),
      profilePictureUpload: op("profilePictureUpload"),
      passwordForgot: op("passwordForgot"),
    },
    common: {
      // The duration is dropped, so `toasts` holds only the texts, in the order they were shown.
      showToast: (message: string) => void toasts.push(message),
      hideLoader: vi.fn(),
      scrollToPosition: vi.fn(),
      set_page_body_class: vi.fn(),
      copyToClipboard: vi.fn(),
      showModal: vi.fn(),
      onSignOut: vi.fn(),
    },
    store: { underPin: { save: vi.fn(() => true), read: vi.fn(), remove: vi.fn(() => true) } },
    // Returns the key in brackets, so an expected text such as "[update-failed].
    // [please-try-again]" proves which keys were used and in what order.
    lt: (key: string) => `[${key}]`,
    loadCropper: () => Promise.resolve(() => cropper),
  } satisfies MyProfileDeps;
  const page = new Application_Controller_MyProfile(deps);
  const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
  // Sets the value without firing an input event, which is enough because the controller reads the
  // fields only when a button is clicked.
  const fill = (id: string, text: string) => {
    (document.getElementById(id) as HTMLInputElement).value = text;
  };
  // Fires a real click event, which reaches the handlers because `CLICK_EVENT` is "click" in the
  // settings above.
  const click = (id: string) => document.getElementById(id)!.click();
  /** Opens the photo editor and lets its cropper load. */
  const openEditor = async () => {
    page.makeProfilePhotoEditable();
    // The cropper arrives through a promise, so it is not there yet when the call above returns.
    // An upload clicked without this wait would come before there is a picture to take from it.
    await vi.waitFor(() => expect(page.croppable).toBe(true));
  };
  return { page, deps, calls, toasts, value, fill, click, cropper, openEditor };
}

/**
 * A refusal that carries the server's own words. The password reset shows that "No" as it stands,
 * while the two update buttons put their own text in its place.
 */
const failed: ApiResult = { kind: "fail", msg: "No", data: { status: "fail", msg: "No" } };

let s: ReturnType<typeof setup>;
// Outer hooks run before those of a `describe` block, so the nested `beforeEach` calls below can
// already use the new `s`.
beforeEach(() => {
  s = setup();
});

describe("drawing the profile", () => {
  it("fills the fields and the private address, and keeps the profile encrypted", () => {
    s.page.render({
      username: "alex",
      fullname: "Alex Martins",
      email: "a@example.com",
      user_data: { phone: "+351 1", photo: "https://t.example/p.png", landing_title: "T", landing_body: "" },
    });
    expect(s.value("profile_privateurl")).toBe("https://t.example/eu1/s/demo/alex/");
    expect([s.value("profile_name"), s.value("profile_email"), s.value("profile_phone")]).toEqual([
      "Alex Martins",
      "a@example.com",
      "+351 1",
    ]);
    expect(document.getElementById("hamburger")!.getAttribute("src")).toBe("https://t.example/p.png");
    expect(s.value("profile_landing_title")).toBe("T");
    // The profile's `landing_body` is an empty string, which counts as missing and gives the
    // default, while the title "T" is kept.
    expect(s.value("profile_landing_body")).toBe(
      "Please tell me more about yourself and I will call you back!",
    );
    // The profile is handed over as JSON text, so the user name is found together with its quotes.
    expect(s.deps.store.underPin.save).toHaveBeenCalledWith("profile", expect.stringContaining('"alex"'));
  });

  it.each([
    ["an SVG data address", "data:image/svg+xml;base64,PHN2Zy8+"],
    ["a script address", "javascript:alert(1)"],
    ["a plain http picture of another host", "http://elsewhere.example/p.png"],
  ])("keeps the shown photo when the profile's is %s", (_, photo) => {
    // The rest of the profile is valid, so an unchanged picture can only come from the refused
    // address. Both the profile picture and the menu's must stay.
    s.page.render({ username: "alex", fullname: "Alex Martins", email: "", user_data: { photo } });
    for (const id of ["profile-image", "hamburger"])
      expect(document.getElementById(id)!.getAttribute("src")).toBe("img/person.png");
  });

  // Without `user_data` the whole block that fills these fields is skipped. What was typed stays,
  // and not even the default landing texts are put in.
  it("keeps phone, photo and landing texts when the profile has no user_data", () => {
    s.fill("profile_phone", "typed 1234");
    s.fill("profile_landing_title", "kept");
    s.page.render({ username: "alex", fullname: "Alex Martins", email: "" });
    expect(s.value("profile_phone")).toBe("typed 1234");
    expect(s.value("profile_landing_title")).toBe("kept");
    expect(document.getElementById("profile-image")!.getAttribute("src")).toBe("img/person.png");
  });
});

describe("loading the profile for another screen", () => {
  it.each<[string, ApiResult]>([
    ["refused", failed],
    ["no answer", { kind: "no_answer", err: "timeout" }],
    ["offline", { kind: "offline" }],
    ["token rejected", { kind: "token_rejected", data: { status: "login" } }],
  ])("%s: the failure handler runs, not the callback", (_name, result) => {
    const callback = vi.fn();
    const onFailure = vi.fn();
    s.page.getProfile({ callback, onFailure });
    s.calls.find((c) => c.op === "profileLoad")!.answer(result);
    // Each failing kind has to reach the one shared handler call after the switch. A caller
    // waiting for either function would otherwise hear nothing.
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(callback).not.toHaveBeenCalled();
  });

  it("a loaded profile goes to the callback only", () => {
    const callback = vi.fn();
    const onFailure = vi.fn();
    s.page.getProfile({ callback, onFailure });
    s.calls.find((c) => c.op === "profileLoad")!.answer(ok({ username: "alex" }));
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ username: "alex" }));
    expect(onFailure).not.toHaveBeenCalled();
  });
});

describe("the details update", () => {
  // Drawing binds the update button; without it the clicks below would do nothing. This profile
  // has no `user_data`, so the phone field starts empty.
  beforeEach(() => s.page.render({ username: "alex", fullname: "Alex Martins", email: "a@example.com" }));

  // Each row breaks one rule and keeps the other field valid. "  Abc  " is 7 characters as typed
  // but 3 once trimmed; "R2 D2" is long enough but holds digits, which the `NAME_VALIDATION`
  // pattern excludes.
  it.each([
    ["a name of 3 characters", "Abc", "1234", "[validation_err_name]", "profile_name"],
    ["a name whose blanks leave 3", "  Abc  ", "1234", "[validation_err_name]", "profile_name"],
    ["a name the rule refuses", "R2 D2", "1234", "[validation_err_name]", "profile_name"],
    ["a phone of 3 characters", "Abcd", "123", "[validation_err_phone]", "profile_phone"],
  ])("refuses %s and sends nothing", (_name, name, phone, toast, invalid) => {
    s.fill("profile_name", name);
    s.fill("profile_phone", phone);
    s.click("profile-update");
    expect(s.toasts).toEqual([toast]);
    expect(document.getElementById(invalid)!.classList.contains("invalid")).toBe(true);
    expect(s.calls.filter((c) => c.op === "profileUpdate")).toEqual([]);
  });

  it("sends an empty e-mail among the parts, then reloads and reports", () => {
    s.fill("profile_name", "  Ana Sá ");
    s.fill("profile_email", "");
    s.fill("profile_phone", " 1234 ");
    s.click("profile-update");
    const update = s.calls.find((c) => c.op === "profileUpdate")!;
    // Name and phone arrive trimmed. The full name is a field of its own, while e-mail and phone
    // travel together as one JSON string, in which the empty e-mail is still present.
    expect(update.args[0]).toEqual({ fullname: "Ana Sá", user_data_parts: '{"email":"","phone":"1234"}' });
    update.answer(failed);
    expect(s.toasts).toEqual(["[update-failed]. [please-try-again]"]);
    // The profile is requested again even though the update failed. That request stays unanswered
    // here, so it adds no toast of its own.
    expect(s.calls.filter((c) => c.op === "profileLoad")).toHaveLength(1);
  });
});

describe("the landing-page editor", () => {
  beforeEach(() => {
    // The empty `user_data` record matters: it is what makes `render` fill in the default title
    // and text that the test expects.
    s.page.render({ username: "alex", fullname: "Alex Martins", email: "", user_data: {} });
    s.click("customise-messaging");
  });
  const editorOpen = () => !document.getElementById("profile_landing_editor")!.classList.contains("hidden");

  it("stays open with editable fields when the save fails, and closes when it succeeds", () => {
    expect(s.value("profile_landing_title")).toBe("Interested in protecting yourself and your loved ones?");
    s.click("landing-page-update");
    const title = document.getElementById("profile_landing_title") as HTMLInputElement;
    // The fields are locked from the click until the answer, so the text cannot change while it is
    // being saved.
    expect(title.disabled).toBe(true);
    s.calls.at(-1)!.answer(failed);
    expect(title.disabled).toBe(false);
    expect(editorOpen()).toBe(true);
    s.click("landing-page-update");
    // Saving the landing texts triggers no profile reload, so the last recorded call is still this
    // update.
    s.calls.at(-1)!.answer(ok());
    expect(editorOpen()).toBe(false);
    expect(s.toasts.at(-1)).toBe("[update-good]");
  });
});

describe("the password reset", () => {
  const infoText = () => document.getElementById("information_text")!.textContent;

  it("without a loaded user name reports a failure at once and sends nothing", () => {
    // Called directly, because the button has no handler until a profile has been drawn, and here
    // none has.
    s.page.resetPassword();
    expect(s.calls).toEqual([]);
    expect(infoText()).toBe("[fail-general]. [contact-support]");
  });

  // A refusal shows the server's message unchanged, even when it is empty; only success uses a
  // text of the app.
  it.each([
    [failed, "No"],
    [{ kind: "fail", msg: "", data: { status: "fail" } } as ApiResult, ""],
    [ok(), "[reset_password]"],
  ])("answered %j shows %j", (result, shown) => {
    s.page.render({ username: "alex", fullname: "Alex Martins", email: "" });
    s.click("reset-password");
    const call = s.calls.find((c) => c.op === "passwordForgot")!;
    expect(call.args[0]).toEqual({ account_key: "demo", username: "alex" });
    call.answer(result);
    expect(infoText()).toBe(shown);
    expect(s.deps.common.showModal).toHaveBeenCalledWith("information_modal");
  });
});

describe("the photo upload", () => {
  it("in a browser offers the file chooser through a button that names it", () => {
    s.page.makeProfilePhotoEditable();
    const chooser = document.getElementById("profile_photo_file") as HTMLInputElement;
    expect(chooser.type).toBe("file");
    expect(chooser.className).toBe("photo-file-input");
    const label = document.querySelector<HTMLLabelElement>("label.photo-file-button")!;
    expect(label.htmlFor).toBe("profile_photo_file");
    expect(label.textContent).toBe("[photo-choose]");
    expect(chooser.nextElementSibling).toBe(label);
  });

  it("shows the new picture at once and keeps it when the server refuses", async () => {
    s.cropper.result = () => "data:image/png;base64,NEW";
    await s.openEditor();
    s.click("profile_photo_upload");
    const upload = s.calls.find((c) => c.op === "profilePictureUpload")!;
    expect(upload.args[0]).toBe("data:image/png;base64,NEW");
    // Checked before the upload is answered: the picture changes on the click, not on the server's
    // reply.
    expect(document.getElementById("profile-image")!.getAttribute("src")).toBe("data:image/png;base64,NEW");
    upload.answer(failed);
    expect(document.getElementById("profile-image")!.getAttribute("src")).toBe("data:image/png;base64,NEW");
    expect(document.getElementById("profile_photo_upload")!.textContent).toBe("[upload]");
    expect(s.toasts.at(-1)).toBe("[fail-general]. [contact-support]");
  });

  it("reports a cropper that cannot give its result, and sends nothing", async () => {
    // The throw happens while the picture is being taken, before anything is sent. Its message is
    // expected after the general failure text.
    s.cropper.result = () => {
      throw new Error("tainted");
    };
    await s.openEditor();
    s.click("profile_photo_upload");
    expect(s.calls.filter((c) => c.op === "profilePictureUpload")).toEqual([]);
    expect(s.toasts.at(-1)).toBe("[fail-general]. tainted");
    // The button must be usable again, or the user could not try a second time without reopening
    // the editor.
    expect((document.getElementById("profile_photo_upload") as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("a second visit to the screen", () => {
  const shown = (id: string) => !document.getElementById(id)!.classList.contains("hidden");
  /** Left open on the first visit: the photo editor, the landing-page editor, or both. */
  const leftOpen: [string, string[]][] = [
    ["the photo editor", ["profile_edit_open"]],
    ["the landing-page editor", ["customise-messaging"]],
    ["both editors", ["profile_edit_open", "customise-messaging"]],
  ];

  it.each(leftOpen)("starts on the photo and the main profile after %s", (_, opened) => {
    // `load` binds the photo's open and close buttons; the answered request after `show` draws the
    // profile and binds the rest. Both are needed before the clicks.
    s.page.load();
    s.page.show();
    s.calls.at(-1)!.answer(ok({ username: "alex", fullname: "Alex Martins", email: "", user_data: {} }));
    for (const id of opened) s.click(id);
    // The photo editor hides the open button and the landing editor hides the main profile, so at
    // least one of the two is hidden in every row.
    expect(shown("profile_main") && shown("profile_edit_open")).toBe(false);

    // This visit's request is left unanswered, which proves that `show` itself restores the view
    // and does not depend on `render`.
    s.page.show();
    expect(shown("profile_edit_open")).toBe(true);
    expect(shown("profile-image")).toBe(true);
    expect(shown("profile_image_edit")).toBe(false);
    // The editor's contents must be gone, not merely hidden, so the next opening builds them
    // afresh.
    expect(document.getElementById("profile_image_edit")!.childElementCount).toBe(0);
    expect(shown("profile_edit_close")).toBe(false);
    expect(shown("profile_main")).toBe(true);
    expect(shown("profile_landing_editor")).toBe(false);
    // The controls still work on the second visit.
    s.click("profile_edit_open");
    expect(shown("profile_image_edit")).toBe(true);
    s.click("customise-messaging");
    expect(shown("profile_landing_editor")).toBe(true);
  });
});
