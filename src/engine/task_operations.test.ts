import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { captureLog } from "../platform/console_log";
import { ConfigurationParser } from "./configuration_parser";
import { TarvioException } from "./errors";
import { extractNormalizedTaskName, performTaskSpecificOperations } from "./task_operations";

const OSC = "assets/H01_Schwingungen-1";
const REL = "assets/D01_Spezielle-Relativitaetstheorie";

let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => logged.stop());

/** A parser whose complete keys are exactly the given ones, with these drawn values. */
function drawn(values: Record<string, number>): ConfigurationParser {
  const parser = new ConfigurationParser("x");
  for (const [key, value] of Object.entries(values)) {
    Object.assign(parser.valueDefinitions.get(key)!, { min: value, max: value, round: 2, value });
    parser.completeValueKeys.add(key);
  }
  return parser;
}

function run(taskName: string, parser: ConfigurationParser, decimals = 4) {
  return performTaskSpecificOperations(taskName, parser.valueDefinitions, parser.completeValueKeys, decimals);
}

describe("extractNormalizedTaskName", () => {
  test.each([
    ["assets/H01_Schwingungen-1/01/aufgabe1", "H01_Schwingungen-1/01/aufgabe1"],
    ["H01_Schwingungen-1/07/aufgabe7", "H01_Schwingungen-1/07/aufgabe7"],
    ["assets/D01_Spezielle-Relativitaetstheorie/20/aufgabe20/x", "D01_Spezielle-Relativitaetstheorie/20/aufgabe20"],
    ["/H01_S/01/aufgabe1", "H01_S/01/aufgabe1"],
    ["D01_a/H02_b/01/aufgabe1", "D01_a/H02_b/01"], // the first chapter-shaped part decides
    ["x/y/H01_S/01", "y/H01_S/01"], // too few parts after it: passed over
    ["a/b/c/d", "b/c/d"],
    ["assets/h01_s/01/aufgabe1", "h01_s/01/aufgabe1"], // lower case is no chapter folder
    ["assets/HA1_s/01/aufgabe1", "HA1_s/01/aufgabe1"],
    ["H01_Schwingungen-1/01", "H01_Schwingungen-1/01"],
    ["aufgabe1", "aufgabe1"],
    ["", ""],
  ])("%j → %j", (taskName, normalized) => {
    expect(extractNormalizedTaskName(taskName)).toBe(normalized);
  });
});

