/**
 * The addresses of the screens, in the hash of the page URL so that every
 * address is the app's own index.html for the server and the offline cache:
 *
 *   #/kapitel/<folder>                          a chapter's task list
 *   #/kapitel/<folder>/aufgabe/<nn>             an exercise of that chapter
 *   #/kapitel/<folder>/dokument/<asset path>    a document opened from the list
 *   #/kapitel/<folder>/aufgabe/<nn>/dokument/<asset path>
 *   #/dokument/<asset path>                     a document on its own
 *
 * <folder> is the chapter's folder under assets/, <nn> the exercise's folder
 * (two or more digits), <asset path> the document's path under assets/. A route
 * is the list of screens from the bottom up; each prefix is the screen below.
 */

/** One screen of a route. */
export type RouteStep =
  { kind: "kapitel"; folder: string } | { kind: "aufgabe"; ordner: string } | { kind: "dokument"; path: string };

export type Route = readonly RouteStep[];

/** A folder or file name as the asset store accepts it: no separators, escapes, "?", "#" or control characters. */
// eslint-disable-next-line no-control-regex
const SEGMENT = /^[^/\\%?#\u0000-\u001f\u007f]+$/;
const ORDNER = /^[0-9]{2,}$/;

function isSegment(text: string): boolean {
  return SEGMENT.test(text) && text !== "." && text !== "..";
}

function isDocumentPath(path: string): boolean {
  const parts = path.split("/");
  return parts.every(isSegment) && /\.pdf$/i.test(path);
}

/** The hash of a route ("#/kapitel/…"); the start screen's is "". */
export function formatRoute(route: Route): string {
  if (route.length === 0) return "";
  const parts = route.map((step) => {
    if (step.kind === "kapitel") return `kapitel/${step.folder}`;
    if (step.kind === "aufgabe") return `aufgabe/${step.ordner}`;
    return `dokument/${step.path.split("/").map(encodeURIComponent).join("/")}`;
  });
  return `#/${parts.join("/")}`;
}

/**
 * Reads a hash ("#/kapitel/…", with or without "#") into a route. Anything it
 * does not know — an unknown word, a bad folder or path, a step in the wrong
 * place — gives `undefined`; an empty hash or "#/" is the start screen ([]).
 * A query after "?" is ignored.
 */
export function parseRoute(hash: string): Route | undefined {
  let text = hash.startsWith("#") ? hash.slice(1) : hash;
  const query = text.indexOf("?");
  if (query >= 0) text = text.slice(0, query);
  if (text === "" || text === "/") return [];
  if (!text.startsWith("/")) return undefined;
  let parts: string[];
  try {
    parts = text.slice(1).split("/").map(decodeURIComponent);
  } catch {
    return undefined;
  }
  const route: RouteStep[] = [];
  let i = 0;
  while (i < parts.length) {
    const word = parts[i];
    const last = route[route.length - 1];
    if (word === "kapitel" && route.length === 0) {
      const folder = parts[i + 1];
      if (folder === undefined || !isSegment(folder)) return undefined;
      route.push({ kind: "kapitel", folder });
      i += 2;
    } else if (word === "aufgabe" && last?.kind === "kapitel") {
      const ordner = parts[i + 1];
      if (ordner === undefined || !ORDNER.test(ordner)) return undefined;
      route.push({ kind: "aufgabe", ordner });
      i += 2;
    } else if (word === "dokument" && last?.kind !== "dokument") {
      const path = parts.slice(i + 1).join("/");
      if (!isDocumentPath(path)) return undefined;
      route.push({ kind: "dokument", path });
      i = parts.length;
    } else {
      return undefined;
    }
  }
  return route;
}

/** The route with one more step on top. */
export function childRoute(route: Route, step: RouteStep): Route {
  return [...route, step];
}

/** The screens still to open above a rebuilt screen, and who is told once the rebuild is over. */
export interface RestorePlan {
  steps: Route;
  done: () => void;
}

/** Filled by a screen while it is shown: opens the screen of an address directly above it (a forward move). */
export interface RouteTarget {
  open?: (hash: string) => boolean;
}

/** The part of an asset path under "assets/". */
export function documentStepPath(assetPath: string): string {
  return assetPath.startsWith("assets/") ? assetPath.slice("assets/".length) : assetPath;
}
