/**
 * The controller of a chapter's task list: builds the exercise list from the
 * chapter's sections, reads every exercise's configuration and progress,
 * filters by school type, sums the points, and opens exercises and the chapter
 * summary.
 * Plain TypeScript; the view `TaskListScreen` renders from its fields.
 *
 * Overlapping loads. A school-type change or a reset can start a load while
 * another one runs, and the stored settings may still be on their way when the
 * first load starts. So:
 * - every load takes a generation number; a load whose number is no longer the
 *   newest stops at its next step and writes nothing, neither into the
 *   exercises nor into the sums: only the newest load's result is shown;
 * - every load first waits for the settings' initial read, so it filters by the
 *   stored school type (or by one the learner chose meanwhile);
 * - a reset first waits until the running loads are done, so that it resets
 *   exactly the exercises listed for the chosen school type, never the whole
 *   unfiltered chapter a running load has not filtered yet.
 */
import type { ReactElement } from "react";
import type { SektionBereich } from "../engine/course_parser";
import { errorText } from "../engine/errors";
import { parseDecimal } from "../engine/number_text";
import { NO_POINTS, type Aufgabe } from "../engine/task_model";
import { browserFileTransfer, type FileTransfer } from "../platform/file_transfer";
import type { KeyValueStore, Platform, SqlConnection } from "../platform/platform";
import { MESSAGE_BAR_COLORS } from "../platform/message_bar";
import { isStoragePersistent } from "../platform/storage_persistence";
import { roundHalfAwayFromZero } from "../plots/rounding";
import { DatabaseHelper, progressKey, type ChapterProgress } from "../progress/database_helper";
import { getPreferences, getPreferencesStore, type Preferences, type SchoolType } from "../progress/preferences";
import {
  backupFileName,
  BACKUP_WRITE_FAILED,
  checkBackup,
  exportProgress,
  importProgress,
} from "../progress/progress_backup";
import { ExerciseMemory } from "../task_screen/exercise_memory";
import type { ExerciseScreenExit, ExerciseScreenProps } from "../task_screen/exercise_screen_state";
import type { SessionStore } from "../platform/session_store";
import { ScreenController } from "../ui/screen_controller";
import { buildChapterStructure, type ChapterStructure } from "./chapter_structure";
import { CHAPTER_BUNDLE_FILE, listEntryOf, type ListEntry } from "./list_entries";
import {
  childRoute,
  documentStepPath,
  formatRoute,
  parseRoute,
  type RestorePlan,
  type Route,
  type RouteStep,
  type RouteTarget,
} from "./routes";
import { storageStatusOf, TaskListSettings, type StorageStatus } from "./task_list_settings";

/** The screen's fixed arguments, given by the start screen. */
export interface TaskListProps {
  /** The chapter title shown in the title bar. */
  titel: string;
  /** The chapter key, the first key of every progress row. */
  kategorie: string;
  /** The chapter's asset folder, e.g. "assets/K01_Kapitel". */
  basePath: string;
  /** The summary document's file name inside `basePath`. */
  zusammenfassung: string;
  /** The chapter's sections in order, from its kapitel.cfg. */
  sektionen: readonly SektionBereich[];
  /** The screens to open above the list once it has loaded (a reload or a link). */
  restore?: RestorePlan;
  /** Filled by the list: opens an address directly above it (a forward move). */
  routeTarget?: RouteTarget;
}

/** What the task list reads and writes in the progress database. */
export type ProgressDatabase = Pick<
  DatabaseHelper,
  "getPunkte" | "getGlowing" | "updateGlowing" | "updatePunkte" | "resetAllGlowing"
> &
  Partial<Pick<DatabaseHelper, "getLetzteUrteile" | "readChapterProgress" | "openAhead">>;

/** Which of the listed exercises the list shows: all, not yet answered, last answered wrong, marked. */
export type ListFilter = "alle" | "offen" | "falsch" | "markiert";

export const LIST_FILTERS: readonly { filter: ListFilter; label: string }[] = [
  { filter: "alle", label: "Alle" },
  { filter: "offen", label: "Offen" },
  { filter: "falsch", label: "Falsch" },
  { filter: "markiert", label: "Markiert" },
];
export const EMPTY_FILTER_TEXT = "Keine Aufgaben für diesen Filter.";

export type TaskListServices = Pick<Platform, "assets" | "screens" | "delays" | "haptics" | "messages" | "log">;