// Every formula row at given values: the double the written operand order gives
// (cross-checked against the physics closed form), its text with 4 decimals,
// and its message. The input keys are exactly the keys the row requires.
const W = "Werte für";
const ROWS: [string, Record<string, number>, number, string, string][] = [
  [
    `${OSC}/01/aufgabe1`,
    { value1: 0.5, value3: 2 },
    78.95683520871486,
    "78{,}9568",
    `${W} value1 oder value3 nicht verfügbar`,
  ],
  [
    `${OSC}/02/aufgabe2`,
    { value1: 0.5, value2: 3, value3: 2 },
    2.368705056261446,
    "2{,}3687",
    `${W} value1, value2 oder value3 nicht verfügbar`,
  ],
  // v̂ = 2π · f · ŝ: 2 Hz, 5 cm
  [
    `${OSC}/03/aufgabe3`,
    { value2: 2, value3: 5 },
    0.6283185307179586,
    "0{,}6283",
    `${W} value2 oder value3 nicht verfügbar`,
  ],
  [
    `${OSC}/04/aufgabe4`,
    { value2: 2, value3: 5 },
    19.739208802178712,
    "19{,}7392",
    `${W} value2 oder value3 nicht verfügbar`,
  ],
  [`${OSC}/05/aufgabe5`, { value2: 0.5 }, 2, "2{,}0000", `${W} value2 nicht verfügbar`],
  [`${OSC}/06/aufgabe6`, { value4: 3.7 }, 3.7, "3{,}7000", `${W} value4 nicht verfügbar`],
  [`${OSC}/07/aufgabe7`, { value2: 1.2 }, 1.2, "1{,}2000", `${W} value2 nicht verfügbar`],
  [`${OSC}/08/aufgabe8`, { value2: 1.5 }, 9.42477796076938, "9{,}4248", `${W} value2 nicht verfügbar`],
  [`${OSC}/09/aufgabe9`, { value1: 9.81 }, 6.283185307179586, "6{,}2832", `${W} value1 nicht verfügbar`],
  // √(2 · g · l · (1 − cos 60°)) = √g for l = 1 m
  [
    `${OSC}/10/aufgabe10`,
    { value1: 1, value2: 60 },
    3.1320919526731648,
    "3{,}1321",
    `${W} value1 oder value2 nicht verfügbar`,
  ],
  [
    `${OSC}/11/aufgabe11`,
    { value1: 2, value2: 500 },
    315.82734083485946,
    "315{,}8273",
    `${W} value1 oder value2 nicht verfügbar`,
  ],
  [
    `${OSC}/12/aufgabe12`,
    { value1: 1, value2: 2, value3: 3 },
    3,
    "3{,}0000",
    `${W} value1, value2 oder value3 nicht verfügbar`,
  ],
  [
    `${OSC}/13/aufgabe13`,
    { value1: 2, value3: 0.5 },
    19.739208802178716,
    "19{,}7392",
    `${W} value1 oder value3 nicht verfügbar`,
  ],
  [
    `${OSC}/14/aufgabe14`,
    { value1: 3, value2: 2 },
    29.608813203268074,
    "29{,}6088",
    `${W} value1 oder value2 nicht verfügbar`,
  ],
  // 10 half-periods of a 100 cm pendulum: 10 · π · √(1 m / g)
  [
    `${OSC}/15/aufgabe15`,
    { value1: 10, value3: 100 },
    10.030333403553238,
    "10{,}0303",
    `${W} value1 oder value3 nicht verfügbar`,
  ],
  [
    `${OSC}/16/aufgabe16`,
    { value2: 1, value3: 3, value4: 2 },
    19.739208802178716,
    "19{,}7392",
    `${W} value2, value3 oder value4 nicht verfügbar`,
  ],
  [`${OSC}/17/aufgabe17`, { value1: 50 }, 1.0030333403553238, "1{,}0030", `${W} value1 nicht verfügbar`],
  [
    `${OSC}/18/aufgabe18`,
    { value1: 0.2, value2: 49.05 },
    3.1415926535897927,
    "3{,}1416",
    `${W} value1 oder value2 nicht verfügbar`,
  ],
  [`${OSC}/19/aufgabe19`, { value1: 2 }, 4.98487916486281, "4{,}9849", `${W} value1 nicht verfügbar`],
  [`${OSC}/20/aufgabe20`, { value1: 7 }, 84, "84{,}0000", `${W} value1 nicht verfügbar`],
  // ½ · 0.2 kg · (5 Hz · 10 cm)²
  [
    `${OSC}/21/aufgabe21`,
    { value1: 0.2, value2: 5, value3: 10 },
    0.025,
    "0{,}0250",
    `${W} value1, value 2 oder value3 nicht verfügbar`,
  ],
  [
    `${OSC}/22/aufgabe22`,
    { value1: 2, value2: 3, value3: 4 },
    0.96,
    "0{,}9600",
    `${W} value1, value 2 oder value3 nicht verfügbar`,
  ],
  [
    `${OSC}/23/aufgabe23`,
    { value1: 3, value2: 2 },
    9.42477796076938,
    "9{,}4248",
    `${W} value1 oder value2 nicht verfügbar`,
  ],
  [`${OSC}/24/aufgabe24`, { value1: 4.2 }, 4.2, "4{,}2000", `${W} value1 nicht verfügbar`],
  [`${OSC}/25/aufgabe25`, { value2: 0.5 }, 12.566370614359172, "12{,}5664", `${W} value2 nicht verfügbar`],
  [`${OSC}/26/aufgabe26`, { value3: 7.5 }, 7.5, "7{,}5000", `${W} value3 nicht verfügbar`],
  [`${OSC}/27/aufgabe27`, { value3: 0.5 }, 1.3862943611198906, "1{,}3863", `${W} value3 nicht verfügbar`],
  [
    `${OSC}/28/aufgabe28`,
    { value3: 2, value5: 4 },
    0.6931471805599453,
    "0{,}6931",
    `${W} value3 oder value5 nicht verfügbar`,
  ],
  [
    `${OSC}/29/aufgabe29`,
    { value1: 2, value2: 3, value3: 5 },
    27,
    "27{,}0000",
    `${W} value1, value2 oder value3 nicht verfügbar`,
  ],
  [
    `${OSC}/30/aufgabe30`,
    { value1: 0.5, value2: 20, value3: 30 },
    246.56177762459993,
    "246{,}5618",
    `${W} value1, value2 oder value3 nicht verfügbar`,
  ],
  [
    `${OSC}/31/aufgabe31`,
    { value1: 0.1, value2: 2, value3: 5 },
    0.19739208802178718,
    "0{,}1974",
    `${W} value1, value2 oder value3 nicht verfügbar`,
  ],
  [
    `${OSC}/32/aufgabe32`,
    { value1: 10, value2: 4, value3: 1 },
    8,
    "8{,}0000",
    `${W} value1, value2 oder value3 nicht verfügbar`,
  ],
  [
    `${OSC}/33/aufgabe33`,
    { value1: 100, value2: 10 },
    5.032921210448704,
    "5{,}0329",
    `${W} value1 oder value2 nicht verfügbar`,
  ],
  [
    `${OSC}/34/aufgabe34`,
    { value1: 9, value2: 0.5, value3: 2 },
    50.660591821168886,
    "50{,}6606",
    `${W} value1, value2 oder value3 nicht verfügbar`,
  ],
  [
    `${OSC}/35/aufgabe35`,
    { value1: 3, value2: 8, value3: 2 },
    6,
    "6{,}0000",
    `${W} value1, value2 oder value3 nicht verfügbar`,
  ],
  [
    `${OSC}/36/aufgabe36`,
    { value1: 2, value2: 8, value3: 1 },
    3.141592653589793,
    "3{,}1416",
    `${W} value1, value2 oder value3 nicht verfügbar`,
  ],
  [
    `${OSC}/37/aufgabe37`,
    { value1: 4, value2: 3, value3: 1 },
    0.24,
    "0{,}2400",
    `${W} value1, value2 oder value3 nicht verfügbar`,
  ],
  [`${REL}/01/aufgabe1`, { value1: 2, value2: 5 }, 7494.8, "7494{,}8000", `${W} value1 oder value2 nicht verfügbar`],
  [`${REL}/02/aufgabe2`, { value1: 3, value2: 36 }, 30, "30{,}0000", `${W} value1 oder value2 nicht verfügbar`],
  [`${REL}/03/aufgabe3`, { value2: 3, value3: 4 }, 5, "5{,}0000", "Wert für value2 oder value3 nicht verfügbar"],
  [
    `${REL}/04/aufgabe4`,
    { value1: 3, value2: 0.6 },
    25.017345359449216,
    "25{,}0173",
    `${W} value1 oder value2 nicht verfügbar`,
  ],
  // the same 0.299792 m/ns as row 4
  [
    `${REL}/05/aufgabe5`,
    { value1: 3, value2: 0.5 },
    20.013876287559373,
    "20{,}0139",
    `${W} value1 oder value2 nicht verfügbar`,
  ],
  [
    `${REL}/06/aufgabe6`,
    { value1: 2, value2: 0.8 },
    1199.9999999999998,
    "1200{,}0000",
    `${W} value1 oder value2 nicht verfügbar`,
  ],
  [`${REL}/07/aufgabe7`, { value1: 0.6, value2: 1 }, 0.34176288, "0{,}3418", `${W} value1 oder value2 nicht verfügbar`],
  [`${REL}/08/aufgabe8`, { value1: 0.6, value2: 10 }, 730, "730{,}0000", `${W} value1 oder value2 nicht verfügbar`],
  [`${REL}/09/aufgabe9`, { value1: 5, value2: 0.6 }, 4, "4{,}0000", `${W} value1 oder value2 nicht verfügbar`],
  [`${REL}/10/aufgabe10`, { value1: 10, value2: 6 }, 0.8, "0{,}8000", `${W} value1 oder value2 nicht verfügbar`],
  [
    `${REL}/11/aufgabe11`,
    { value1: 1, value2: 24 },
    0.7071067811865475,
    "0{,}7071",
    `${W} value1 oder value2 nicht verfügbar`,
  ],
  // Round trip: 2d/c = 8·10^7 s and τ = 6·10^7 s give 10^8 s on Earth, in years of 365.25 d
  [
    `${REL}/12/aufgabe12`,
    { value1: 1.199168e16, value2: 6e7 },
    3.168808781402895,
    "3{,}1688",
    `${W} value1 oder value2 nicht verfügbar`,
  ],
  [`${REL}/13/aufgabe13`, { value1: 1 }, 89875243264000, "8{,}9875\\cdot 10^{+13}", `${W} value1 nicht verfügbar`],
  [`${REL}/14/aufgabe14`, { value1: 2 }, 0.00146033983422, "0{,}0015", `${W} value1 nicht verfügbar`],
  [`${REL}/15/aufgabe15`, { value1: 3 }, 0.06434622300000001, "0{,}0643", `${W} value1 nicht verfügbar`],
  [`${REL}/16/aufgabe16`, { value1: 2 }, 3.69529543575e-38, "3{,}6953\\cdot 10^{-38}", `${W} value1 nicht verfügbar`],
  // p = m·β·c/√(1 − β²) of an electron at β = 0.6: 9.109e-31 kg · 0.6 · 2.99792e8 m/s / 0.8
  [
    `${REL}/17/aufgabe17`,
    { value1: 0.6 },
    2.0481039959999999e-22,
    "2{,}0481\\cdot 10^{-22}",
    `${W} value1 nicht verfügbar`,
  ],
  [`${REL}/18/aufgabe18`, { value1: 25 }, 0.5999999999999999, "0{,}6000", `${W} value1 nicht verfügbar`],
  [`${REL}/19/aufgabe19`, { value1: 3, value2: 0.6 }, 3.75, "3{,}7500", `${W} value1 oder value2 nicht verfügbar`],
  [
    `${REL}/20/aufgabe20`,
    { value1: 3, value2: 0.5 },
    0.020013876287559376,
    "0{,}0200",
    `${W} value1 oder value2 nicht verfügbar`,
  ],
];

