/*
 * Checks that a configuration text is parsed once per exercise name, whether it parses or fails,
 * and that reading chapters ahead fills the same kept answers, so that the list's own reading then
 * parses nothing. Parses are counted by a spy on the parser's prototype, and the asset stores are
 * small fakes. The kept answers and the stop flag are module state shared by the tests: each text
 * needs a title of its own, and the test that sets the flag has to run last.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { ConfigurationParser } from "../engine/configuration_parser";
import type { AssetStore } from "../platform/platform";
import { listEntryOf, readChaptersAhead } from "./list_entries";
import { stopReadingAhead } from "./read_ahead_stop";

const cfg = (titel: string, extra = "") =>
  `Titel: ${titel}\nPunkte: 3\nAufgabentyp: Berechnung\nSchulart: TG\nvalue1min: 1\nvalue1max: 2\nvalue1round: 1\n${extra}`;
// Every test its own texts: the kept answers live as long as the module.
let run = 0;
const unique = (titel: string) => `${titel} ${++run}`;

// Without this the parser spy's count would run on into the next test, and the faked clock would
// stay in place.
afterEach(() => vi.restoreAllMocks());

describe("listEntryOf", () => {
  test("reads what the list shows, and parses one text once", () => {
    const parse = vi.spyOn(ConfigurationParser.prototype, "parseConfigFile");
    const text = cfg(unique("Federpendel"));
    const first = listEntryOf("aufgabe1", text);
    // "Titel: " is 7 characters long, so slice(7) of the first line leaves the title with its
    // number, such as "Federpendel 1".
    expect(first).toEqual({
      titel: text.split("\n")[0].slice(7),
      punkte: 3,
      aufgabentyp: "Berechnung",
      schulart: "TG",
    });
    expect(listEntryOf("aufgabe1", text)).toEqual(first);
    expect(parse).toHaveBeenCalledTimes(1);
    // Another exercise with the same text is its own reading (a title made from the name differs).
    listEntryOf("aufgabe2", text);
    expect(parse).toHaveBeenCalledTimes(2);
  });

  test("a text that fails throws the same error every time, parsed once", () => {
    const parse = vi.spyOn(ConfigurationParser.prototype, "parseConfigFile");
    const text = `Titel: ${unique("kaputt")}\nvalue1min: x\n`;
    const caught = (): unknown => {
      try {
        listEntryOf("aufgabe3", text);
      } catch (error) {
        return error;
      }
      return undefined;
    };
    const first = caught();
    expect(String(first)).toContain('Ungültige Zahl "x"');
    // Identity, not equality: the caught error itself is kept and thrown again, so a second parse
    // with an equal message would not pass.
    expect(caught()).toBe(first);
    expect(parse).toHaveBeenCalledTimes(1);
  });
});

describe("readChaptersAhead", () => {
  test("reads every configuration of the chapters, so that the list's reading parses nothing", async () => {
    const good = cfg(unique("Ahead"));
    const broken = `Titel: ${unique("Broken")}\nvalue1min: y\n`;
    const files: Record<string, string> = {
      "assets/K/01/aufgabe1.cfg": good,
      "assets/K/02/aufgabe2.cfg": broken,
    };
    const preloadBundle = vi.fn(async () => {});
    const exists = vi.fn(async () => true);
    const assets = {
      exists,
      loadString: vi.fn(async (path: string) => {
        if (path in files) return files[path];
        throw new Error(`missing ${path}`);
      }),
      preloadBundle,
    } as unknown as AssetStore;
    const sektionen = [{ titel: "S", von: 1, bis: 3, zeile: 1 }];

    // A missing file (aufgabe3) and a broken one are no failure of the read ahead.
    await expect(
      readChaptersAhead(assets, [{ basePath: "assets/K", sektionen, zusammenfassung: "Zusammenfassung.pdf" }]),
    ).resolves.toBeUndefined();
    expect(preloadBundle).toHaveBeenCalledWith("assets/K/kapitel.json");
    expect(exists).toHaveBeenCalledWith("assets/K/Zusammenfassung.pdf");
    // Exercises 1 to 3 give three reads; the third rejects, becomes undefined and never reaches
    // listEntryOf.
    expect(assets.loadString).toHaveBeenCalledTimes(3);

    // Spied on only now, so the parses of the read ahead do not count. The names below must match
    // those used ahead, since the name is part of the key.
    const parse = vi.spyOn(ConfigurationParser.prototype, "parseConfigFile");
    expect(listEntryOf("aufgabe1", good).punkte).toBe(3);
    expect(() => listEntryOf("aufgabe2", broken)).toThrow('Ungültige Zahl "y"');
    expect(parse).not.toHaveBeenCalled();
  });

  test("a chapter whose bundle cannot be read is skipped; the next one is read", async () => {
    const text = cfg(unique("Second"));
    const assets = {
      loadString: vi.fn(async () => text),
      preloadBundle: vi.fn(async (path: string) => {
        // This rejection ends chapter A before any of its configurations is asked for, which is
        // why the one loadString call below belongs to B.
        if (path.startsWith("assets/A/")) throw new Error("offline");
      }),
    } as unknown as AssetStore;
    const sektionen = [{ titel: "S", von: 1, bis: 1, zeile: 1 }];
    await readChaptersAhead(assets, [
      { basePath: "assets/A", sektionen },
      { basePath: "assets/B", sektionen },
    ]);
    expect(assets.loadString).toHaveBeenCalledExactlyOnceWith("assets/B/01/aufgabe1.cfg");
  });

  // Last: the stop holds for the module's life.
  test("a chapter opened stops the read ahead before its next file", async () => {
    const text = cfg(unique("Stopped"));
    let release: () => void = () => {};
    const slot = new Promise<void>((resolve) => (release = resolve));
    const assets = { loadString: vi.fn(async () => text) } as unknown as AssetStore;
    // The clock moves 5 ms per look: the first file fits the first slot, the second waits for the next.
    let now = 0;
    // The slot starts at 5. The first file looks at 10, 5 ms in and within the 8 ms limit; the
    // next look is at least 10 ms in, so the loop waits for `slot`.
    vi.spyOn(performance, "now").mockImplementation(() => (now += 5));
    const reading = readChaptersAhead(
      assets,
      [{ basePath: "assets/C", sektionen: [{ titel: "S", von: 1, bis: 5, zeile: 1 }] }],
      () => slot,
    );
    await vi.waitFor(() => expect(assets.loadString).toHaveBeenCalledTimes(1));
    // The loop is now held at `slot`. Once released it checks the flag before loadString, so the
    // second file is never asked for.
    stopReadingAhead();
    release();
    await reading;
    expect(assets.loadString).toHaveBeenCalledTimes(1);
  });
});
