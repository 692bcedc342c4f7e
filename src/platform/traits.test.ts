/*
 * Checks how `browserTraits` reads its two flags from the user agent text.
 */
import { describe, expect, it } from "vitest";
import { browserTraits } from "./traits.ts";

describe("browser traits", () => {
  // The flags are matched separately: both iOS agents say "like Mac OS X", so they match /Mac/ as
  // well as the iOS names, while the Macintosh one matches only /Mac/.
  it.each([
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)",
      { tapsForClicks: true, pastesEscapedLineBreaks: true },
    ],
    ["Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)", { tapsForClicks: true, pastesEscapedLineBreaks: true }],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64)", { tapsForClicks: false, pastesEscapedLineBreaks: true }],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)", { tapsForClicks: false, pastesEscapedLineBreaks: true }],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8)", { tapsForClicks: false, pastesEscapedLineBreaks: false }],
    ["", { tapsForClicks: false, pastesEscapedLineBreaks: false }],
  ])("of %j", (agent, traits) => {
    expect(browserTraits(agent)).toEqual(traits);
  });
});
