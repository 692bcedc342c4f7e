/**
 * The demo users' profile pictures, painted as PNGs at seed time: initials in white on a
 * coloured disc. The page takes only raster pictures for a profile photo, so the seed cannot
 * hand it a drawing.
 */
import { deflateSync } from "node:zlib";

export const AVATAR_SIZE = 128;

/** Capital letters, 5 × 7 cells, one text of five cells per row ("#" painted). */
const GLYPHS: Record<string, string[]> = {
  A: [" ### ", "#   #", "#   #", "#####", "#   #", "#   #", "#   #"],
  B: ["#### ", "#   #", "#   #", "#### ", "#   #", "#   #", "#### "],
  C: [" ### ", "#   #", "#    ", "#    ", "#    ", "#   #", " ### "],
  D: ["#### ", "#   #", "#   #", "#   #", "#   #", "#   #", "#### "],
  E: ["#####", "#    ", "#    ", "#### ", "#    ", "#    ", "#####"],
  F: ["#####", "#    ", "#    ", "#### ", "#    ", "#    ", "#    "],
  G: [" ### ", "#   #", "#    ", "# ###", "#   #", "#   #", " ####"],
  H: ["#   #", "#   #", "#   #", "#####", "#   #", "#   #", "#   #"],
  I: [" ### ", "  #  ", "  #  ", "  #  ", "  #  ", "  #  ", " ### "],
  J: ["  ###", "   # ", "   # ", "   # ", "   # ", "#  # ", " ##  "],
  K: ["#   #", "#  # ", "# #  ", "##   ", "# #  ", "#  # ", "#   #"],
  L: ["#    ", "#    ", "#    ", "#    ", "#    ", "#    ", "#####"],
  M: ["#   #", "## ##", "# # #", "# # #", "#   #", "#   #", "#   #"],
  N: ["#   #", "#   #", "##  #", "# # #", "#  ##", "#   #", "#   #"],
  O: [" ### ", "#   #", "#   #", "#   #", "#   #", "#   #", " ### "],
  P: ["#### ", "#   #", "#   #", "#### ", "#    ", "#    ", "#    "],
  Q: [" ### ", "#   #", "#   #", "#   #", "# # #", "#  # ", " ## #"],
  R: ["#### ", "#   #", "#   #", "#### ", "# #  ", "#  # ", "#   #"],
  S: [" ####", "#    ", "#    ", " ### ", "    #", "    #", "#### "],
  T: ["#####", "  #  ", "  #  ", "  #  ", "  #  ", "  #  ", "  #  "],
  U: ["#   #", "#   #", "#   #", "#   #", "#   #", "#   #", " ### "],
  V: ["#   #", "#   #", "#   #", "#   #", "#   #", " # # ", "  #  "],
  W: ["#   #", "#   #", "#   #", "# # #", "# # #", "# # #", " # # "],
  X: ["#   #", "#   #", " # # ", "  #  ", " # # ", "#   #", "#   #"],
  Y: ["#   #", "#   #", " # # ", "  #  ", "  #  ", "  #  ", "  #  "],
  Z: ["#####", "    #", "   # ", "  #  ", " #   ", "#    ", "#####"],
};
const GLYPH_WIDTH = 5;
const GLYPH_HEIGHT = 7;
/** Pixels per glyph cell, for two letters and for three, and cells between two letters. */
const CELL = 7;
const SMALL_CELL = 5;
const LETTER_GAP = 1;
/** Samples per pixel side at the disc's edge, so the edge is smooth. */
const EDGE_SAMPLES = 4;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGBA picture, rows top to bottom, as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const stride = width * 4;
  const rows = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter type, 0: none.
    rows.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Whether the initials paint the pixel at (x, y), for initials centred in the picture. */
function inLetters(letters: string[][], x: number, y: number): boolean {
  // Three letters are drawn smaller, so their corners stay on the disc.
  const cell = letters.length > 2 ? SMALL_CELL : CELL;
  const cells = letters.length * GLYPH_WIDTH + (letters.length - 1) * LETTER_GAP;
  const left = Math.floor((AVATAR_SIZE - cells * cell) / 2);
  const top = Math.floor((AVATAR_SIZE - GLYPH_HEIGHT * cell) / 2);
  const column = Math.floor((x - left) / cell);
  const row = Math.floor((y - top) / cell);
  if (x < left || y < top || row >= GLYPH_HEIGHT) return false;
  const letter = Math.floor(column / (GLYPH_WIDTH + LETTER_GAP));
  const within = column % (GLYPH_WIDTH + LETTER_GAP);
  const glyph = letters[letter];
  return glyph !== undefined && within < GLYPH_WIDTH && glyph[row]![within] === "#";
}

/**
 * A 128 × 128 PNG: `initials` (capital letters, at most three; others are left out) in white
 * on a disc of `colour` ("#rrggbb"), clear around the disc.
 */
export function avatarPng(initials: string, colour: string): Buffer {
  const parsed = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!parsed) throw new Error(`Not a colour: ${colour}`);
  const disc = parsed.slice(1).map((hex) => Number.parseInt(hex, 16));
  const letters = [...initials]
    .map((letter) => GLYPHS[letter])
    .filter((glyph) => glyph !== undefined)
    .slice(0, 3);
  const rgba = new Uint8Array(AVATAR_SIZE * AVATAR_SIZE * 4);
  const centre = AVATAR_SIZE / 2;
  for (let y = 0; y < AVATAR_SIZE; y++) {
    for (let x = 0; x < AVATAR_SIZE; x++) {
      let covered = 0;
      for (let sy = 0; sy < EDGE_SAMPLES; sy++) {
        for (let sx = 0; sx < EDGE_SAMPLES; sx++) {
          const dx = x + (sx + 0.5) / EDGE_SAMPLES - centre;
          const dy = y + (sy + 0.5) / EDGE_SAMPLES - centre;
          if (dx * dx + dy * dy <= centre * centre) covered++;
        }
      }
      const [r, g, b] = inLetters(letters, x, y) ? [255, 255, 255] : disc;
      const at = (y * AVATAR_SIZE + x) * 4;
      rgba[at] = r!;
      rgba[at + 1] = g!;
      rgba[at + 2] = b!;
      rgba[at + 3] = Math.round((covered / EDGE_SAMPLES ** 2) * 255);
    }
  }
  return encodePng(AVATAR_SIZE, AVATAR_SIZE, rgba);
}
