/**
 * What an opened exercise keeps for the life of the tab, so that a reload
 * shows it as it was: the drawn values, the typed answer, the number of
 * revealed hints and the submitted answer. Kept in the session store under the
 * exercise's path; a reload reads it back instead of drawing again, and never
 * books again. Closing the exercise forgets it, so the next opening draws anew.
 */
import { createSessionStore, type SessionStore } from "../platform/session_store";

export const EXERCISE_MEMORY_PREFIX = "tarvio_aufgabe_";

/** The keypad's editing state. */
export interface KeyboardSnapshot {
  mantissa: string;
  exponent: string;
  hasExponent: boolean;
  isEditingExponent: boolean;
  mantissaHasComma: boolean;
  exponentHasComma: boolean;
}

export interface ExerciseSnapshot {
  /** The drawn value of every complete key, in the keys' order. */
  values: [string, number][];
  /** How many hints are revealed. */
  hints: number;
  keyboard: KeyboardSnapshot;
  /** The submitted answer text; absent before the answer. */
  answer?: string;
}

let defaultStore: SessionStore | undefined;
/** The tab's session store, made on first use. */
export function exerciseMemoryStore(): SessionStore {
  return (defaultStore ??= createSessionStore());
}

function isString(value: unknown): value is string {
  return typeof value === "string";
}

function readKeyboard(value: unknown): KeyboardSnapshot | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const k = value as Record<string, unknown>;
  const texts = [k.mantissa, k.exponent];
  const flags = [k.hasExponent, k.isEditingExponent, k.mantissaHasComma, k.exponentHasComma];
  if (!texts.every(isString) || !flags.every((f) => typeof f === "boolean")) return undefined;
  if (!/^-?[0-9]*,?[0-9]*$/.test(k.mantissa as string) || !/^-?[0-9]*$/.test(k.exponent as string)) return undefined;
  return {
    mantissa: k.mantissa as string,
    exponent: k.exponent as string,
    hasExponent: k.hasExponent as boolean,
    isEditingExponent: k.isEditingExponent as boolean,
    mantissaHasComma: k.mantissaHasComma as boolean,
    exponentHasComma: k.exponentHasComma as boolean,
  };
}

/** Reads a kept snapshot; anything damaged or of another shape is no snapshot. */
export function parseExerciseSnapshot(text: string | undefined): ExerciseSnapshot | undefined {
  if (text === undefined) return undefined;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof data !== "object" || data === null) return undefined;
  const d = data as Record<string, unknown>;
  if (!Array.isArray(d.values)) return undefined;
  const values: [string, number][] = [];
  for (const pair of d.values) {
    if (!Array.isArray(pair) || pair.length !== 2 || !isString(pair[0]) || !Number.isFinite(pair[1])) return undefined;
    values.push([pair[0], pair[1] as number]);
  }
  if (!Number.isSafeInteger(d.hints) || (d.hints as number) < 0) return undefined;
  const keyboard = readKeyboard(d.keyboard);
  if (!keyboard) return undefined;
  if (d.answer !== undefined && !isString(d.answer)) return undefined;
  return { values, hints: d.hints as number, keyboard, ...(d.answer !== undefined ? { answer: d.answer } : {}) };
}

/** The memory of one exercise, by its path (e.g. "assets/H01_Schwingungen-1/07/aufgabe7"). */
export class ExerciseMemory {
  constructor(
    readonly exercisePath: string,
    private readonly store: SessionStore = exerciseMemoryStore(),
  ) {}

  private get key(): string {
    return EXERCISE_MEMORY_PREFIX + this.exercisePath;
  }

  read(): ExerciseSnapshot | undefined {
    return parseExerciseSnapshot(this.store.get(this.key));
  }

  write(snapshot: ExerciseSnapshot): void {
    this.store.set(this.key, JSON.stringify(snapshot));
  }

  forget(): void {
    this.store.remove(this.key);
  }
}
