/**
 * The course as content files: `assets/kurs.cfg` lists the chapter folders in
 * start-screen order, and each chapter's `kapitel.cfg` gives its titles, its
 * progress key, its files and its titled sections of exercise numbers.
 * Lines are read like an exercise's .cfg: trimmed, blank lines skipped, a key
 * with its colon at the start, the rest of the line (trimmed) as its text.
 * Unlike the exercise reader these readers are strict: a line they cannot read
 * is an error that names the file and the line.
 */
import { TarvioException } from "./errors";

/** A line of a course file that cannot be read, or a key the file lacks (line 0). */
export class CourseFileError extends TarvioException {
  constructor(
    readonly file: string,
    readonly line: number,
    readonly reason: string,
  ) {
    super(line > 0 ? `${file}:${line}: ${reason}` : `${file}: ${reason}`);
  }
}

/** One chapter line of kurs.cfg. */
export interface KursEintrag {
  /** The chapter folder inside assets/, e.g. "K01_Kapitel". */
  ordner: string;
  /** The line number in kurs.cfg, from 1. */
  zeile: number;
}

/** A titled section: the exercises numbered `von` to `bis`, in this order. */
export interface SektionBereich {
  titel: string;
  von: number;
  bis: number;
  /** The line number in kapitel.cfg, from 1 (0 for a section made in code). */
  zeile: number;
}

/** The parsed kapitel.cfg of one chapter. */
export interface KapitelKonfiguration {
  /** The long title: the task list's title bar. */
  titel: string;
  /** The start-screen tile's label. */
  kachel: string;
  /** The progress key, the first key of every progress row of the chapter. */
  kategorie: string;
  /** File names inside the chapter folder. */
  logo: string;
  zusammenfassung: string;
  /** The chapter's name in the running head of its documents. */
  kopfzeile: string;
  sektionen: SektionBereich[];
}

export const KURS_FILE = "kurs.cfg";
/** The asset path of kurs.cfg: at the top of the asset tree. */
export const KURS_PATH = `assets/${KURS_FILE}`;
export const KAPITEL_FILE = "kapitel.cfg";

const KAPITEL_KEY = "Kapitel:";
const SEKTION_KEY = "Sektion:";

type TextKey = Exclude<keyof KapitelKonfiguration, "sektionen">;

const KAPITEL_TEXT_KEYS: readonly { prefix: string; field: TextKey }[] = [
  { prefix: "Titel:", field: "titel" },
  { prefix: "Kachel:", field: "kachel" },
  { prefix: "Schlüssel:", field: "kategorie" },
  { prefix: "Logo:", field: "logo" },
  { prefix: "Zusammenfassung:", field: "zusammenfassung" },
  { prefix: "Kopfzeile:", field: "kopfzeile" },
];

const ALL_KAPITEL_KEYS = [...KAPITEL_TEXT_KEYS.map((k) => k.prefix), SEKTION_KEY].join(", ");

// One path segment the asset store accepts: no separators, no URL or escape characters, no white space.
const NAME = /^[^/\\?#%\s]+$/;
const RANGE = /^(\d+)-(\d+)\s+(\S.*)$/;

/** The non-blank lines of a file, trimmed, with their numbers (from 1); a leading byte order mark is dropped. */
function lines(text: string): { text: string; zeile: number }[] {
  return text
    .replace(/^\uFEFF/, "")
    .split("\n")
    .map((line, k) => ({ text: line.trim(), zeile: k + 1 }))
    .filter((line) => line.text !== "");
}

/** The key at the line's start up to and including its colon ("Titel:"), composed as typed on most keyboards. */
function keyOf(line: string): string | undefined {
  const colon = line.indexOf(":");
  return colon > 0 ? line.slice(0, colon + 1).normalize("NFC") : undefined;
}

function isName(text: string): boolean {
  return NAME.test(text) && text !== "." && text !== "..";
}

/**
 * Reads kurs.cfg: one `Kapitel: <folder>` line per chapter, in start-screen
 * order. Fails at the first other line, at a folder name that is no single
 * path segment, and when no chapter is listed.
 */
export function parseKursConfig(text: string, file = KURS_PATH): KursEintrag[] {
  const eintraege: KursEintrag[] = [];
  for (const { text: line, zeile } of lines(text)) {
    if (keyOf(line) !== KAPITEL_KEY) {
      throw new CourseFileError(file, zeile, `expected "${KAPITEL_KEY} <folder>", found "${line}"`);
    }
    const ordner = line.slice(line.indexOf(":") + 1).trim();
    if (!isName(ordner)) {
      throw new CourseFileError(
        file,
        zeile,
        `"${ordner}" is no folder name (one name, no "/", "\\", "?", "#", "%" or spaces)`,
      );
    }
    eintraege.push({ ordner, zeile });
  }
  if (eintraege.length === 0) throw new CourseFileError(file, 0, `no "${KAPITEL_KEY}" line`);
  return eintraege;
}

/**
 * Reads a chapter's kapitel.cfg. Every key of `KAPITEL_TEXT_KEYS` must stand
 * once with a text, `Sektion: <first>-<last> <title>` at least once; the title
 * keeps its inner spaces. Fails at an unknown or repeated key, an empty text,
 * a file name that is no single path segment, a section line without a range
 * and title, a range that starts at 0 or runs backwards, and when a key is
 * missing. Whether sections overlap or follow each other is the content
 * check's concern, not the reader's.
 */
export function parseKapitelConfig(text: string, file: string): KapitelKonfiguration {
  const found: Partial<Record<TextKey, string>> = {};
  const sektionen: SektionBereich[] = [];
  for (const { text: line, zeile } of lines(text)) {
    const key = keyOf(line);
    const value = key === undefined ? "" : line.slice(line.indexOf(":") + 1).trim();
    if (key === SEKTION_KEY) {
      sektionen.push(readSektion(value, file, zeile));
      continue;
    }
    const known = KAPITEL_TEXT_KEYS.find((k) => k.prefix === key);
    if (!known) {
      throw new CourseFileError(file, zeile, `unknown line "${line}"; the keys are ${ALL_KAPITEL_KEYS}`);
    }
    if (found[known.field] !== undefined) throw new CourseFileError(file, zeile, `${known.prefix} given twice`);
    if (value === "") throw new CourseFileError(file, zeile, `${known.prefix} without a text`);
    if ((known.field === "logo" || known.field === "zusammenfassung") && !isName(value)) {
      throw new CourseFileError(file, zeile, `${known.prefix} "${value}" is no file name inside the chapter folder`);
    }
    found[known.field] = value;
  }
  for (const { prefix, field } of KAPITEL_TEXT_KEYS) {
    if (found[field] === undefined) throw new CourseFileError(file, 0, `${prefix} missing`);
  }
  if (sektionen.length === 0) throw new CourseFileError(file, 0, `no "${SEKTION_KEY}" line`);
  return { ...(found as Record<TextKey, string>), sektionen };
}

function readSektion(value: string, file: string, zeile: number): SektionBereich {
  const match = RANGE.exec(value);
  if (!match) {
    throw new CourseFileError(
      file,
      zeile,
      `expected "${SEKTION_KEY} <first>-<last> <title>", found "${SEKTION_KEY} ${value}"`,
    );
  }
  const von = Number(match[1]);
  const bis = Number(match[2]);
  if (!Number.isSafeInteger(von) || !Number.isSafeInteger(bis) || von < 1 || bis < von) {
    throw new CourseFileError(
      file,
      zeile,
      `range ${match[1]}-${match[2]}: exercises count from 1, the first before the last`,
    );
  }
  return { titel: match[3], von, bis, zeile };
}
