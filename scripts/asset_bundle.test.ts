/*
 * Runs the build's file listing and chapter bundling on a small course tree written to disk and
 * compares the parsed JSON. It also ties the file names used by the build to those the app
 * requests.
 */
import { expect, test } from "vitest";
import { join } from "node:path";
import { latin1, writeFixtureTree } from "../src/platform/fixture_tree";
import { ASSET_MANIFEST_PATH } from "../src/platform/asset_store";
import { CHAPTER_BUNDLE_FILE as BUNDLE_READ } from "../src/navigation/task_list_state";
import { ASSET_MANIFEST_FILE, CHAPTER_BUNDLE_FILE, assetBundleFiles } from "./asset_bundle.mjs";

test("the build writes its file list and chapter bundles under the names the app reads", () => {
  // Each name is defined once in the build script and once in the app; if only one side changed,
  // the app would ask for a file the build never writes.
  expect([ASSET_MANIFEST_FILE, CHAPTER_BUNDLE_FILE]).toEqual([ASSET_MANIFEST_PATH, BUNDLE_READ]);
});

test("a chapter folder gets a bundle of its .cfg texts and task texts; the file list names every file and the covered folders", () => {
  const root = writeFixtureTree({
    "assets/kurs.cfg": "H01",
    "assets/H01/kapitel.cfg": "\uFEFFTitel: Schwingungen",
    "assets/H01/01/aufgabe1.cfg": "Titel: Feder",
    "assets/H01/01/aufgabe1.pdf": "%PDF",
    "assets/H01/01/aufgabe1.txt": "Eine Feder schwingt.",
    // Not an exercise's text: no .cfg of that name beside it.
    "assets/H01/01/notiz.txt": "Notiz",
    "assets/H01/02/aufgabe2.cfg": latin1("Titel: Größe"),
    "assets/00_Allgemeines/Hilfe.txt": "Hilfe",
    "assets/00_Allgemeines/liste.cfg": "kein Kapitel",
  });
  const emitted = Object.fromEntries(
    assetBundleFiles(join(root, "assets")).map((file) => [file.fileName, JSON.parse(file.source)]),
  );
  // 00_Allgemeines has a .cfg but no kapitel.cfg, so it gets no bundle.
  expect(Object.keys(emitted).sort()).toEqual(["assets/H01/kapitel.json", "assets/asset_manifest.json"]);
  // The text as the app decodes it (byte order mark dropped); Latin-1 is left to the app to report.
  expect(emitted["assets/H01/kapitel.json"]).toEqual({
    "assets/H01/kapitel.cfg": "Titel: Schwingungen",
    "assets/H01/01/aufgabe1.cfg": "Titel: Feder",
    "assets/H01/01/aufgabe1.txt": "Eine Feder schwingt.",
  });
  // Names are compared in sorted order, capitals first. The list includes both generated files,
  // itself among them, and aufgabe2.cfg, whose text the bundle omits.
  expect(emitted["assets/asset_manifest.json"]).toEqual({
    folders: ["00_Allgemeines", "H01"],
    files: [
      "assets/00_Allgemeines/Hilfe.txt",
      "assets/00_Allgemeines/liste.cfg",
      "assets/H01/01/aufgabe1.cfg",
      "assets/H01/01/aufgabe1.pdf",
      "assets/H01/01/aufgabe1.txt",
      "assets/H01/01/notiz.txt",
      "assets/H01/02/aufgabe2.cfg",
      "assets/H01/kapitel.cfg",
      "assets/H01/kapitel.json",
      "assets/asset_manifest.json",
      "assets/kurs.cfg",
    ],
  });
});
