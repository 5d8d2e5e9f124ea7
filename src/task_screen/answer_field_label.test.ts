/*
 * Checks the German text a screen reader gets for the answer field, first the conversion of a
 * unit's TeX to plain words, then the whole label that embeds the converted unit.
 */
import { describe, expect, test } from "vitest";
import { answerFieldLabel, unitSpeechText } from "./answer_field_label";

describe("unitSpeechText", () => {
  // Groups are resolved from the inside out. In the \frac row the fraction can't match while its
  // groups still contain braces; the first round turns it into \frac{kg}{m hoch 3}, and the second
  // yields "kg/m hoch 3".
  test.each([
    ["", ""],
    ["\\mathrm{s}", "s"],
    ["\\mathrm{\\tfrac{m}{s^2}}", "m/s hoch 2"],
    ["\\mathrm{\\tfrac{N}{m}}", "N/m"],
    ["\\mathrm{kg\\cdot\\tfrac{m}{s}}", "kg · m/s"],
    ["\\frac{\\mathrm{kg}}{\\mathrm{m}^{3}}", "kg/m hoch 3"],
    ["\\mathrm{m}\\,\\mathrm{s}^{-1}", "m s hoch -1"],
    ["\\mu\\mathrm{s}", "mus"],
  ])("%j is spoken as %j", (tex, text) => {
    expect(unitSpeechText(tex)).toBe(text);
  });
});

describe("answerFieldLabel", () => {
  // An empty mantissa or exponent is spoken as "leer". The power part depends on the power object
  // being present, not on its digits, so a freshly opened exponent is announced too.
  test.each([
    [{ kind: "placeholder", text: "Ergebnis:", unitColor: "black" } as const, "", "Ergebnis eingeben"],
    [
      { kind: "placeholder", text: "Ergebnis:", unitColor: "black" } as const,
      "\\mathrm{Hz}",
      "Ergebnis eingeben in Hz",
    ],
    [
      { kind: "answer", mantissa: "2,5", mantissaColor: "blue", unitColor: "black" } as const,
      "\\mathrm{s}",
      "Ergebnis: 2,5 s",
    ],
    [
      {
        kind: "answer",
        mantissa: "-2,5",
        mantissaColor: "black",
        power: { separatorColor: "black", exponent: "3", exponentColor: "black" },
        unitColor: "black",
      } as const,
      "\\mathrm{\\tfrac{N}{m}}",
      "Ergebnis: -2,5 · 10 hoch 3 N/m",
    ],
    [
      {
        kind: "answer",
        mantissa: "",
        mantissaColor: "blue",
        power: { separatorColor: "black", exponent: "", exponentColor: "black" },
        unitColor: "black",
      } as const,
      "",
      "Ergebnis: leer · 10 hoch leer",
    ],
  ])("%j with unit %j reads %j", (field, unit, label) => {
    expect(answerFieldLabel(field, unit)).toBe(label);
  });
});
