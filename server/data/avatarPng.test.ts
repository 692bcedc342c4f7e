/*
 * Checks the painted profile pictures by unpacking the PNG bytes again and reading single pixels
 * at chosen coordinates, so it relies on the exact layout the encoder writes.
 */
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { AVATAR_SIZE, avatarPng } from "./avatarPng.ts";

/** The RGBA pixels of a PNG as `encodePng` writes it (one IDAT, no row filters). */
function pixels(png: Buffer) {
  expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
  // The 8-byte signature and IHDR's length and type fields come first, so width starts at byte 16
  // and height at 20.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat = png.indexOf("IDAT", 0, "latin1");
  const length = png.readUInt32BE(idat - 4);
  const rows = inflateSync(png.subarray(idat + 4, idat + 4 + length));
  const at = (x: number, y: number) => {
    // Skips the filter byte that leads each row: pixel (10, 64) of a 128-wide picture starts at 64
    // × 513 + 1 + 40 = 32873.
    const start = y * (width * 4 + 1) + 1 + x * 4;
    return [...rows.subarray(start, start + 4)];
  };
  return { width, height, at };
}

describe("the demo users' profile pictures", () => {
  it("are PNGs of white initials on a disc of the colour, clear outside it", () => {
    const picture = pixels(avatarPng("AM", "#2f6f9f"));
    expect([picture.width, picture.height]).toEqual([AVATAR_SIZE, AVATAR_SIZE]);
    // Two letters span 77 × 49 pixels from (25, 39), so x = 10 lies on the disc left of them.
    // Changing the cell size or gap moves the letter pixels probed below.
    expect(picture.at(10, 64)).toEqual([0x2f, 0x6f, 0x9f, 255]);
    expect(picture.at(0, 0)[3]).toBe(0);
    // The A's top bar and the M's left stroke.
    expect(picture.at(38, 42)).toEqual([255, 255, 255, 255]);
    expect(picture.at(70, 70)).toEqual([255, 255, 255, 255]);
    // Between the two letters.
    expect(picture.at(63, 70)).toEqual([0x2f, 0x6f, 0x9f, 255]);
  });

  it.each([
    ["two initials", "MF"],
    ["three initials", "ABC"],
  ])("differ by their initials: %s", (_, initials) => {
    const other = avatarPng(initials, "#2f6f9f");
    expect(other.equals(avatarPng("AM", "#2f6f9f"))).toBe(false);
    expect(pixels(other).at(2, 2)[3]).toBe(0);
  });

  it("refuse a colour that is not one", () => {
    expect(() => avatarPng("AM", "blue")).toThrow(/colour/);
  });
});
