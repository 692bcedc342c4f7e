/*
 * Checks that the two built-in sets have equal keys, that a copy can be changed without touching
 * the shared sets, and that the keypad labels are the digits.
 */
import { describe, expect, it } from "vitest";
import { BUILTIN_LANGUAGES, builtinLanguageSets } from "./builtin.ts";

describe("built-in sets", () => {
  it("offer English first, then Portuguese, with the same keys", () => {
    expect(Object.keys(BUILTIN_LANGUAGES)).toEqual(["eng", "por"]);
    // Sorted on both sides, since the order of keys inside a set does not matter here, while a
    // missing key does.
    expect(Object.keys(BUILTIN_LANGUAGES.por ?? {}).sort()).toEqual(
      Object.keys(BUILTIN_LANGUAGES.eng ?? {}).sort(),
    );
  });

  it("give out copies, so a replaced set never changes what ships", () => {
    const sets = builtinLanguageSets();
    (sets.eng as Record<string, string>).login = "changed";
    sets.por = { login: "server" };
    expect(BUILTIN_LANGUAGES.eng?.login).toBe("Login");
    expect(builtinLanguageSets().por?.login).toBe("Entrar");
  });

  it("label each keypad key with its digit", () => {
    for (const code of ["eng", "por"]) {
      for (let digit = 0; digit <= 9; digit++) {
        expect(BUILTIN_LANGUAGES[code]?.[`keypad-${digit}`]).toBe(String(digit));
      }
    }
  });
});
