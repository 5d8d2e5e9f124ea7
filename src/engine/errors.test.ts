/*
 * Checks the text that thrown values turn into, for the program's own exception and for arbitrary
 * values.
 */
import { describe, expect, test } from "vitest";
import { TarvioException, errorText } from "./errors";

describe("TarvioException", () => {
  test("prints as 'Exception: ' followed by its message and is an Error", () => {
    const e = new TarvioException("Keine Daten");
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe("Keine Daten");
    // Needs the toString override; the inherited one would print the class name in front.
    expect(String(e)).toBe("Exception: Keine Daten");
    expect(`Fehler: ${e}`).toBe("Fehler: Exception: Keine Daten");
  });
});

describe("errorText", () => {
  // Object.create(null) makes String() itself throw, which exercises the fallback.
  test.each([
    ["own exception", new TarvioException("x"), "Exception: x"],
    ["plain Error", new TypeError("bad"), "TypeError: bad"],
    ["string", "kaputt", "kaputt"],
    ["undefined", undefined, "undefined"],
    ["object without toString", Object.create(null), "[object Object]"],
  ])("%s", (_name, thrown, text) => {
    expect(errorText(thrown)).toBe(text);
  });
});
