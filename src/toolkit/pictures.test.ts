/*
 * Checks which addresses pictureAddress admits for a given page: an admitted one comes back as
 * text without its outer blanks, and a refused one gives null. The rows vary scheme, origin and
 * data type.
 */
import { describe, expect, it } from "vitest";
import { pictureAddress } from "./pictures.ts";

/**
 * The page itself is on plain http, so its own full address is admitted while the same scheme on
 * another host is refused.
 */
const PAGE = "http://127.0.0.1:8080/index.html";

describe("picture addresses from the server", () => {
  // URL parsing drops tabs and leading blanks, so the row with a tab inside the scheme still names
  // a script address.
  it.each([
    ["a same-origin path", "/media/profile/a1.png", "/media/profile/a1.png"],
    ["a relative path", "img/avatar.png", "img/avatar.png"],
    ["an https picture", " https://cdn.example/p.jpg ", "https://cdn.example/p.jpg"],
    ["the page's own origin in full", "http://127.0.0.1:8080/a.png", "http://127.0.0.1:8080/a.png"],
    ["a raster data address", "data:image/png;base64,iVBORw0KGgo=", "data:image/png;base64,iVBORw0KGgo="],
    ["a JPEG data address in capitals", "DATA:image/JPEG;base64,/9j/", "DATA:image/JPEG;base64,/9j/"],
    ["a script address", "javascript:alert(1)", null],
    ["a script address hidden by blanks", " java\tscript:alert(1)", null],
    ["an HTML document in a data address", "data:text/html,<script>alert(1)</script>", null],
    ["an SVG picture in a data address", "data:image/svg+xml,<svg onload=alert(1)>", null],
    ["plain http from another host", "http://tracker.example/p.gif", null],
    ["another origin's blob", "blob:https://other.example/1b2c", null],
    ["a file address", "file:///etc/passwd", null],
    ["not a text", { src: "x" }, null],
    ["empty text", "  ", null],
  ])("%s", (_case, address, expected) => {
    expect(pictureAddress(address, PAGE)).toBe(expected);
  });

  it("admits the page's own blobs", () => {
    // A blob address carries its origin after the scheme, and that origin is what sets this one
    // apart from the refused blob above.
    expect(pictureAddress("blob:http://127.0.0.1:8080/5d1e", PAGE)).toBe("blob:http://127.0.0.1:8080/5d1e");
  });
});
