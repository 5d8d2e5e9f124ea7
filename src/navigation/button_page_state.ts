/**
 * The controller of a chapter's task list: builds the exercise list from the
 * chapter's sections, reads every exercise's configuration and progress,
 * filters by school type, sums the points, and opens exercises and the chapter
 * summary.
 * Plain TypeScript; the view `ButtonPage` renders from its fields.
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
import { ConfigurationParser } from "../engine/configuration_parser";
import type { SektionBereich } from "../engine/course_parser";
import { errorText } from "../engine/errors";
import { parseDecimal } from "../engine/number_text";
import { NO_POINTS, type Aufgabe } from "../engine/task_model";
import type { Platform } from "../platform/platform";
import { MESSAGE_BAR_COLORS } from "../platform/message_bar";
import { roundHalfAwayFromZero } from "../plots/rounding";
import { DatabaseHelper, progressKey } from "../progress/database_helper";
import type { Preferences } from "../progress/preferences";
import { ChangeNotifier } from "../task_screen/change_notifier";
import type { ImagePageProps } from "../task_screen/image_page_state";
import { buildKapitelStruktur, type KapitelStruktur } from "./button_aufgabenstruktur";
import { ButtonPageSettings } from "./button_page_settings";

/** The screen's fixed arguments, given by the start screen. */
export interface ButtonPageProps {
  /** The chapter title shown in the title bar. */
  titel: string;
  /** The chapter key, the first key of every progress row. */
  kategorie: string;
  /** The chapter's asset folder, e.g. "assets/H01_Schwingungen-1". */
  basePath: string;
  /** The summary document's file name inside `basePath`. */
  zusammenfassung: string;
  /** The chapter's sections in order, from its kapitel.cfg. */
  sektionen: readonly SektionBereich[];
}

/** What the task list reads and writes in the progress database. */
export type ProgressDatabase = Pick<
  DatabaseHelper,
  "getPunkte" | "getGlowing" | "updateGlowing" | "updatePunkte" | "resetAllGlowing"
> &
  Partial<Pick<DatabaseHelper, "ensureRows" | "readChapterProgress">>;

export type ButtonPageServices = Pick<Platform, "assets" | "screens" | "delays" | "haptics" | "messages" | "log">;

/** The screens the task list pushes; the view supplies the React elements. */
export interface ButtonPageScreens {
  imagePage(props: ImagePageProps): ReactElement;
  zusammenfassung(pdfPath: string, title: string): ReactElement;
}

export interface ButtonPageOptions {
  screens: ButtonPageScreens;
  /** Default: the shared `DatabaseHelper.instance`. */
  database?: ProgressDatabase;
  /** Default: the shared preferences over the configured store. */
  preferences?: () => Promise<Preferences>;
}

export const MESSAGE_DURATION_MS = 1000;
export const RESET_DELAY_MS = 50;
export const HIGHLIGHTED_TEXT = "Aufgabe hervorgehoben";
export const UNHIGHLIGHTED_TEXT = "Hervorhebung entfernt";
export const EMPTY_LIST_TEXT = "Keine Aufgaben für die ausgewählte Schulart verfügbar.";
const ASSETS_PREFIX = "assets/";
/** All configuration texts of a chapter in one file, written by the build (absent in a chapter added later). */
export const CHAPTER_BUNDLE_FILE = "kapitel.json";

/** One section as the list shows it: its title and the positions of its listed exercises in `aufgaben`. */
export interface ShownSektion {
  titel: string;
  indices: number[];
}

/** A configuration read ahead: its text or why it failed. */
type ReadOutcome = { text: string } | { error: unknown };

/** Whether an exercise of `schulart` ("BK", "TG" or none) is listed for the chosen school type. */
function isListedFor(schulart: string, isBKSelected: boolean): boolean {
  if (schulart === "BK") return isBKSelected;
  if (schulart === "TG") return !isBKSelected;
  return true;
}

