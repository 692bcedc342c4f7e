/**
 * The profile photo editor: a cropper over the current picture, the ways to bring another
 * picture (the phone's camera and photo album, or a file chooser in a browser), and the upload
 * of the cropped 256 × 256 PNG.
 */
import type { CameraAccess, PictureSource } from "../../../platform/camera.ts";
import type { ApiResult, OnResult } from "../../../shell/serverApi.ts";
import type { PhotoCropper } from "./cropper.ts";

/**
 * The picture, edit area, open and close elements are looked up in the page and must already be
 * there. The other ids are given to elements that build_editor creates, so they exist only while
 * an editor is built, and which of them exist depends on inShell().
 */
export const PHOTO_IDS = {
  picture: "profile-image",
  editArea: "profile_image_edit",
  open: "profile_edit_open",
  close: "profile_edit_close",
  take: "profile_photo_take",
  gallery: "profile_photo_gallery",
  file: "profile_photo_file",
  uploadRow: "profile_photo_upload_row",
  upload: "profile_photo_upload",
} as const;

const ACCEPTED_FILES = ".gif,.jpg,.jpeg,.png";
const WORKING_TEXT = "...working...";
const HIDDEN = "hidden";

/**
 * Everything the editor touches outside itself comes in here, so it can run without a phone, a
 * server or the real cropper. The callbacks of upload also receive the "offline" and "unsent"
 * results; the boolean it returns only decides whether the new picture is shown at once.
 */
export interface PhotoEditorDeps {
  doc: Document;
  settings: { CLICK_EVENT: string; MEDIUM_DELAY: number; LONG_DELAY: number };
  /** Inside the phone shell: camera and album instead of a file chooser. */
  inShell(): boolean;
  camera(): CameraAccess | null;
  readFileAsDataAddress(file: Blob, done: (address: string) => void, failed: (message: string) => void): void;
  loadCropper(): Promise<(image: HTMLImageElement) => PhotoCropper>;
  lt(key: string): string;
  toast(message: string, durationMs: number): void;
  setHeaderLoader(visible: boolean): void;
  upload(imagedata: string, onResult: OnResult): boolean;
  /** Shows a picture as the profile picture and on the main-menu button. */
  showPicture(address: string): void;
  /** Reloads the profile after an upload. */
  reloadProfile(): void;
}

/**
 * Holds one editor at a time. The cropper field stays null from build_editor until the chunk has
 * loaded, and again after drop, so each use of it has to cope with null.
 */
export class PhotoEditor {
  private cropper: PhotoCropper | null = null;
  /** Counts editor builds, so a cropper that finishes loading for an older build is dropped. */
  private build = 0;

  constructor(private readonly deps: PhotoEditorDeps) {}

  private el(id: string): HTMLElement | null {
    return this.deps.doc.getElementById(id);
  }

  /**
   * Puts the general failure text before a detail: a text of "Failed" and a detail of "no file"
   * give "Failed. no file".
   */
  private failureText(detail: string): string {
    return `${this.deps.lt("fail-general")}. ${detail}`;
  }

  hasCropper(): boolean {
    return this.cropper !== null;
  }

  redraw(): void {
    this.cropper?.redraw();
  }

  /**
   * Swaps visibility only and builds nothing; hide is its exact reverse. An element missing from
   * the page is skipped.
   */
  show(): void {
    this.el(PHOTO_IDS.picture)?.classList.add(HIDDEN);
    this.el(PHOTO_IDS.open)?.classList.add(HIDDEN);
    this.el(PHOTO_IDS.editArea)?.classList.remove(HIDDEN);
    this.el(PHOTO_IDS.close)?.classList.remove(HIDDEN);
  }

  hide(): void {
    this.el(PHOTO_IDS.picture)?.classList.remove(HIDDEN);
    this.el(PHOTO_IDS.open)?.classList.remove(HIDDEN);
    this.el(PHOTO_IDS.editArea)?.classList.add(HIDDEN);
    this.el(PHOTO_IDS.close)?.classList.add(HIDDEN);
  }