/** The screens the task list pushes; the view supplies the React elements. */
export interface TaskListScreens {
  exerciseScreen(props: ExerciseScreenProps): ReactElement;
  zusammenfassung(pdfPath: string, title: string): ReactElement;
}

export interface TaskListOptions {
  screens: TaskListScreens;
  /** Default: the shared `DatabaseHelper.instance`. */
  database?: ProgressDatabase;
  /** Default: the shared preferences over the configured store. */
  preferences?: () => Promise<Preferences>;
  /** Where opened exercises are kept for the tab's life (default: the tab's session storage). */
  memory?: SessionStore;
  /** Saving and picking the progress file (default: the browser's; none in Node, so no buttons). */
  files?: FileTransfer;
  /** The progress file's sources (default: the shared database connection and the preferences store). */
  backup?: { connection: () => Promise<SqlConnection>; store: () => Promise<KeyValueStore> };
  /** The help's storage line (default: the shared database's open and the browser's persistence answer). */
  storageStatus?: () => Promise<StorageStatus>;
}

/** Memory when the open said so; else what the browser says about keeping the storage, within its time limit. */
async function currentStorageStatus(): Promise<StorageStatus> {
  const lasting = DatabaseHelper.lasting;
  return storageStatusOf(lasting, lasting === false ? undefined : await isStoragePersistent());
}

export const MESSAGE_DURATION_MS = 1000;
export const RESET_DELAY_MS = 50;
export const HIGHLIGHTED_TEXT = "Aufgabe hervorgehoben";
export const UNHIGHLIGHTED_TEXT = "Hervorhebung entfernt";
export const EMPTY_LIST_TEXT = "Keine Aufgaben für die ausgewählte Schulart verfügbar.";
export const PROGRESS_SAVED_TEXT = "Fortschritt gesichert";
export const PROGRESS_LOADED_TEXT = "Fortschritt geladen";
export const PROGRESS_SAVE_FAILED_TEXT = "Der Fortschritt konnte nicht gesichert werden.";
export const PROGRESS_MESSAGE_MS = 4000;
const BACKUP_ACCEPT = ".json,application/json";
const ASSETS_PREFIX = "assets/";
export { CHAPTER_BUNDLE_FILE } from "./list_entries";

/** A configuration read ahead: its text or why it failed. */
type ReadOutcome = { text: string } | { error: unknown };

/** One section as the list shows it: its title and the positions of its listed exercises in `aufgaben`. */
export interface ShownSektion {
  titel: string;
  indices: number[];
}

/** Whether an exercise of `schulart` ("BK", "TG" or none) is listed for the chosen school type. */
function isListedFor(schulart: string, schoolType: SchoolType): boolean {
  return schulart !== "BK" && schulart !== "TG" ? true : schulart === schoolType;
}

export class TaskListState extends ScreenController {
  readonly aufgaben: Aufgabe[] = [];
  chapterStructure!: ChapterStructure;
  isLoading = true;
  totalWorth = 0;
  totalScore = 0;
  hasAnsweredTasks = false;
  zusammenfassungExists = false;
  /** The list filter; the sums and the chart always count every listed exercise. */
  listFilter: ListFilter = "alle";
  /** The verdict of each exercise's latest kept answer ("ordner/dateiname" → "OK" / "NOK"), from the last load. */
  lastVerdicts: ReadonlyMap<string, string> = new Map();
  readonly settings: TaskListSettings;

  private loadGeneration = 0;
  private latestLoad: Promise<void> = Promise.resolve();
  private resetRunning = false;
  private exerciseOpen = false;
  private restorePending: RestorePlan | undefined;
  private readonly files: FileTransfer | undefined;
  private readonly database: () => ProgressDatabase;

  constructor(
    readonly props: TaskListProps,
    private readonly services: TaskListServices,
    private readonly options: TaskListOptions,
  ) {
    super();
    const given = options.database;
    this.database = given ? () => given : () => DatabaseHelper.instance;
    this.files = options.files ?? browserFileTransfer();
    this.settings = new TaskListSettings(
      // The confirmation tap does not wait; the reset logs its own failures.
      () => void this.resetAllPoints(),
      () => this.reloadForSchoolType(),
      this.updateState,
      {
        assets: services.assets,
        log: services.log,
        preferences: options.preferences,
        screens: services.screens,
        progress: this.files ? { save: () => this.saveProgress(), load: () => this.loadProgress() } : undefined,
        storageStatus: options.storageStatus ?? currentStorageStatus,
      },
    );
    this.initializeAufgaben();
    this.restorePending = props.restore;
    if (props.routeTarget) props.routeTarget.open = (hash) => this.openRoute(hash);
  }