export class ButtonPageState extends ChangeNotifier {
  readonly aufgaben: Aufgabe[] = [];
  kapitelStruktur!: KapitelStruktur;
  isLoading = true;
  gesamtPunkte = 0;
  erreichtePunkte = 0;
  hasAnsweredTasks = false;
  zusammenfassungExists = false;
  readonly settings: ButtonPageSettings;
  /** False once the screen is closed; nothing changes afterwards. */
  mounted = true;

  private loadGeneration = 0;
  private latestLoad: Promise<void> = Promise.resolve();
  private started = false;
  private resetRunning = false;
  private exerciseOpen = false;
  private readonly database: () => ProgressDatabase;

  constructor(
    readonly props: ButtonPageProps,
    private readonly services: ButtonPageServices,
    private readonly options: ButtonPageOptions,
  ) {
    super();
    const given = options.database;
    this.database = given ? () => given : () => DatabaseHelper.instance;
    this.settings = new ButtonPageSettings(
      () => void this.resetAllPoints(),
      () => this.reloadForSchulart(),
      this.updateState,
      { assets: services.assets, log: services.log, preferences: options.preferences },
    );
    this.initializeAufgaben();
  }

  /** Starts the first load and the summary probe; resolves when both are done. */
  start(): Promise<void> {
    this.started = true;
    return Promise.all([this.loadConfigAndDbData(), this.checkZusammenfassungExists()]).then(() => undefined);
  }

  /** The view is shown: starts the loads the first time (a view mounted again keeps its state). */
  mount(): void {
    this.mounted = true;
    if (!this.started) void this.start();
  }

  /** The view is gone: loads and probes still running change nothing any more. */
  dispose(): void {
    this.mounted = false;
  }

  /** The screen's re-render: applies the change, then redraws (not once the screen is closed). */
  readonly updateState = (change: () => void): void => {
    change();
    if (this.mounted) this.notifyListeners();
  };

  /** Chapter progress for the pie chart: −1 while there is no value (resetting, or nothing answered). */
  get gesamtPunktePercentage(): number {
    if (this.settings.isResetting || !this.hasAnsweredTasks) return -1;
    if (this.gesamtPunkte === 0) return 0;
    return this.erreichtePunkte / this.gesamtPunkte;
  }

  /** The sections with at least one listed exercise, in chapter order, each with its exercises in list order. */
  get shownSektionen(): ShownSektion[] {
    return this.kapitelStruktur.sektionen
      .map((sektion) => ({
        titel: sektion.titel,
        indices: this.aufgaben.flatMap((aufgabe, index) =>
          sektion.aufgaben.some((a) => a.ordner === aufgabe.ordner && a.dateiname === aufgabe.dateiname) ? [index] : [],
        ),
      }))
      .filter((sektion) => sektion.indices.length > 0);
  }

  /** Rebuilds the list from the chapter's sections: every exercise of the chapter, fresh objects. */
  initializeAufgaben(): void {
    this.aufgaben.length = 0;
    this.kapitelStruktur = buildKapitelStruktur(this.props.basePath, this.props.sektionen);
    this.aufgaben.push(...this.kapitelStruktur.getAlleAufgaben());
  }

