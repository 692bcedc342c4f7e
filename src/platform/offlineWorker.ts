/**
 * The service worker that opens the app without a network. It keeps the built page, its chunks,
 * styles and pictures (the list is written into this file at build time) and answers the page's
 * requests for them from its cache; a new build's worker fetches the new files and drops the old
 * ones once it takes over, on the app's next start. The runtime settings file is asked of the
 * network first (a deployment edits it without a build) and kept for the next start without one.
 * Server calls are never kept: they are no files of the build and go to the network as they are.
 *
 * The push worker has its own scope; this one neither answers for it nor touches its events.
 */
import { clientsClaim } from "workbox-core";
import { cleanupOutdatedCaches, precacheAndRoute } from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { NetworkFirst } from "workbox-strategies";

interface WorkerScope {
  /** The build's files, with a revision each; put in at build time. */
  __WB_MANIFEST: { url: string; revision: string | null }[];
  location: Location;
  addEventListener(
    type: "install",
    listener: (event: Event & { waitUntil(work: Promise<unknown>): void }) => void,
  ): void;
}
declare const self: WorkerScope;

const SETTINGS_CACHE = "orvex-settings";
const SETTINGS_URL = new URL("settings.js", self.location.href).href;
/** A slow network is not waited for longer than this before the kept settings are used. */
const SETTINGS_NETWORK_TIMEOUT_SECONDS = 4;

// Before the build's files: the settings file must never come from the build's list.
registerRoute(
  ({ url, request }) => request.method === "GET" && url.href === SETTINGS_URL,
  new NetworkFirst({ cacheName: SETTINGS_CACHE, networkTimeoutSeconds: SETTINGS_NETWORK_TIMEOUT_SECONDS }),
);

// The first start offline needs the settings too: the page that installed this worker fetched
// them before the worker was there.
self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(SETTINGS_CACHE).then((cache) => cache.add(SETTINGS_URL)));
});

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first page, which registered the worker, is served by it from then on.
clientsClaim();
