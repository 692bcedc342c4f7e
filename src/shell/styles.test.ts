// The stylesheets read their colours through custom properties, and the dark scheme swaps only
// their values: a misspelt name would leave a rule without its colour in one scheme or both.
import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";

const dir = resolve(__dirname, "../../www/styles");
const sheets = readdirSync(dir)
  .filter((name) => name.endsWith(".css"))
  .map((name) => ({ name, text: readFileSync(resolve(dir, name), "utf8").replace(/\/\*[\s\S]*?\*\//g, "") }));
const all = sheets.map((sheet) => sheet.text).join("\n");
const base = sheets.find((sheet) => sheet.name === "base.css")!.text;

const declared = (css: string) => new Set([...css.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]!));

/** The body of the first block that follows `opening`, braces balanced. */
function blockAfter(css: string, opening: string): string {
  const start = css.indexOf(opening);
  if (start < 0) return "";
  let depth = 0;
  for (let i = css.indexOf("{", start); i < css.length; i++) {
    if (css[i] === "{") depth++;
    else if (css[i] === "}" && --depth === 0) return css.slice(css.indexOf("{", start) + 1, i);
  }
  return "";
}

describe("the colour tokens", () => {
  const light = declared(blockAfter(base, ":root"));
  const dark = declared(blockAfter(base, "@media (prefers-color-scheme: dark)"));

  it("declares every property a rule reads", () => {
    const known = declared(all);
    const read = new Set([...all.matchAll(/var\((--[\w-]+)/g)].map((m) => m[1]!));
    expect([...read].filter((name) => !known.has(name))).toEqual([]);
  });

  it("gives the dark scheme values for the light scheme's tokens only", () => {
    expect(dark.size).toBeGreaterThan(20);
    expect([...dark].filter((name) => !light.has(name))).toEqual([]);
  });

  it.each([
    "--ink",
    "--ink-2",
    "--muted",
    "--bg",
    "--card",
    "--raised",
    "--line",
    "--accent-strong",
    "--accent-soft",
    "--mark-bg",
    "--mark-ink",
    "--toast-bg",
    "--toast-ink",
  ])("has a dark value for %s", (token) => {
    expect(dark.has(token)).toBe(true);
  });
});