  /** The list's address: its chapter folder. */
  get route(): Route {
    return [{ kind: "kapitel", folder: documentStepPath(this.props.basePath) }];
  }

  /** Opens the screen of `hash` if it is directly above this list (an exercise or the summary). */
  openRoute(hash: string): boolean {
    const route = parseRoute(hash);
    if (!route || route.length !== 2 || formatRoute(route.slice(0, 1)) !== formatRoute(this.route)) return false;
    return this.openStep(route[1], undefined);
  }

  private openStep(step: RouteStep, restore: RestorePlan | undefined): boolean {
    if (this.isLoading) return false;
    if (step.kind === "aufgabe") {
      const index = this.aufgaben.findIndex((aufgabe) => aufgabe.ordner === step.ordner);
      if (index < 0 || this.exerciseOpen) return false;
      void this.openAufgabe(index, restore);
      return true;
    }
    if (step.kind === "dokument" && step.path === this.summaryPath) {
      this.openZusammenfassung();
      restore?.done();
      return true;
    }
    return false;
  }

  /** After the first load: opens the screens a reload or a link names; tells the plan when it is over. */
  private continueRestore(): void {
    const plan = this.restorePending;
    this.restorePending = undefined;
    if (!plan || !this.mounted) return;
    const [first, ...rest] = plan.steps;
    if (!first || !this.openStep(first, { steps: rest, done: plan.done })) plan.done();
  }

  /** The first load and the summary probe, run by the first `mount()` or `start()`; resolves when both are done. */
  protected onStart(): Promise<void> {
    return Promise.all([this.loadConfigAndDbData(), this.checkZusammenfassungExists()]).then(() => undefined);
  }

  /**
   * The screen's re-render, which the settings panel is given too: applies the
   * change and redraws, panel included (nothing once the screen is closed).
   */
  readonly updateState = (change: () => void): void => this.update(change);

  /** Chapter progress for the pie chart: −1 while there is no value (resetting, or nothing answered). */
  get totalScoreShare(): number {
    if (this.settings.isResetting || !this.hasAnsweredTasks) return -1;
    if (this.totalWorth === 0) return 0;
    return this.totalScore / this.totalWorth;
  }

  /**
   * The sections with at least one listed exercise that passes the filter, in
   * chapter order, each with those exercises in list order.
   */
  get shownSektionen(): ShownSektion[] {
    return this.chapterStructure.sektionen
      .map((sektion) => ({
        titel: sektion.titel,
        indices: this.aufgaben.flatMap((aufgabe, index) =>
          sektion.aufgaben.some((a) => a.ordner === aufgabe.ordner && a.dateiname === aufgabe.dateiname) &&
          this.passesFilter(aufgabe)
            ? [index]
            : [],
        ),
      }))
      .filter((sektion) => sektion.indices.length > 0);
  }

  /**
   * Whether the filter shows an exercise. "offen": no points booked ("NA");
   * "falsch": its latest kept answer was wrong, or, answered before answers
   * were kept, its booked points are "0"; "markiert": highlighted.
   */
  passesFilter(aufgabe: Aufgabe): boolean {
    switch (this.listFilter) {
      case "alle":
        return true;
      case "offen":
        return aufgabe.score === NO_POINTS;
      case "falsch": {
        const verdict = this.lastVerdicts.get(`${aufgabe.ordner}/${aufgabe.dateiname}`);
        return verdict === undefined ? aufgabe.score === "0" : verdict === "NOK";
      }
      case "markiert":
        return aufgabe.isMarked;
    }
  }

  setListFilter(filter: ListFilter): void {
    this.updateState(() => (this.listFilter = filter));
  }

  /** Rebuilds the list from the chapter's sections: every exercise of the chapter, fresh objects. */
  initializeAufgaben(): void {
    this.aufgaben.length = 0;
    this.chapterStructure = buildChapterStructure(this.props.basePath, this.props.sektionen);
    this.aufgaben.push(...this.chapterStructure.getAlleAufgaben());
  }