describe("formula rows", () => {
  test.each(ROWS)("%s at %j", (taskName, values, result, text, message) => {
    expect(run(taskName, drawn(values))).toEqual({ result, formattedResult: text, errorMessage: "" });

    // Each required key missing from the complete keys gives the message and 0,
    // even though its entry still holds a value.
    for (const missing of Object.keys(values)) {
      const parser = drawn(values);
      parser.completeValueKeys.delete(missing);
      expect(run(taskName, parser), `without ${missing}`).toEqual({
        result: 0,
        formattedResult: message,
        errorMessage: message,
      });
    }
  });

  test("the case table covers all 57 exercises once", () => {
    const names = ROWS.map(([name]) => extractNormalizedTaskName(name));
    expect(new Set(names).size).toBe(37 + 20);
  });
});

describe("dispatch", () => {
  test("logs the original and the normalised name, also without a row", () => {
    run(`${OSC}/05/aufgabe5`, drawn({ value2: 0.5 }));
    run("assets/H01_Schwingungen-1/99/aufgabe99", drawn({}));
    expect(logged.lines).toEqual([
      "Original task name: assets/H01_Schwingungen-1/05/aufgabe5",
      "Normalized task name: H01_Schwingungen-1/05/aufgabe5",
      "Original task name: assets/H01_Schwingungen-1/99/aufgabe99",
      "Normalized task name: H01_Schwingungen-1/99/aufgabe99",
    ]);
  });

  test.each([
    ["assets/H01_Schwingungen-1/99/aufgabe99", "H01_Schwingungen-1/99/aufgabe99"],
    ["H01_Schwingungen-1/01", "H01_Schwingungen-1/01"],
    ["assets/h01_Schwingungen-1/05/aufgabe5", "h01_Schwingungen-1/05/aufgabe5"], // names compare exactly
    ["assets/H01_Schwingungen-1/5/aufgabe5", "H01_Schwingungen-1/5/aufgabe5"],
    ["aufgabe5", "aufgabe5"],
  ])("%j has no formula", (taskName, normalized) => {
    expect(run(taskName, drawn({ value1: 1, value2: 0.5, value3: 1 }))).toEqual({
      result: 0,
      formattedResult: `Keine Berechnung definiert für ${normalized}`,
      errorMessage: "",
    });
  });

  test("the result is written with the given decimals", () => {
    expect(run(`${OSC}/09/aufgabe9`, drawn({ value1: 9.81 }), 1).formattedResult).toBe("6{,}3");
    expect(() => run(`${OSC}/09/aufgabe9`, drawn({ value1: 9.81 }), 21)).toThrow(RangeError);
  });
});