  /** Rebuilds the edit area and starts a cropper on a copy of the current picture. */
  build_editor(): void {
    const { doc, settings, lt } = this.deps;
    const area = this.el(PHOTO_IDS.editArea);
    if (!area) return;
    // Must come before the new build number is taken, because drop raises the counter too. From 0,
    // drop makes it 1 and this build becomes 2, so a load still pending for build 0 no longer
    // matches.
    this.drop();
    const build = ++this.build;
    const cropArea = doc.createElement("div");
    cropArea.className = "photo-crop-area";
    const image = doc.createElement("img");
    image.alt = "";
    // Reads the attribute as written. Without one the new image gets no address at all and waits
    // for bind.
    const current = this.el(PHOTO_IDS.picture)?.getAttribute("src");
    if (current) image.src = current;
    cropArea.append(image);
    area.replaceChildren(cropArea);

    const upload = this.button(PHOTO_IDS.upload, lt("upload"), () => this.upload());
    // In the shell the upload button sits in a hidden row until a picture has been taken or
    // chosen. In a browser it shows from the start, beside the file chooser.
    if (this.deps.inShell()) {
      const take = this.button(PHOTO_IDS.take, lt("takepicture"), () => this.fromCamera("camera"));
      const gallery = this.button(PHOTO_IDS.gallery, lt("choose-from-gallery"), () =>
        this.fromCamera("album"),
      );
      const row = doc.createElement("div");
      row.id = PHOTO_IDS.uploadRow;
      row.className = `photo-upload-row ${HIDDEN}`;
      row.append(upload);
      area.append(take, gallery, row);
    } else {
      const chooser = doc.createElement("input");
      chooser.type = "file";
      chooser.id = PHOTO_IDS.file;
      chooser.accept = ACCEPTED_FILES;
      // The browser's own chooser cannot be styled: it stays reachable but unseen, and its label
      // is the button that shows.
      chooser.className = "photo-file-input";
      chooser.addEventListener("change", () => this.fromFile(chooser));
      const label = doc.createElement("label");
      label.htmlFor = PHOTO_IDS.file;
      label.className = "photo-file-button";
      label.textContent = lt("photo-choose");
      area.append(chooser, label, upload);
    }

    this.deps.loadCropper().then(
      (create) => {
        // The load may finish after the editor was dropped or rebuilt. A changed counter or an
        // image no longer in the page means this cropper has nowhere to go, so it is not created.
        if (build !== this.build || !image.isConnected) return;
        this.cropper = create(image);
      },
      (error: unknown) => {
        console.error("Photo editor: the cropper did not load", error);
        // The cropper stays null after this, so a later upload ends in its own "not loaded yet"
        // message.
        this.deps.toast(this.failureText(lt("contact-support")), settings.MEDIUM_DELAY);
      },
    );
  }

  /** Drops the cropper and empties the edit area. */
  drop(): void {
    // Safe to call when nothing is built: the cropper is optional and an empty area stays empty.
    // Raising the counter is what cancels a cropper that is still loading.
    this.cropper?.destroy();
    this.cropper = null;
    this.build++;
    this.el(PHOTO_IDS.editArea)?.replaceChildren();
  }

  private button(id: string, text: string, onClick: () => void): HTMLButtonElement {
    const button = this.deps.doc.createElement("button");
    button.type = "button";
    button.id = id;
    button.textContent = text;
    button.addEventListener(this.deps.settings.CLICK_EVENT, onClick);
    return button;
  }

  /**
   * While the cropper is still loading, the address goes onto the plain image, and the cropper is
   * then created on that picture.
   */
  private bind(address: string): void {
    if (this.cropper) this.cropper.bind(address);
    else this.el(PHOTO_IDS.editArea)?.querySelector("img")?.setAttribute("src", address);
  }

