import { expect, test } from "vitest";
import { hardwareKeyLabel } from "./scientific_keyboard";

test.each([
  ["0", "0"],
  ["7", "7"],
  [",", ","],
  [".", ","],
  ["Backspace", "DEL"],
  ["Enter", "RETURN"],
  ["-", "+/-"],
  ["e", undefined],
  ["Delete", undefined],
  ["+", undefined],
  ["Numpad7", undefined],
  ["12", undefined],
])("the hardware key %j types %j", (key, label) => {
  expect(hardwareKeyLabel(key)).toBe(label);
});