describe("results that are not finite", () => {
  test.each([
    [`${OSC}/05/aufgabe5`, { value2: 0 }],
    [`${REL}/04/aufgabe4`, { value1: 1, value2: 1 }],
    [`${REL}/19/aufgabe19`, { value1: 1, value2: 1 }],
  ])("%s at %j is infinite and cannot be written", (taskName, values) => {
    expect(() => run(taskName, drawn(values))).toThrow(TarvioException);
  });

  test.each([
    [`${OSC}/15/aufgabe15`, { value1: 10, value3: -100 }],
    [`${REL}/04/aufgabe4`, { value1: 1, value2: 1.5 }],
    [`${REL}/06/aufgabe6`, { value1: 1, value2: 1.5 }],
    [`${REL}/09/aufgabe9`, { value1: 1, value2: 1.5 }],
    [`${REL}/19/aufgabe19`, { value1: 1, value2: 1.5 }],
  ])("%s at %j is not a number, written NaN", (taskName, values) => {
    const outcome = run(taskName, drawn(values));
    expect(outcome.result).toBeNaN();
    expect(outcome.formattedResult).toBe("NaN");
  });

  test.each([`${REL}/06/aufgabe6`, `${REL}/09/aufgabe9`])("%s at value2 = 1 is 0 in power-of-ten form", (taskName) => {
    expect(run(taskName, drawn({ value1: 2, value2: 1 }))).toMatchObject({
      result: 0,
      formattedResult: "0{,}0000\\cdot 10^{+0}",
    });
  });
});

describe("row 12 derives valueR", () => {
  const ROW12 = `${OSC}/12/aufgabe12`;

  test("adds valueR with the result's decimals, replacing an earlier entry and keeping its place", () => {
    const parser = drawn({ value1: 1, value2: 2, value3: 3 });
    parser.valueDefinitions.set("valueR", { min: 0, max: 1, round: 1, value: 9 });
    run(ROW12, parser, 4);
    expect(parser.valueDefinitions.get("valueR")).toEqual({ value: 21.98870505626145, round: 4 });
    expect([...parser.completeValueKeys]).toEqual(["value1", "value2", "value3", "valueR"]);

    parser.valueDefinitions.get("value2")!.value = 1;
    run(ROW12, parser, 2);
    expect(parser.valueDefinitions.get("valueR")).toEqual({ value: 10.994352528130724, round: 2 });
    expect([...parser.completeValueKeys]).toEqual(["value1", "value2", "value3", "valueR"]);
  });

  test("derives nothing when a required key is missing", () => {
    const parser = drawn({ value1: 1, value3: 3 });
    run(ROW12, parser);
    expect(parser.valueDefinitions.has("valueR")).toBe(false);
    expect(parser.completeValueKeys.has("valueR")).toBe(false);
  });
});
