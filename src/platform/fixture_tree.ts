/**
 * For Node tests: a small asset tree written into a fresh temporary folder, so
 * that a test shows the very files it feeds the app. Give `UNREADABLE` for a
 * path that exists but cannot be read as a file (it becomes a folder).
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

export const UNREADABLE = { unreadable: true } as const;

export type FixtureFiles = Record<string, string | Uint8Array | typeof UNREADABLE>;

/** Text in Latin-1, as an editor that does not write UTF-8 saves it ("ä" becomes the single byte 0xE4). */
export function latin1(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}

const written: string[] = [];

/** Writes `files` (paths such as "assets/X/01/aufgabe1.cfg") under a new folder and returns the folder. */
export function writeFixtureTree(files: FixtureFiles): string {
  const root = mkdtempSync(join(tmpdir(), "tarvio-fixture-"));
  written.push(root);
  for (const [path, content] of Object.entries(files)) {
    const file = join(root, path);
    if (typeof content === "string" || content instanceof Uint8Array) {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, content);
    } else {
      mkdirSync(file, { recursive: true });
    }
  }
  return root;
}

/** Removes every tree written so far (call it after the tests). */
export function removeFixtureTrees(): void {
  for (const root of written.splice(0)) rmSync(root, { recursive: true, force: true });
}