  /**
   * The buttons change over only when a picture arrives, so after a failure the user can try again
   * with either source.
   */
  private fromCamera(source: PictureSource): void {
    const { settings, lt } = this.deps;
    const camera = this.deps.camera();
    const failed = (message: string) =>
      this.deps.toast(`${lt("takepicture-error")} - ${message}`, settings.LONG_DELAY);
    if (!camera) {
      failed("no camera");
      return;
    }
    camera.getPicture(
      source,
      (address) => {
        this.el(PHOTO_IDS.take)?.classList.add(HIDDEN);
        this.el(PHOTO_IDS.gallery)?.classList.add(HIDDEN);
        this.el(PHOTO_IDS.uploadRow)?.classList.remove(HIDDEN);
        this.bind(address);
      },
      failed,
    );
  }

  private fromFile(chooser: HTMLInputElement): void {
    const { settings, lt } = this.deps;
    const file = chooser.files?.[0];
    // The change event can come with an empty selection; the current picture is then left alone.
    if (!file) {
      this.deps.toast(this.failureText(lt("contact-support")), settings.MEDIUM_DELAY);
      return;
    }
    this.deps.readFileAsDataAddress(
      file,
      (address) => this.bind(address),
      (message) => this.deps.toast(this.failureText(message), settings.MEDIUM_DELAY),
    );
  }

  /**
   * The elements are looked up on each call because a rebuild replaces them, and the chooser does
   * not exist in the shell.
   */
  private setBusy(busy: boolean): void {
    const upload = this.el(PHOTO_IDS.upload) as HTMLButtonElement | null;
    const chooser = this.el(PHOTO_IDS.file) as HTMLInputElement | null;
    if (upload) upload.disabled = busy;
    if (chooser) chooser.disabled = busy;
  }

  private setUploadText(text: string): void {
    const upload = this.el(PHOTO_IDS.upload);
    if (upload) upload.textContent = text;
  }

  /**
   * Locks the controls first, then crops, then sends. Each way out has to undo the busy state: the
   * catch block does it when cropping fails, and uploaded does it for every answer.
   */
  upload(): void {
    const { settings, lt } = this.deps;
    this.setBusy(true);
    this.setUploadText(WORKING_TEXT);
    this.deps.setHeaderLoader(true);
    this.deps.toast(lt("uploading"), settings.LONG_DELAY);

    let picture: string;
    try {
      // Thrown inside the try so that a missing cropper takes the same recovery path as a picture
      // that cannot be read.
      if (!this.cropper) throw new Error("The picture is not loaded yet");
      picture = this.cropper.result();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.deps.toast(this.failureText(message), settings.MEDIUM_DELAY);
      this.setUploadText(lt("upload"));
      this.setBusy(false);
      this.deps.setHeaderLoader(false);
      return;
    }

    // Comes after result(), since by then the picture is held as a data address and the camera's
    // own copy is no longer needed for the upload.
    if (this.deps.inShell()) this.deps.camera()?.cleanup();
    const sent = this.deps.upload(picture, (result) => this.uploaded(result));
    // The new picture appears before the server has answered, but only if the request went out.
    if (sent) this.deps.showPicture(picture);
  }

  private uploaded(result: ApiResult): void {
    const { settings, lt } = this.deps;
    // Runs for every kind of result before the switch, so no branch can leave the controls locked.
    this.setBusy(false);
    this.deps.setHeaderLoader(false);
    switch (result.kind) {
      case "no_answer":
      case "fail":
        this.setUploadText(lt("upload"));
        this.deps.toast(this.failureText(lt("contact-support")), settings.LONG_DELAY);
        return;
      case "offline":
      case "unsent":
        // Nothing was sent ("noNetwork" is shown): the editor stays as it was.
        this.setUploadText(lt("upload"));
        return;
      default:
        // A rejected token counts as done here: the reload that follows ends the sign-in.
        this.deps.toast(lt("uploaded"), settings.MEDIUM_DELAY);
        // The loader was switched off above and comes back on for the profile reload. The upload
        // text needs no reset here, because drop removes the button with the rest of the edit
        // area.
        this.deps.setHeaderLoader(true);
        this.deps.reloadProfile();
        this.drop();
        this.hide();
    }
  }
}
