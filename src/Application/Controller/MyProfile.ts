/**
 * The profile screen: the salesperson's photo, full name, e-mail, phone, landing-page texts,
 * private page address and password reset. Other screens use `getProfile` (the sharing pages)
 * and `updateProfileParts` (the lead list's sort preference).
 */
import type { RunningContext } from "../../platform/index.ts";
import type { Platform } from "../../platform/types.ts";
import type { CommonService, LoadableController, StoreAccess } from "../../shell/app.ts";
import type { QuickUnlock } from "../../shell/quickUnlock.ts";
import type { ApiResult, ServerApi } from "../../shell/serverApi.ts";
import type { JsonRecord, Session } from "../../shell/session.ts";
import type { Settings } from "../../shell/settings.ts";
import { pictureAddress } from "../../toolkit/pictures.ts";
import { isPlainRecord, stringOrEmpty } from "../../toolkit/values.ts";
import { PHOTO_IDS, PhotoEditor, type PhotoEditorDeps } from "./myProfile/photoEditor.ts";
import { isValidFullName, isValidPhone, namePattern, profileUpdateFields } from "./myProfile/profileForm.ts";
import { QuickUnlockSwitch } from "./quickUnlockControls.ts";

/**
 * What the screen needs from the rest of the app, each part narrowed to the members used here, so
 * that a test can supply small fakes. `load` and `updateDetails` take `lt` off this object and
 * call it on its own, so an implementation must not rely on `this`.
 */
export interface MyProfileDeps {
  readonly doc: Document;
  readonly settings: Pick<
    Settings,
    "CLICK_EVENT" | "MEDIUM_DELAY" | "LONG_DELAY" | "NAME_VALIDATION" | "LOCAL_USER_PROFILE_KEY"
  >;
  readonly session: Pick<Session, "Application_Back_Page_Stack" | "LOCAL_TEAM_VALUE" | "PROFILE_BASE_URL">;
  /** In the phone shell the private address is copied rather than opened, and the camera is offered. */
  readonly context: Pick<RunningContext, "IS_DEVICE_SHELL">;
  readonly platform: Pick<Platform, "camera" | "readFileAsDataAddress">;
  readonly win: Pick<Window, "open">;
  readonly server: Pick<
    ServerApi,
    "profileLoad" | "profileUpdate" | "profilePictureUpload" | "passwordForgot"
  >;
  readonly common: Pick<
    CommonService,
    | "showToast"
    | "hideLoader"
    | "scrollToPosition"
    | "set_page_body_class"
    | "copyToClipboard"
    | "showModal"
    | "onSignOut"
  >;
  readonly store: Pick<StoreAccess, "underPin">;
  lt(key: string): string;
  /** The cropper's code: by default its own chunk, loaded when the photo editor first opens. */
  readonly loadCropper?: PhotoEditorDeps["loadCropper"];
  /** Unlocking with the device's fingerprint, face or passkey; absent where the app offers none. */
  readonly quickUnlock?: QuickUnlock | undefined;
}

/**
 * Every field is optional because `getProfile` casts the server's answer without checking it. Read
 * the fields through `stringOrEmpty` and `isPlainRecord`, as `render` does, rather than trusting
 * these types.
 */
export interface Profile extends JsonRecord {
  username?: string;
  fullname?: string;
  email?: string;
  user_data?: JsonRecord;
}

/**
 * Shown in the editor when a profile has `user_data` but its title or text is missing or empty.
 * They become the user's own texts only when the landing page is saved.
 */
export const DEFAULT_LANDING_TITLE = "Interested in protecting yourself and your loved ones?";
export const DEFAULT_LANDING_BODY = "Please tell me more about yourself and I will call you back!";

/**
 * Ids looked up in the page's markup, so a change here needs the same change there. The photo
 * controls have theirs in `PHOTO_IDS`.
 */
