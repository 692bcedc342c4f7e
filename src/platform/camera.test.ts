/*
 * Checks the camera adapter against a plugin double that answers inside the getPicture call, so
 * the expectations can follow without waiting. The iOS flag has to steer two things together: the
 * form of picture asked of the plugin and the prefix put before its answer.
 */
import { describe, expect, it, vi } from "vitest";
import { type CameraPlugin, createCameraAccess } from "./camera.ts";

function fakePlugin(answer: (success: (data: string) => void, failure: (message: unknown) => void) => void) {
  const plugin = {
    getPicture: vi.fn<CameraPlugin["getPicture"]>((success, failure) => answer(success, failure)),
    cleanup: vi.fn(),
  };
  return plugin;
}

describe("camera adapter", () => {
  it.each([
    ["iOS: base64 data becomes a JPEG data address", true, "QUJD", "data:image/jpeg;base64,QUJD", 0],
    ["elsewhere: the file address as it is", false, "file:///tmp/p.jpg", "file:///tmp/p.jpg", 1],
  ])("%s", (_name, ios, data, address, destinationType) => {
    const plugin = fakePlugin((success) => success(data));
    const success = vi.fn();
    createCameraAccess(plugin, () => ios).getPicture("album", success, vi.fn());
    expect(success).toHaveBeenCalledWith(address);
    // The third argument holds the options. Base64 data goes with destinationType 0 and a file
    // address with 1; if the two came apart, the page would get an address it cannot show.
    expect(plugin.getPicture.mock.calls[0]![2]).toEqual({
      quality: 50,
      destinationType,
      sourceType: 2,
      encodingType: 0,
      mediaType: 0,
      allowEdit: false,
      correctOrientation: true,
      cameraDirection: 1,
    });
  });

  it("takes from the camera and hands failures on as text", () => {
    const plugin = fakePlugin((_success, failure) => failure("Camera cancelled."));
    const failure = vi.fn();
    createCameraAccess(plugin, () => false).getPicture("camera", vi.fn(), failure);
    // The source is 1 for the camera, against 2 for the album above.
    expect(plugin.getPicture.mock.calls[0]![2].sourceType).toBe(1);
    expect(failure).toHaveBeenCalledWith("Camera cancelled.");
  });
});