  /** The school type was changed and stored: spinner, fresh list, load with the new filter. */
  private reloadForSchulart(): void {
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
    await this.settings.loaded;
    if (!this.isCurrent(generation)) return;
    const isBKSelected = this.settings.isBKSelected;
    const db = this.database();
    const read = new Map<Aufgabe, ReadOutcome>();
    // With a whole-chapter read: the chapter's bundle of configurations first
    // (one request instead of one per exercise), then one database round trip.
    if (db.readChapterProgress) {
      await assets.preloadBundle?.(`${this.props.basePath}/${CHAPTER_BUNDLE_FILE}`);
      // Without a bundle the files are requested all at once, once each; the loop below takes their outcomes.
      const outcomes = await Promise.all(
        this.aufgaben.map((a) =>
          assets.loadString(a.configFileName).then(
            (text): ReadOutcome => ({ text }),
            (error: unknown): ReadOutcome => ({ error }),
          ),
        ),
      );
      this.aufgaben.forEach((a, i) => read.set(a, outcomes[i]));
      if (!this.isCurrent(generation)) return;
    } else {
      await this.createMissingRows(generation, isBKSelected);
    }
    if (!this.isCurrent(generation)) return;
    let total = 0;
    let reached = 0;
    let answered = 0;
    const listed: Aufgabe[] = [];
    const worth = new Map<Aufgabe, number>();
    const count = (aufgabe: Aufgabe, punkte: string) => {
      total += worth.get(aufgabe) ?? 0;
      if (punkte === NO_POINTS) return;
      const value = parseDecimal(punkte);
      if (value === undefined) return;
      reached += roundHalfAwayFromZero(value);
      answered++;
    };

    for (const aufgabe of [...this.aufgaben]) {
      const path = aufgabe.configFileName;
      log(`Versuche zu laden: ${path}`);
      let parser: ConfigurationParser;
      try {
        const outcome = read.get(aufgabe);
        if (outcome && "error" in outcome) throw outcome.error;
        const text = outcome ? outcome.text : await assets.loadString(path);
        if (!this.isCurrent(generation)) return;
        log(`Erfolgreich geladen: ${path}`);
        parser = new ConfigurationParser(aufgabe.dateiname);
        parser.parseConfigFile(text);
      } catch (e) {
        if (!this.isCurrent(generation)) return;
        log(`Fehler beim Laden der Daten für ${aufgabe.dateiname}: ${errorText(e)}`);
        log(`Vollständiger Pfad: ${path}`);
        log(`Exception: ${errorText(e)}`);
        continue;
      }
      aufgabe.titel = parser.titel;
      aufgabe.maxPunkte = parser.punkte;
      aufgabe.aufgabentyp = parser.aufgabentyp;

      if (!isListedFor(parser.schulart, isBKSelected)) continue;
      listed.push(aufgabe);
      worth.set(aufgabe, parser.punkte);
      if (db.readChapterProgress) continue;

      let punkte: string;
      let isGlowing: boolean;
      try {
        const db = this.database();
        punkte = await db.getPunkte(kategorie, aufgabe.ordner, aufgabe.dateiname);
        if (!this.isCurrent(generation)) return;
        isGlowing = await db.getGlowing(kategorie, aufgabe.ordner, aufgabe.dateiname);
      } catch (e) {
        if (!this.isCurrent(generation)) return;
        log(`Datenbankfehler bei ${aufgabe.dateiname}: ${errorText(e)}`);
        punkte = NO_POINTS;
        isGlowing = false;
      }
      if (!this.isCurrent(generation)) return;
      aufgabe.punkte = punkte;
      aufgabe.isGlowing = isGlowing;
      count(aufgabe, punkte);
    }

    if (db.readChapterProgress) {
      let progress: Awaited<ReturnType<DatabaseHelper["readChapterProgress"]>> | undefined;
      try {
        progress = await db.readChapterProgress(kategorie, listed);
      } catch (e) {
        if (!this.isCurrent(generation)) return;
        for (const aufgabe of listed) log(`Datenbankfehler bei ${aufgabe.dateiname}: ${errorText(e)}`);
      }
      if (!this.isCurrent(generation)) return;
      for (const aufgabe of listed) {
        const read = progress?.get(progressKey(aufgabe.ordner, aufgabe.dateiname));
        aufgabe.punkte = read?.punkte ?? NO_POINTS;
        aufgabe.isGlowing = read?.isGlowing ?? false;
        count(aufgabe, aufgabe.punkte);
      }
    }

    this.updateState(() => {
      this.aufgaben.splice(0, this.aufgaben.length, ...listed);
      this.gesamtPunkte = total;
      this.erreichtePunkte = reached;
      this.hasAnsweredTasks = answered >= 1;
      this.isLoading = false;
      this.settings.isResetting = false;
    });
  }