  /** The school type was changed and stored: spinner, fresh list, load with the new filter. */
  private reloadForSchoolType(): void {
    this.updateState(() => {
      this.isLoading = true;
      this.initializeAufgaben();
    });
    void this.loadConfigAndDbData();
  }

  /** Reads configurations and progress of the current list, filters and sums; see the file comment. */
  loadConfigAndDbData(): Promise<void> {
    const generation = ++this.loadGeneration;
    const load = this.runLoad(generation);
    this.latestLoad = load;
    return load;
  }

  private isCurrent(generation: number): boolean {
    return this.mounted && generation === this.loadGeneration;
  }

  private async runLoad(generation: number): Promise<void> {
    const { assets, log } = this.services;
    const { kategorie } = this.props;
    const db = this.database();
    // The file opens (on a first visit: is created) while the configurations are read.
    db.openAhead?.();
    await this.settings.loaded;
    if (!this.isCurrent(generation)) return;
    const schoolType = this.settings.schoolType;
    // With a whole-chapter read: the chapter's bundle of configurations first (one request
    // instead of one per exercise), every configuration at once, then one database round trip.
    const read = new Map<Aufgabe, ReadOutcome>();
    if (db.readChapterProgress) {
      await assets.preloadBundle?.(`${this.props.basePath}/${CHAPTER_BUNDLE_FILE}`);
      const outcomes = await Promise.all(
        this.aufgaben.map((a) =>
          assets.loadString(a.configFileName).then(
            (text): ReadOutcome => ({ text }),
            (error: unknown): ReadOutcome => ({ error }),
          ),
        ),
      );
      this.aufgaben.forEach((a, i) => read.set(a, outcomes[i]));
    }
    if (!this.isCurrent(generation)) return;
    let total = 0;
    let reached = 0;
    let answered = 0;
    const listed: Aufgabe[] = [];
    const count = (aufgabe: Aufgabe, punkte: string) => {
      total += aufgabe.worth;
      if (punkte === NO_POINTS) return;
      const value = parseDecimal(punkte);
      if (value === undefined) return;
      reached += roundHalfAwayFromZero(value);
      answered++;
    };

    for (const aufgabe of [...this.aufgaben]) {
      const path = aufgabe.configFileName;
      log(`Versuche zu laden: ${path}`);
      let entry: ListEntry;
      try {
        const outcome = read.get(aufgabe);
        if (outcome && "error" in outcome) throw outcome.error;
        const text = outcome ? outcome.text : await assets.loadString(path);
        if (!this.isCurrent(generation)) return;
        log(`Erfolgreich geladen: ${path}`);
        entry = listEntryOf(aufgabe.dateiname, text);
      } catch (e) {
        if (!this.isCurrent(generation)) return;
        log(`Fehler beim Laden der Daten für ${aufgabe.dateiname}: ${errorText(e)}`);
        log(`Vollständiger Pfad: ${path}`);
        log(`Exception: ${errorText(e)}`);
        continue;
      }
      aufgabe.titel = entry.titel;
      aufgabe.worth = entry.punkte;
      aufgabe.aufgabentyp = entry.aufgabentyp;

      if (!isListedFor(entry.schulart, schoolType)) continue;
      listed.push(aufgabe);
      if (db.readChapterProgress) continue;

      // Points and mark are read apart, so that a damaged table hides nothing of the other.
      let punkte: string;
      let isMarked: boolean;
      try {
        punkte = await db.getPunkte(kategorie, aufgabe.ordner, aufgabe.dateiname, entry.punkte);
      } catch (e) {
        if (!this.isCurrent(generation)) return;
        log(`Datenbankfehler bei ${aufgabe.dateiname}: ${errorText(e)}`);
        punkte = NO_POINTS;
      }
      if (!this.isCurrent(generation)) return;
      try {
        isMarked = await db.getGlowing(kategorie, aufgabe.ordner, aufgabe.dateiname);
      } catch (e) {
        if (!this.isCurrent(generation)) return;
        log(`Datenbankfehler bei ${aufgabe.dateiname}: ${errorText(e)}`);
        isMarked = false;
      }
      if (!this.isCurrent(generation)) return;
      aufgabe.score = punkte;
      aufgabe.isMarked = isMarked;
      count(aufgabe, punkte);
    }

    let verdicts: ReadonlyMap<string, string>;
    if (db.readChapterProgress) {
      const whole = db
        .readChapterProgress(kategorie, listed)
        .catch((error: unknown): ChapterProgress => ({ punkte: { error }, marks: { error } }));
      // The verdicts are asked for together with the progress: one wait for both.
      const [progress, lastVerdicts] = await Promise.all([whole, this.readLastVerdicts()]);
      if (!this.isCurrent(generation)) return;
      verdicts = lastVerdicts;
      const { punkte, marks } = progress;
      for (const aufgabe of listed) {
        const key = progressKey(aufgabe.ordner, aufgabe.dateiname);
        if ("error" in punkte) log(`Datenbankfehler bei ${aufgabe.dateiname}: ${errorText(punkte.error)}`);
        if ("error" in marks) log(`Datenbankfehler bei ${aufgabe.dateiname}: ${errorText(marks.error)}`);
        aufgabe.score = ("error" in punkte ? undefined : punkte.get(key)) ?? NO_POINTS;
        aufgabe.isMarked = ("error" in marks ? undefined : marks.get(key)) ?? false;
        count(aufgabe, aufgabe.score);
      }
    } else {
      verdicts = await this.readLastVerdicts();
      if (!this.isCurrent(generation)) return;
    }
    this.updateState(() => {
      this.lastVerdicts = verdicts;
      this.aufgaben.splice(0, this.aufgaben.length, ...listed);
      this.totalWorth = total;
      this.totalScore = reached;
      this.hasAnsweredTasks = answered >= 1;
      this.isLoading = false;
      this.settings.isResetting = false;
    });
    void this.writeChapterSummary(reached, total);
    this.continueRestore();
  }

