/**
 * For this folder's tests: gates that hold an asset load or a preference read
 * until the test opens them, so that loads can be made to overlap in a chosen order;
 * and the sections of the small fixture chapters.
 */
import type { SektionBereich } from "../engine/course_parser";
import type { AssetStore } from "../platform/platform";

const sektion = (titel: string, von: number, bis: number): SektionBereich => ({ titel, von, bis, zeile: 0 });

/** The sections of the fixture chapter `fixtures/assets/Kapitel`: exercises 1–20 in sections of four. */
export const FIXTURE_SEKTIONEN: readonly SektionBereich[] = [
  sektion("Inertialsystemwechsel", 1, 4),
  sektion("Zeitdilatation", 5, 8),
  sektion("Längenkontraktion", 9, 12),
  sektion("Relativistische Masse", 13, 16),
  sektion("Anwendungen", 17, 20),
];

/** One section with exercise 1, for `fixtures/assets/Null`. */
export const ONE_SEKTION: readonly SektionBereich[] = [sektion("Aufgaben", 1, 1)];

export interface Gate {
  /** Resolves once `open` was called. */
  readonly passed: Promise<void>;
  open(): void;
  /** Resolves once something waits at the gate. */
  readonly reached: Promise<void>;
  /** Called by what waits at the gate. */
  arrive(): void;
}

export function gate(): Gate {
  let open!: () => void;
  let arrive!: () => void;
  const passed = new Promise<void>((resolve) => (open = resolve));
  const reached = new Promise<void>((resolve) => (arrive = resolve));
  return { passed, open, reached, arrive };
}

/**
 * An asset store whose first text load of each path named in `held` waits for
 * that path's gate; later loads of the path and every other load go straight through.
 */
export function heldAssets(inner: AssetStore, held: string[]): { assets: AssetStore; gates: Map<string, Gate> } {
  const gates = new Map(held.map((path) => [path, gate()]));
  const waiting = new Set(held);
  const assets: AssetStore = {
    async loadString(path) {
      if (waiting.delete(path)) {
        const held = gates.get(path)!;
        held.arrive();
        await held.passed;
      }
      return inner.loadString(path);
    },
    loadBytes: (path) => inner.loadBytes(path),
    urlFor: (path) => inner.urlFor(path),
  };
  return { assets, gates };
}

/** Lets every promise continuation that is ready run (a few turns of the event loop). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