const IDS = {
  main: "profile_main",
  landingEditor: "profile_landing_editor",
  privateUrl: "profile_privateurl",
  name: "profile_name",
  email: "profile_email",
  phone: "profile_phone",
  update: "profile-update",
  resetPassword: "reset-password",
  customise: "customise-messaging",
  landingTitle: "profile_landing_title",
  landingBody: "profile_landing_body",
  landingUpdate: "landing-page-update",
  headerLoader: "leadListLoader",
  menuPicture: "hamburger",
  infoText: "information_text",
  infoOk: "information_ok",
  infoModal: "information_modal",
} as const;

const HIDDEN = "hidden";
const INVALID = "invalid";

/**
 * Resolves to the function that makes a cropper, not to a cropper. The import starts only when
 * this is called, so constructing the screen does not load the code.
 */
const loadPhotoCropper = () => import("./myProfile/cropper.ts").then((module) => module.createPhotoCropper);

/**
 * Keeps the screen in step with the server. `show` requests the profile, and its answer goes to
 * `render`, which fills the fields, stores a copy and, the first time, binds the buttons. Saves go
 * through `updateProfileParts`; the details update then loads the profile again, while the landing
 * page only closes its editor. Elements are looked up on each use, and nearly every step tolerates
 * a missing one.
 */
export class Application_Controller_MyProfile implements LoadableController {
  readonly screen_id = "profile";
  /**
   * Null until the first `render` and again after sign-out. A profile fetched for another screen's
   * `callback` is not kept here.
   */
  userprofile: Profile | null = null;
  /**
   * Set by the first `render` so that the buttons are bound once. `reset` leaves it true, because
   * the listeners stay on the page's elements after a sign-out.
   */
  init_done = false;
  readonly photoEditor: PhotoEditor;
  private readonly quickUnlockSwitch: QuickUnlockSwitch | null;

  constructor(private readonly app: MyProfileDeps) {
    const quickUnlock = app.quickUnlock;
    this.quickUnlockSwitch = quickUnlock ? new QuickUnlockSwitch({ ...app, quickUnlock }) : null;
    // `reset` uses `photoEditor`, which is assigned just below, so this handler must not run
    // before the constructor has finished.
    app.common.onSignOut("Profile reset", () => this.reset());
    this.photoEditor = new PhotoEditor({
      doc: app.doc,
      settings: app.settings,
      // Passed as a function, so the value is read when the editor asks and not fixed at
      // construction.
      inShell: () => app.context.IS_DEVICE_SHELL,
      camera: () => app.platform.camera(),
      readFileAsDataAddress: (file, done, failed) => app.platform.readFileAsDataAddress(file, done, failed),
      loadCropper: app.loadCropper ?? loadPhotoCropper,
      lt: (key) => app.lt(key),
      toast: (message, durationMs) => app.common.showToast(message, durationMs),
      setHeaderLoader: (visible) => this.setHeaderLoader(visible),
      upload: (imagedata, onResult) =>
        app.server.profilePictureUpload(imagedata, onResult, { ownTokenRejected: true }),
      showPicture: (address) => this.showPicture(address),
      // Without a callback the loaded profile is drawn on this screen, which also replaces the
      // picture if the server gives an acceptable one.
      reloadProfile: () => this.getProfile(),
    });
  }

  /** The cropper, while the photo editor has one. */
  get croppable(): boolean {
    return this.photoEditor.hasCropper();
  }