  /** The latest verdicts of the chapter's kept answers; none when they cannot be read (logged). */
  private async readLastVerdicts(): Promise<ReadonlyMap<string, string>> {
    const db = this.database();
    if (!db.getLetzteUrteile) return new Map();
    try {
      return await db.getLetzteUrteile(this.props.kategorie);
    } catch (e) {
      this.services.log(`Fehler beim Lesen der Versuche: ${errorText(e)}`);
      return new Map();
    }
  }

  /**
   * The start screen's tile shows these sums without opening the database; a
   * failed write only leaves the tile with older figures.
   */
  private async writeChapterSummary(erreicht: number, gesamt: number): Promise<void> {
    try {
      const prefs = await (this.options.preferences ?? getPreferences)();
      await prefs.setChapterPoints(this.props.kategorie, { score: erreicht, worth: gesamt });
    } catch {
      // Shown again correctly after the next load.
    }
  }

  /** Resolves when the newest load is done, also one started while waiting; older ones are not waited for. */
  async whenLoadsSettled(): Promise<void> {
    for (;;) {
      const load = this.latestLoad;
      await load;
      if (load === this.latestLoad) return;
    }
  }

  /** Probes the chapter summary once; the "Z" button shows only when it exists. */
  async checkZusammenfassungExists(): Promise<void> {
    const { assets, log } = this.services;
    const path = `${this.props.basePath}/${this.props.zusammenfassung}`;
    log(`Überprüfe Zusammenfassung unter: ${path}`);
    try {
      // The build's file list answers without downloading the document; a missing one is
      // read all the same, for the reason the log gives (a missing file has no body to download).
      if (!(await assets.exists?.(path))) await assets.loadBytes(path);
    } catch (e) {
      log(`Keine Zusammenfassung.pdf gefunden: ${errorText(e)}`);
      log(`Gesuchter Pfad: ${path}`);
      return;
    }
    if (!this.mounted) return;
    this.updateState(() => {
      this.zusammenfassungExists = true;
      log("Zusammenfassung.pdf wurde gefunden!");
    });
  }

  /** The summary's path under assets/ (the document screen's `pdfPath`). */
  get summaryPath(): string {
    const { basePath, zusammenfassung } = this.props;
    const folder = basePath.startsWith(ASSETS_PREFIX) ? basePath.slice(ASSETS_PREFIX.length) : basePath;
    return `${folder}/${zusammenfassung}`;
  }

  /** Opens the chapter summary, sliding up from the bottom over the list. */
  openZusammenfassung(): void {
    const path = this.summaryPath;
    const screen = this.options.screens.zusammenfassung(path, `Zusammenfassung: ${this.props.titel}`);
    const route = formatRoute(childRoute(this.route, { kind: "dokument", path }));
    // Closing the summary needs nothing of the list: no reload, nothing to wait for.
    void this.services.screens.push(screen, { transition: "slideUp", opaque: false, route });
  }

