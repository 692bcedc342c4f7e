/**
 * The photo editor's cropper, loaded only when the editor opens (its own chunk): a circular
 * 200 × 200 viewport in a 250 × 250 area over the picture, which can be moved and zoomed. The
 * picture's EXIF orientation is read and applied (cropperjs's checkOrientation).
 */
import Cropper from "cropperjs";
import "cropperjs/dist/cropper.css";

export const VIEWPORT_SIZE = 200;
export const BOUNDARY_SIZE = 250;
export const RESULT_SIZE = 256;

export interface PhotoCropper {
  /** Shows another picture (a data or file address). */
  bind(address: string): void;
  /** Back to the smallest zoom that still fills the viewport, centred. */
  redraw(): void;
  /** The square (not circular) 256 × 256 PNG of the viewport, as a data address; throws when the picture cannot be read. */
  result(): string;
  destroy(): void;
}

export function createPhotoCropper(image: HTMLImageElement): PhotoCropper {
  let ready = false;
  const smallestZoom = () => {
    if (!ready) return;
    const offset = (BOUNDARY_SIZE - VIEWPORT_SIZE) / 2;
    cropper.setCropBoxData({ left: offset, top: offset, width: VIEWPORT_SIZE, height: VIEWPORT_SIZE });
    const canvas = cropper.getCanvasData();
    const shorter = Math.min(canvas.naturalWidth, canvas.naturalHeight);
    if (shorter > 0) cropper.zoomTo(VIEWPORT_SIZE / shorter);
    const zoomed = cropper.getCanvasData();
    cropper.setCanvasData({
      left: (BOUNDARY_SIZE - zoomed.width) / 2,
      top: (BOUNDARY_SIZE - zoomed.height) / 2,
    });
  };
  const cropper = new Cropper(image, {
    viewMode: 0,
    dragMode: "move",
    aspectRatio: 1,
    checkOrientation: true,
    autoCrop: true,
    autoCropArea: VIEWPORT_SIZE / BOUNDARY_SIZE,
    cropBoxMovable: false,
    cropBoxResizable: false,
    toggleDragModeOnDblclick: false,
    guides: false,
    center: false,
    highlight: false,
    background: false,
    minContainerWidth: BOUNDARY_SIZE,
    minContainerHeight: BOUNDARY_SIZE,
    ready() {
      ready = true;
      smallestZoom();
    },
  });
  return {
    bind(address) {
      ready = false;
      cropper.replace(address);
    },
    redraw: smallestZoom,
    result() {
      if (!ready) throw new Error("The picture is not loaded yet");
      const canvas = cropper.getCroppedCanvas({
        width: RESULT_SIZE,
        height: RESULT_SIZE,
        imageSmoothingEnabled: true,
        imageSmoothingQuality: "high",
      });
      if (!canvas) throw new Error("The picture could not be cropped");
      return canvas.toDataURL("image/png");
    },
    destroy() {
      cropper.destroy();
    },
  };
}