  /**
   * The cast is not checked: the caller must name the type that the id really has. A missing
   * element gives null, which callers have to allow for.
   */
  private el<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.app.doc.getElementById(id) as T | null;
  }

  private field(id: string): HTMLInputElement | HTMLTextAreaElement | null {
    return this.el<HTMLInputElement>(id);
  }

  /**
   * The last call decides. Requests are not counted, so when two overlap, the first answer already
   * hides the loader.
   */
  private setHeaderLoader(visible: boolean): void {
    const loader = this.el(IDS.headerLoader);
    if (loader) loader.style.display = visible ? "block" : "none";
  }

  private toast(message: string, durationMs = this.app.settings.MEDIUM_DELAY): void {
    this.app.common.showToast(message, durationMs);
  }

  private updateFailedText(): string {
    return `${this.app.lt("update-failed")}. ${this.app.lt("please-try-again")}`;
  }

  private generalFailureText(): string {
    return `${this.app.lt("fail-general")}. ${this.app.lt("contact-support")}`;
  }

  /**
   * Sets the large picture and the one in the menu together so that they never differ. The address
   * is not checked here; `render` passes it through `pictureAddress` first.
   */
  private showPicture(address: string): void {
    this.el(PHOTO_IDS.picture)?.setAttribute("src", address);
    this.el(IDS.menuPicture)?.setAttribute("src", address);
  }

  /** Sets the photo editor's open and close buttons; run when the home screen is prepared. */
  load(): void {
    const { lt, settings } = this.app;
    const open = this.el(PHOTO_IDS.open);
    const close = this.el(PHOTO_IDS.close);
    if (open) {
      open.textContent = lt("open-edit-icon");
      open.title = lt("edit");
      // The mark sits on the element itself, so running `load` again refreshes the texts without
      // adding a second listener, which would build the editor twice per click.
      if (!open.dataset.bound) {
        open.dataset.bound = "1";
        open.addEventListener(settings.CLICK_EVENT, () => {
          this.makeProfilePhotoEditable();
          this.show_image_edit();
        });
      }
    }
    if (close) {
      close.textContent = lt("close-edit-icon");
      close.title = lt("close");
      if (!close.dataset.bound) {
        close.dataset.bound = "1";
        close.addEventListener(settings.CLICK_EVENT, () => this.hide_image_edit());
      }
    }
  }

  /**
   * Forgets the profile in memory, so a password reset cannot use the previous user's name. The
   * fields keep their values until the next `render`, and the stored copy is not touched here.
   */
  reset(): void {
    this.userprofile = null;
    this.startView();
  }

  /**
   * The screen as a visit starts it: the photo with its open button, and the main profile. An
   * editor left open on an earlier visit would otherwise hide both on the next one.
   */
  private startView(): void {
    // The close button only hides the editor. A new visit also drops it, so no half-edited photo
    // is left over from the last one.
    this.photoEditor.drop();
    this.photoEditor.hide();
    this.el(IDS.landingEditor)?.classList.add(HIDDEN);
    this.el(IDS.main)?.classList.remove(HIDDEN);
  }

  show(): void {
    this.app.session.Application_Back_Page_Stack = [];
    this.app.common.scrollToPosition(0);
    this.app.common.hideLoader();
    this.startView();
    this.app.common.set_page_body_class(this.screen_id);
    // Not awaited: the profile request goes out without waiting for the quick-unlock switch to
    // settle.
    void this.quickUnlockSwitch?.refresh();
    this.setHeaderLoader(true);
    this.getProfile();
  }

  /** Loads the profile for this screen, or for `callback`; `onFailure` runs after any failure. */
  getProfile(options: { callback?: (profile: Profile) => void; onFailure?: () => void } = {}): void {
    this.app.server.profileLoad((result) => {
      switch (result.kind) {
        case "ok": {
          const profile = result.data as Profile;
          // With a callback nothing on this screen changes: no drawing, no stored copy, and a
          // loader that the caller switched on stays on until the caller hides it.
          if (typeof options.callback === "function") options.callback(profile);
          else this.render(profile);
          return;
        }
        case "fail":
          this.setHeaderLoader(false);
          // The server's own message wins; `||` makes an empty one fall back to the general text.
          this.toast(result.msg || this.generalFailureText());
          break;
        case "no_answer":
          this.setHeaderLoader(false);
          this.toast(this.app.lt("networkError"), this.app.settings.LONG_DELAY);
          break;
        default:
          // Offline ("noNetwork" shown) or a rejected token (handled by the API module).
          this.setHeaderLoader(false);
      }
      // Reached only by the failing kinds, since a loaded profile returns above. The loader is
      // already hidden by then.
      options.onFailure?.();
    });
  }

  render(profile: Profile): void {
    const { settings, session } = this.app;
    this.photoEditor.redraw();
    if (!this.init_done) {
      this.init_done = true;
      // Binding waits for the first profile, so the update, landing-page and reset buttons do
      // nothing until one has loaded.
      this.bindControls();
    }
    this.userprofile = profile;
    // The result of the save is not looked at, so the screen is drawn whatever it reports.
    this.app.store.underPin.save(settings.LOCAL_USER_PROFILE_KEY, JSON.stringify(profile));

    const privateUrl = this.field(IDS.privateUrl);
    if (privateUrl) {
      privateUrl.value = `${session.PROFILE_BASE_URL}${session.LOCAL_TEAM_VALUE}/${stringOrEmpty(profile.username)}/`;
    }
    // Name and e-mail are overwritten even when the profile has none, which empties the fields.
    // The phone below behaves differently: an empty one leaves the field as it is.
    this.setValue(IDS.name, stringOrEmpty(profile.fullname));
    this.setValue(IDS.email, stringOrEmpty(profile.email));

    const userData = profile.user_data;
    if (isPlainRecord(userData)) {
      const phone = stringOrEmpty(userData.phone);
      if (phone !== "") this.setValue(IDS.phone, phone);
      // The same check as the menu's picture, so both show the same photo.
      const photo = pictureAddress(userData.photo, this.app.doc.baseURI);
      // Null means the address was not accepted. The picture already shown then stays, rather than
      // being replaced by a broken one.
      if (photo !== null) this.showPicture(photo);
      // `||` rather than `??`, because `stringOrEmpty` turns a missing title into "", which `??`
      // would let through.
      this.setValue(IDS.landingTitle, stringOrEmpty(userData.landing_title) || DEFAULT_LANDING_TITLE);
      this.setValue(IDS.landingBody, stringOrEmpty(userData.landing_body) || DEFAULT_LANDING_BODY);
    }
    this.setHeaderLoader(false);
  }

  private setValue(id: string, value: string): void {
    const field = this.field(id);
    if (field) field.value = value;
  }

  /**
   * Must run only once: each call creates new handler functions, so a second run would send every
   * update twice.
   */
  private bindControls(): void {
    const { settings } = this.app;
    const on = (id: string, handler: () => void) =>
      this.el(id)?.addEventListener(settings.CLICK_EVENT, handler);
    on(IDS.resetPassword, () => this.resetPassword());
    on(IDS.update, () => this.updateDetails());
    on(IDS.customise, () => {
      this.el(IDS.main)?.classList.add(HIDDEN);
      this.el(IDS.landingEditor)?.classList.remove(HIDDEN);
    });
    on(IDS.landingUpdate, () => this.updateLanding());
    on(IDS.privateUrl, () => {
      const address = this.field(IDS.privateUrl)?.value ?? "";
      // The field is empty until a profile has been drawn into it, and then there is nothing to
      // copy or open.
      if (address === "") return;
      if (this.app.context.IS_DEVICE_SHELL) this.app.common.copyToClipboard(address);
      else if (/^https?:\/\//i.test(address)) this.app.win.open(address, "_blank", "noopener");
    });
  }

  /** The details "update" button: checks the name and phone, then saves. */
  updateDetails(): void {
    const { settings, lt } = this.app;
    const name = this.field(IDS.name);
    const email = this.field(IDS.email);
    const phone = this.field(IDS.phone);
    // Marks from the last attempt go first, so that a field corrected since then does not stay
    // red-flagged.
    for (const field of [name, email, phone]) field?.classList.remove(INVALID);
    const fullname = (name?.value ?? "").trim();
    // Checked after trimming, so blanks cannot make up the length: "  Abc  " is judged as "Abc"
    // and refused. The name comes before the phone, so if both are wrong only the name is marked.
    if (!isValidFullName(fullname, namePattern(settings.NAME_VALIDATION))) {
      name?.classList.add(INVALID);
      this.toast(lt("validation_err_name"));
      return;
    }
    const phoneText = phone?.value ?? "";
    if (!isValidPhone(phoneText)) {
      phone?.classList.add(INVALID);
      this.toast(lt("validation_err_phone"));
      return;
    }
    this.updateProfile({ fullname, email: (email?.value ?? "").trim(), phone: phoneText.trim() });
  }

  updateProfile(fields: Record<string, unknown>): void {
    this.setHeaderLoader(true);
    this.updateProfileParts({
      ...fields,
      // Placed after the spread, so it replaces any `callback` among the fields. The profile is
      // loaded again after a failure too, so the form goes back to what the server holds and
      // unsaved entries are overwritten.
      callback: (result: ApiResult) => {
        this.setHeaderLoader(false);
        this.getProfile();
        this.toast(result.kind === "ok" ? this.app.lt("update-good") : this.updateFailedText());
      },
    });
  }

  /** Sends the fields as a profile update; `callback` gets the result whatever it is. */
  updateProfileParts(fields: Record<string, unknown> & { callback?: (result: ApiResult) => void }): void {
    // The callback is taken out first so that only real profile fields reach the request.
    const { callback, ...parts } = fields;
    this.setHeaderLoader(true);
    this.app.server.profileUpdate(profileUpdateFields(parts), (result) => {
      // With a callback, hiding the loader is the caller's job, as both callers in this class do;
      // without one it is hidden here.
      if (typeof callback === "function") callback(result);
      else this.setHeaderLoader(false);
    });
  }

  private updateLanding(): void {
    const title = this.field(IDS.landingTitle);
    const body = this.field(IDS.landingBody);
    this.setHeaderLoader(true);
    for (const field of [title, body]) if (field) field.disabled = true;
    this.updateProfileParts({
      landing_title: title?.value ?? "",
      landing_body: body?.value ?? "",
      callback: (result: ApiResult) => {
        this.setHeaderLoader(false);
        // Unlocked whatever the result, or a failed save would leave texts that can no longer be
        // edited. Only success closes the editor, so after a failure the texts are still there for
        // another try.
        for (const field of [title, body]) if (field) field.disabled = false;
        if (result.kind === "ok") {
          this.toast(this.app.lt("update-good"));
          this.el(IDS.landingEditor)?.classList.add(HIDDEN);
          this.el(IDS.main)?.classList.remove(HIDDEN);
        } else {
          this.toast(this.updateFailedText());
        }
      },
    });
  }

  /**
   * Only builds the editor; `show_image_edit` makes it visible. The open button calls both, in
   * that order.
   */
  makeProfilePhotoEditable(): void {
    this.photoEditor.build_editor();
  }

  show_image_edit(): void {
    this.photoEditor.show();
  }

  hide_image_edit(): void {
    this.photoEditor.hide();
  }

  private showInformation(message: string): void {
    const textEl = this.el(IDS.infoText);
    const ok = this.el(IDS.infoOk);
    if (textEl) textEl.textContent = message;
    if (ok) ok.textContent = this.app.lt("ok");
    this.app.common.showModal(IDS.infoModal);
  }

  resetPassword(): void {
    // Taken from the loaded profile, not from a field. Without a user name there is no account to
    // ask for, so the failure is shown at once and nothing is sent.
    const username = stringOrEmpty(this.userprofile?.username);
    if (username === "") {
      this.showInformation(this.generalFailureText());
      return;
    }
    this.app.server.passwordForgot({ account_key: this.app.session.LOCAL_TEAM_VALUE, username }, (result) => {
      switch (result.kind) {
        case "fail":
          // Shown as received, even when empty, unlike `getProfile`, which puts the general text
          // in place of an empty message.
          this.showInformation(result.msg);
          return;
        case "no_answer":
          this.showInformation(this.app.lt("networkError"));
          return;
        case "offline":
        case "unsent":
          return;
        default:
          this.showInformation(this.app.lt("reset_password"));
      }
    });
  }
}