  /**
   * Opens the exercise at `index` and reloads when its screen closes. A second
   * tap while an exercise screen of this list is open is ignored, so a quick
   * double tap cannot stack two exercise screens. When the screen closes asking
   * for "Neue Werte" or "Nächste Aufgabe", the same exercise (a fresh opening,
   * fresh values) or the next one of the shown list is opened in its place; the
   * list reloads once the learner is back.
   */
  async openAufgabe(index: number, restore?: RestorePlan): Promise<void> {
    let aufgabe = this.aufgaben[index];
    if (!aufgabe || this.exerciseOpen) return;
    // The order as shown now: school type and filter, sections in chapter order.
    const order = this.shownSektionen.flatMap((sektion) => sektion.indices.map((i) => this.aufgaben[i]));
    this.exerciseOpen = true;
    let plan = restore;
    try {
      for (;;) {
        const next = order[order.indexOf(aufgabe) + 1] as Aufgabe | undefined;
        const exit = await this.pushExercise(aufgabe, next !== undefined, plan);
        plan = undefined;
        // Closed, not reloaded: the next opening draws anew.
        new ExerciseMemory(
          `${this.props.basePath}/${aufgabe.ordner}/${aufgabe.dateiname}`,
          this.options.memory,
        ).forget();
        if (exit === "neueWerte" && this.mounted) continue;
        if (exit === "naechsteAufgabe" && next && this.mounted) {
          aufgabe = next;
          continue;
        }
        break;
      }
    } finally {
      this.exerciseOpen = false;
    }
    await this.handleExerciseScreenReturn();
  }

  /** Pushes the exercise screen with its address; settles with how the learner left it. */
  private pushExercise(
    aufgabe: Aufgabe,
    hasNextExercise: boolean,
    restore: RestorePlan | undefined,
  ): Promise<ExerciseScreenExit | undefined> {
    const exerciseRoute = childRoute(this.route, { kind: "aufgabe", ordner: aufgabe.ordner });
    const documentTarget: RouteTarget = {};
    const restoreDocument = restore?.steps[0];
    const screen = this.options.screens.exerciseScreen({
      imageName: aufgabe.imageName,
      textName: aufgabe.textName,
      configFileName: aufgabe.configFileName,
      pdfName: aufgabe.pdfName,
      hintName: aufgabe.hintName,
      kategorie: this.props.kategorie,
      ordner: aufgabe.ordner,
      dateiname: aufgabe.dateiname,
      aufgabentyp: aufgabe.aufgabentyp,
      valueHighlighting: this.settings.valueHighlighting,
      basePath: this.props.basePath,
      schoolType: this.settings.schoolType,
      solutionName: aufgabe.solutionName,
      hasNextExercise,
      routing: {
        documentRoute: (pdfPath) =>
          formatRoute(childRoute(exerciseRoute, { kind: "dokument", path: documentStepPath(pdfPath) })),
        target: documentTarget,
        restoreDocument: restoreDocument?.kind === "dokument" ? restoreDocument.path : undefined,
        restored: restore?.done,
      },
    });
    const openRoute = (hash: string): boolean => {
      const route = parseRoute(hash);
      const step = route?.[exerciseRoute.length];
      if (!route || route.length !== exerciseRoute.length + 1 || step?.kind !== "dokument") return false;
      if (formatRoute(route.slice(0, exerciseRoute.length)) !== formatRoute(exerciseRoute)) return false;
      return documentTarget.open?.(step.path) ?? false;
    };
    return this.services.screens.push<ExerciseScreenExit>(screen, {
      transition: "standard",
      route: formatRoute(exerciseRoute),
      openRoute,
    });
  }

  /** Reload after the exercise screen closed; the list stays visible meanwhile. */
  async handleExerciseScreenReturn(): Promise<void> {
    await this.loadConfigAndDbData();
  }

  private backupSources() {
    return this.options.backup ?? { connection: () => DatabaseHelper.instance.database, store: getPreferencesStore };
  }

  private tell(text: string, durationMs = PROGRESS_MESSAGE_MS): void {
    if (this.mounted) this.services.messages.show(text, { durationMs });
  }

