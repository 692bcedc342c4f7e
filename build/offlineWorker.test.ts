// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { precacheManifest } from "./offlineWorker.ts";

/**
 * The folder of the latest buildWith call, shared with afterEach, which removes it after each test
 * even when an assertion failed.
 */
let dir = "";
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes a small fake build, keyed by relative path, into a fresh temporary folder. Call it once
 * per test: a second call overwrites dir, and the first folder would stay on disk.
 */
function buildWith(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), "orvex-manifest-test-"));
  for (const [name, text] of Object.entries(files)) {
    // writeFileSync does not create folders, so "assets/a.js" needs its parent made first;
    // recursive also accepts one that exists.
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

describe("the offline worker's list of files", () => {
  it("keeps the page, its chunks and pictures, and leaves out maps, workers and the settings", () => {
    const out = buildWith({
      "index.html": "<!doctype html>",
      "assets/index-abc.js": "code",
      "assets/index-abc.js.map": "{}",
      "img/icons/search.svg": "<svg/>",
      "manifest.webmanifest": "{}",
      "settings.js": "window.ORVEX_SETTINGS = {}",
      "offline-sw.js": "old worker",
      "firebase-messaging-sw.js": "push worker",
    });
    // toEqual checks the order too, which holds because the manifest is sorted by url.
    expect(precacheManifest(out).map((entry) => entry.url)).toEqual([
      "assets/index-abc.js",
      "img/icons/search.svg",
      "index.html",
      "manifest.webmanifest",
    ]);
  });

  it("gives a file a new revision when its content changes, and only then", () => {
    const out = buildWith({ "index.html": "first", "assets/a.js": "same" });
    const first = precacheManifest(out);
    writeFileSync(join(out, "index.html"), "second");
    const second = precacheManifest(out);
    // Sorted by url, entry 0 is the untouched assets/a.js and entry 1 the rewritten index.html.
    expect(second[0]!.revision).toBe(first[0]!.revision);
    expect(second[1]!.revision).not.toBe(first[1]!.revision);
  });
});
