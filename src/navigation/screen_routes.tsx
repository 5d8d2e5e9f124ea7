/**
 * Opening screens by address: the chapter list pushed from the start screen
 * (with its address and what it opens above itself), the rebuild of the
 * screens a reload or a link names, and the start screen's part of a forward
 * move. The addresses themselves are in `routes.ts`.
 */
import type { AssetStore } from "../platform/platform";
import type { ScreenStackController } from "../platform/screen_stack_controller";
import type { ChapterTile } from "./course";
import { loadChapterTiles } from "./course";
import { stopReadingAhead } from "./read_ahead_stop";
import { formatRoute, parseRoute, type RestorePlan, type RouteStep, type RouteTarget } from "./routes";
import { retryOnce } from "../platform/screen_error_boundary";
import { loadableScreen } from "../ui/screen_loading";

const TaskListScreen = loadableScreen(retryOnce(() => import("./task_list_screen").then((m) => m.TaskListScreen)));
const DocumentScreen = loadableScreen(
  retryOnce(() => import("../documents/document_screen").then((m) => m.DocumentScreen)),
);

/** Fetches the task list ahead (idle prefetch), and the screens it opens; they then open without suspending. */
export function preloadTaskList(): Promise<void> {
  return Promise.all([
    TaskListScreen.preload().then(() => import("./task_list_screen").then((m) => m.preloadScreens())),
    DocumentScreen.preload(),
  ]).then(() => undefined);
}

type Screens = Pick<ScreenStackController, "push">;

/** Pushes the task list of `tile`; settles when it is closed. */
export function pushChapter(screens: Screens, tile: ChapterTile, restore?: RestorePlan): Promise<unknown> {
  stopReadingAhead();
  const { label: _label, logo: _logo, ...props } = tile;
  const target: RouteTarget = {};
  const route = formatRoute([{ kind: "kapitel", folder: folderOf(tile) }]);
  return screens.push(TaskListScreen.element({ ...props, restore, routeTarget: target }, props.titel), {
    transition: "standard",
    route,
    openRoute: (hash) => target.open?.(hash) ?? false,
  });
}

function folderOf(tile: ChapterTile): string {
  return tile.basePath.startsWith("assets/") ? tile.basePath.slice("assets/".length) : tile.basePath;
}

/** The title a document opened by its address alone gets: its file name without ".pdf". */
export function documentTitle(path: string): string {
  const name = path.split("/").pop() ?? path;
  return name.replace(/\.pdf$/i, "");
}

/** Opens the first step of an address from the start screen; false when it names nothing there. */
function openFromHome(
  screens: Screens,
  tiles: readonly ChapterTile[],
  step: RouteStep | undefined,
  restore?: RestorePlan,
): boolean {
  if (step?.kind === "kapitel") {
    const tile = tiles.find((t) => folderOf(t) === step.folder);
    if (!tile) return false;
    void pushChapter(screens, tile, restore);
    return true;
  }
  if (step?.kind === "dokument") {
    const title = documentTitle(step.path);
    void screens.push(DocumentScreen.element({ pdfPath: step.path, title }, title), {
      transition: "slideUp",
      opaque: false,
      route: formatRoute([step]),
    });
    restore?.done();
    return true;
  }
  return false;
}

/**
 * Called once at the start: rebuilds the screens the page's address names
 * (start screen, then each screen of the address in turn, every one loading as
 * when it is tapped), and lets forward moves from the start screen open a
 * chapter or a document again. An address that names nothing known leaves the
 * start screen alone.
 */
export function startRouting(screens: ScreenStackController, assets: AssetStore, log: (line: string) => void): void {
  const route = parseRoute(screens.initialRoute) ?? [];
  let tiles: readonly ChapterTile[] | undefined;
  const loaded = loadChapterTiles(assets, log).then((found) => (tiles = found));
  screens.setHomeOpener((hash) => {
    const target = parseRoute(hash);
    return tiles !== undefined && target?.length === 1 && openFromHome(screens, tiles, target[0]);
  });
  screens.beginRestore(route.length);
  if (route.length === 0) return;
  void loaded.then((found) => {
    const done = () => screens.endRestore();
    if (!openFromHome(screens, found, route[0], { steps: route.slice(1), done })) done();
  });
}