  /** "Fortschritt sichern": every chapter's progress and the preferences as one file for the downloads. */
  async saveProgress(): Promise<void> {
    if (!this.files) return;
    const { connection, store } = this.backupSources();
    try {
      const backup = await exportProgress(await connection(), await store());
      const now = new Date(backup.erstellt);
      this.files.save(backupFileName(now), JSON.stringify(backup, null, 1), "application/json");
    } catch (e) {
      this.services.log(`Fehler beim Sichern des Fortschritts: ${errorText(e)}`);
      this.tell(PROGRESS_SAVE_FAILED_TEXT);
      return;
    }
    this.tell(PROGRESS_SAVED_TEXT, MESSAGE_DURATION_MS * 2);
  }

  /**
   * "Fortschritt laden": a picked file is checked as a whole; a refused one
   * changes nothing and says why. A good one replaces all progress, then the
   * settings are read again and the list reloads.
   */
  async loadProgress(): Promise<void> {
    if (!this.files) return;
    const text = await this.files.open(BACKUP_ACCEPT);
    if (text === undefined) return;
    const { log } = this.services;
    const checked = checkBackup(text);
    if (!checked.ok) {
      log(`Fortschrittsdatei abgelehnt: ${checked.detail}`);
      this.tell(checked.message);
      return;
    }
    const { connection, store } = this.backupSources();
    try {
      const refused = await importProgress(await connection(), await store(), checked.backup);
      if (refused) {
        log(`Fortschrittsdatei abgelehnt: ${refused.detail}`);
        this.tell(refused.refused);
        return;
      }
    } catch (e) {
      log(`Fehler beim Laden des Fortschritts: ${errorText(e)}`);
      this.tell(BACKUP_WRITE_FAILED);
      return;
    }
    await this.settings.reloadStored();
    if (!this.mounted) return;
    this.reloadForSchoolType();
    await this.whenLoadsSettled();
    this.tell(PROGRESS_LOADED_TEXT, MESSAGE_DURATION_MS * 2);
  }

  /** Long press: flips the highlight mark at once, pulses, stores it, and says so for a second. */
  async toggleMark(index: number): Promise<void> {
    const aufgabe = this.aufgaben[index];
    if (!aufgabe) return;
    const { haptics, messages, log } = this.services;
    const mark = !aufgabe.isMarked;
    this.updateState(() => (aufgabe.isMarked = mark));
    haptics.heavyImpact();
    try {
      await this.database().updateGlowing(this.props.kategorie, aufgabe.ordner, aufgabe.dateiname, mark);
    } catch (e) {
      log(`Fehler beim Aktualisieren des Glowing-Zustands: ${errorText(e)}`);
    }
    if (!this.mounted) return;
    messages.show(mark ? HIGHLIGHTED_TEXT : UNHIGHLIGHTED_TEXT, {
      durationMs: MESSAGE_DURATION_MS,
      background: mark ? MESSAGE_BAR_COLORS.amber : MESSAGE_BAR_COLORS.grey,
    });
  }

  /**
   * Resets the points of the listed exercises and every mark of the chapter,
   * then reloads. Runs once at a time; waits for running loads first (see the
   * file comment).
   */
  async resetAllPoints(): Promise<void> {
    if (this.resetRunning) return;
    this.resetRunning = true;
    try {
      await this.whenLoadsSettled();
      if (!this.mounted) return;
      await this.runReset();
    } finally {
      this.resetRunning = false;
    }
  }

  private async runReset(): Promise<void> {
    const { delays, log } = this.services;
    const { kategorie } = this.props;
    const db = this.database();
    this.updateState(() => {
      this.settings.isResetting = true;
      this.hasAnsweredTasks = false;
    });
    await delays.delay(RESET_DELAY_MS);
    if (this.mounted) {
      this.updateState(() => {
        this.isLoading = true;
        this.totalScore = 0;
      });
    }
    const listed = [...this.aufgaben];
    try {
      for (const aufgabe of listed) {
        await db.updatePunkte(kategorie, aufgabe.ordner, aufgabe.dateiname, NO_POINTS);
        aufgabe.score = NO_POINTS;
      }
      await db.resetAllGlowing(kategorie);
      for (const aufgabe of listed) aufgabe.isMarked = false;
    } catch (e) {
      log(`Fehler beim Zurücksetzen der Punkte: ${errorText(e)}`);
      for (const aufgabe of listed) {
        aufgabe.score = NO_POINTS;
        aufgabe.isMarked = false;
      }
    }
    await this.loadConfigAndDbData();
    if (this.mounted) this.updateState(() => (this.settings.showResetConfirmation = false));
  }
}
