/*
 * Checks the two directions between a route and its hash: formatting then parsing gives the same
 * route back, some written forms are fixed literally, and hashes outside the grammar give
 * undefined. An empty route stands for the start screen, so "no address" and "start screen" must
 * stay different results.
 */
import { describe, expect, test } from "vitest";
import { formatRoute, parseRoute, type Route } from "./routes";

describe("screen addresses", () => {
  const list: Route = [{ kind: "kapitel", folder: "H01_Schwingungen-1" }];
  const exercise: Route = [...list, { kind: "aufgabe", ordner: "07" }];
  test.each<[string, Route]>([
    ["the start screen", []],
    ["a chapter's list", list],
    ["an exercise", exercise],
    ["a document over an exercise", [...exercise, { kind: "dokument", path: "00_Allgemeines/FormelsammlungBK.pdf" }]],
    ["the summary over the list", [...list, { kind: "dokument", path: "H01_Schwingungen-1/Zusammenfassung.pdf" }]],
    ["a document alone", [{ kind: "dokument", path: "00_Allgemeines/Formelsammlung TG.pdf" }]],
  ])("%s reads back as written", (_name, route) => {
    expect(parseRoute(formatRoute(route))).toEqual(route);
  });

  test("the written forms", () => {
    expect(formatRoute(exercise)).toBe("#/kapitel/H01_Schwingungen-1/aufgabe/07");
    // Each path segment is encoded by itself: the space becomes %20 while the slash between folder
    // and file stays.
    expect(formatRoute([{ kind: "dokument", path: "a b/c.pdf" }])).toBe("#/dokument/a%20b/c.pdf");
  });

  test.each([
    ["", []],
    ["#", []],
    ["#/", []],
    ["#/kapitel/H01/aufgabe/07?seite=3", [...[{ kind: "kapitel", folder: "H01" }], { kind: "aufgabe", ordner: "07" }]],
    ["/kapitel/H01", [{ kind: "kapitel", folder: "H01" }]],
  ])("%j reads as %j", (hash, route) => {
    expect(parseRoute(hash)).toEqual(route);
  });

  // The hash is split at slashes before it is decoded, so "a%2Fb" arrives as the single segment
  // "a/b" and fails the segment check. "%E0%A4%A" makes decodeURIComponent throw, which parseRoute
  // turns into undefined.
  test.each([
    ["an unknown word", "#/einstellungen"],
    ["a chapter without folder", "#/kapitel"],
    ["a folder going up", "#/kapitel/.."],
    ["a folder with an encoded slash", "#/kapitel/a%2Fb"],
    ["an exercise number of one digit", "#/kapitel/H01/aufgabe/7"],
    ["an exercise number with letters", "#/kapitel/H01/aufgabe/0x"],
    ["an exercise without chapter", "#/aufgabe/07"],
    ["two chapters", "#/kapitel/A/kapitel/B"],
    ["a document that is no PDF", "#/dokument/00_Allgemeines/Hilfe.txt"],
    ["a document path going up", "#/dokument/../secret.pdf"],
    ["a document with an empty segment", "#/dokument/a//b.pdf"],
    ["a broken escape", "#/kapitel/%E0%A4%A"],
    ["no leading slash", "#kapitel/H01"],
  ])("%s is no address", (_name, hash) => {
    expect(parseRoute(hash)).toBeUndefined();
  });
});
