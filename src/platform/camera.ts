/**
 * The phone shell's camera plugin (navigator.camera): taking a photo or picking one from the
 * saved photo album, and clearing the plugin's temporary files. The picture comes back as an
 * address the page can show: a data address where the plugin answers base64 (iOS), else the
 * plugin's file address.
 */

export type PictureSource = "camera" | "album";

export interface CameraAccess {
  getPicture(
    source: PictureSource,
    success: (address: string) => void,
    failure: (message: string) => void,
  ): void;
  /** Removes the pictures the plugin kept in its temporary folder (only iOS keeps any). */
  cleanup(): void;
}

/** The plugin's documented option values (its Camera.* constants). */
export const CAMERA_OPTION = {
  destinationType: { DATA_URL: 0, FILE_URI: 1 },
  sourceType: { CAMERA: 1, SAVEDPHOTOALBUM: 2 },
  encodingType: { JPEG: 0 },
  mediaType: { PICTURE: 0 },
  direction: { FRONT: 1 },
} as const;

export interface CameraOptions {
  quality: number;
  destinationType: number;
  sourceType: number;
  encodingType: number;
  mediaType: number;
  allowEdit: boolean;
  correctOrientation: boolean;
  cameraDirection: number;
}

/** The plugin as it stands on navigator. */
export interface CameraPlugin {
  getPicture(
    success: (data: string) => void,
    failure: (message: unknown) => void,
    options: CameraOptions,
  ): void;
  cleanup?(success: () => void, failure: (message: unknown) => void): void;
}

export function cameraOptions(source: PictureSource, base64: boolean): CameraOptions {
  return {
    quality: 50,
    destinationType: base64 ? CAMERA_OPTION.destinationType.DATA_URL : CAMERA_OPTION.destinationType.FILE_URI,
    sourceType:
      source === "camera" ? CAMERA_OPTION.sourceType.CAMERA : CAMERA_OPTION.sourceType.SAVEDPHOTOALBUM,
    encodingType: CAMERA_OPTION.encodingType.JPEG,
    mediaType: CAMERA_OPTION.mediaType.PICTURE,
    allowEdit: false,
    correctOrientation: true,
    cameraDirection: CAMERA_OPTION.direction.FRONT,
  };
}

/** `isIos` is read at each call: the device plugin may report later than the camera is created. */
export function createCameraAccess(plugin: CameraPlugin, isIos: () => boolean): CameraAccess {
  return {
    getPicture(source, success, failure) {
      const base64 = isIos();
      plugin.getPicture(
        (data) => success(base64 ? `data:image/jpeg;base64,${data}` : data),
        (message) => failure(typeof message === "string" ? message : String(message)),
        cameraOptions(source, base64),
      );
    },
    cleanup() {
      plugin.cleanup?.(
        () => {},
        (message) => console.warn("Camera: the temporary pictures were not removed:", message),
      );
    },
  };
}