  /**
   * Speed only, before the load's own steps: reads the configurations ahead, all
   * at once (the asset store keeps them for the load), and creates the progress
   * rows of the exercises the load will list in one transaction, so that its
   * read-or-create steps only read. On a chapter's first load this saves two
   * commits per exercise. Every failure here is left to the load, which reads,
   * creates, logs and falls back per exercise as before.
   */
  private async createMissingRows(generation: number, isBKSelected: boolean): Promise<void> {
    const db = this.database();
    if (!db.ensureRows) return;
    const parsed = await Promise.all(
      this.aufgaben.map(async (aufgabe) => {
        try {
          const parser = new ConfigurationParser(aufgabe.dateiname);
          parser.parseConfigFile(await this.services.assets.loadString(aufgabe.configFileName));
          return isListedFor(parser.schulart, isBKSelected) ? [aufgabe] : [];
        } catch {
          return [];
        }
      }),
    );
    // A load that is no longer the newest writes nothing, these rows included.
    if (!this.isCurrent(generation)) return;
    try {
      await db.ensureRows(this.props.kategorie, parsed.flat());
    } catch {
      // The load's own reads meet the same failure and report it per exercise.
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

  /** Opens the chapter summary, sliding up from the bottom over the list. */
  openZusammenfassung(): void {
    const { basePath, titel, zusammenfassung } = this.props;
    const folder = basePath.startsWith(ASSETS_PREFIX) ? basePath.slice(ASSETS_PREFIX.length) : basePath;
    const screen = this.options.screens.zusammenfassung(`${folder}/${zusammenfassung}`, `Zusammenfassung: ${titel}`);
    void this.services.screens.push(screen, { transition: "slideUp", opaque: false });
  }

  /**
   * Opens the exercise at `index` and reloads when its screen closes. A second
   * tap while an exercise screen of this list is open is ignored, so a quick
   * double tap cannot stack two exercise screens.
   */
  async openAufgabe(index: number): Promise<void> {
    const aufgabe = this.aufgaben[index];
    if (!aufgabe || this.exerciseOpen) return;
    const { kategorie, basePath } = this.props;
    const screen = this.options.screens.imagePage({
      imageName: aufgabe.imageName,
      textName: aufgabe.textName,
      configFileName: aufgabe.configFileName,
      pdfName: aufgabe.pdfName,
      hintName: aufgabe.hintName,
      kategorie,
      ordner: aufgabe.ordner,
      dateiname: aufgabe.dateiname,
      aufgabentyp: aufgabe.aufgabentyp,
      syntaxhilfeActive: this.settings.syntaxhilfeActive,
      basePath,
      isBKSelected: this.settings.isBKSelected,
    });
    this.exerciseOpen = true;
    try {
      await this.services.screens.push(screen, { transition: "standard" });
    } finally {
      this.exerciseOpen = false;
    }
    await this.handleImagePageReturn();
  }

  /** Reload after the exercise screen closed; the list stays visible meanwhile. */
  async handleImagePageReturn(): Promise<void> {
    await this.loadConfigAndDbData();
  }

  /** Long press: flips the highlight mark at once, pulses, stores it, and says so for a second. */
  async toggleGlowing(index: number): Promise<void> {
    const aufgabe = this.aufgaben[index];
    if (!aufgabe) return;
    const { haptics, messages, log } = this.services;
    const mark = !aufgabe.isGlowing;
    this.updateState(() => (aufgabe.isGlowing = mark));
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
        this.erreichtePunkte = 0;
      });
    }
    const listed = [...this.aufgaben];
    try {
      for (const aufgabe of listed) {
        await db.updatePunkte(kategorie, aufgabe.ordner, aufgabe.dateiname, NO_POINTS);
        aufgabe.punkte = NO_POINTS;
      }
      await db.resetAllGlowing(kategorie);
      for (const aufgabe of listed) aufgabe.isGlowing = false;
    } catch (e) {
      log(`Fehler beim Zurücksetzen der Punkte: ${errorText(e)}`);
      for (const aufgabe of listed) {
        aufgabe.punkte = NO_POINTS;
        aufgabe.isGlowing = false;
      }
    }
    await this.loadConfigAndDbData();
    if (this.mounted) this.updateState(() => (this.settings.showResetConfirmation = false));
  }
}
