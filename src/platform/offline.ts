/**
 * Registers the service worker that opens the app without a network (offlineWorker.ts), in a
 * browser only: the phone shell has its files on the device. Its scope is the page's folder;
 * the push worker registers its own, narrower scope beside it.
 */

/** The worker's file, at the root of the build. */
export const OFFLINE_WORKER_FILE = "offline-sw.js";

export function registerOfflineWorker(win: Window, platform: { readonly isDeviceShell: boolean }): void {
  if (platform.isDeviceShell) return;
  const workers = win.navigator.serviceWorker;
  // No service workers here (an insecure origin, an old browser): the app just needs its network.
  if (!workers || typeof workers.register !== "function") return;
  const register = () => {
    workers.register(OFFLINE_WORKER_FILE, { scope: "./" }).catch((error: unknown) => {
      console.warn("The app cannot be kept for starts without a network:", error);
    });
  };
  // After the page's own loading, so the worker's downloads do not compete with it.
  if (win.document.readyState === "complete") register();
  else win.addEventListener("load", register, { once: true });
}
