/**
 * The controller of the exercise screen: loads the configuration and task
 * text, has the values drawn and the result computed, reads the points and
 * the hints, judges the submitted answer and books it, and opens the
 * documents. Plain TypeScript; the view `ExerciseScreen` renders from its fields.
 */
import type { ReactElement } from "react";
import { ConfigurationParser } from "../engine/configuration_parser";
import { errorText } from "../engine/errors";
import { DEGREE } from "../engine/expression";
import { parseInteger } from "../engine/number_text";
import { fillSolution } from "../engine/solution_text";
import { TaskCalculator, type RandomFraction } from "../engine/task_calculator";
import { TextFormatter, type InlineContent } from "../engine/text_formatter";
import type { Verdict } from "../engine/types";
import type { Platform } from "../platform/platform";
import { DatabaseHelper, type VersuchStatistik } from "../progress/database_helper";
import { getPreferences, type SchoolType } from "../progress/preferences";
import { ScreenController } from "../ui/screen_controller";
import { judgeAnswer, parseScientificNotation } from "./answer_check";
import { findSlip, toleranceText, type Slip } from "./answer_slips";
import type { SessionStore } from "../platform/session_store";
import { ExerciseMemory, type ExerciseSnapshot } from "./exercise_memory";
import { FocusNode } from "./focus_node";
import { HintSystem } from "./hint_system";
import { PointsManager, type PointsDatabase } from "./points_manager";
import { ScientificKeyboardState } from "./scientific_keyboard_state";
import { ScrollController, type FrameScheduler } from "./scroll_controller";

/** The screen's fixed inputs, as the task list hands them over. */
export interface ExerciseScreenProps {
  imageName: string;
  textName: string;
  configFileName: string;
  pdfName: string;
  hintName: string;
  /** Chapter key (database key). */
  kategorie: string;
  ordner: string;
  dateiname: string;
  aufgabentyp: string;
  valueHighlighting: boolean;
  /** The chapter's asset folder, e.g. "assets/K01_Kapitel". */
  basePath: string;
  schoolType: SchoolType;
  /** The worked solution (default: the configuration's path with ".loesung"). */
  solutionName?: string;
  /** The task list has an exercise after this one: "Nächste Aufgabe" is offered. */
  hasNextExercise?: boolean;
  /** The addresses of the documents the page opens, and the rebuild after a reload or a link. */
  routing?: ExerciseScreenRouting;
}

/** How the exercise screen takes part in the screens' addresses. */
export interface ExerciseScreenRouting {
  /** The address of a document screen pushed above the exercise. */
  documentRoute: (pdfPath: string) => string;
  /** Filled by the page: opens one of its documents (path under assets/) for a forward move. */
  target: { open?: (documentPath: string) => boolean };
  /** A document (path under assets/) to open once the page has loaded. */
  restoreDocument?: string;
  /** Told when the rebuild is over (after the document, or at once without one). */
  restored?: () => void;
}

/**
 * What the exercise screen closes with when the learner asks for more: the
 * task list opens the same exercise with fresh values, or the next one.
 */
export type ExerciseScreenExit = "neueWerte" | "naechsteAufgabe";

/** Where the judged answers are kept and counted. */
export type AttemptsDatabase = Pick<DatabaseHelper, "addVersuch" | "getVersuchStatistik">;

/** What the screen takes from the platform. */
export type ExerciseScreenServices = Pick<Platform, "assets" | "screens" | "delays" | "log">;

export interface ExerciseScreenOptions {
  /** The document screen pushed for a PDF (the view passes `DocumentScreen`). */
  documentScreen: (pdfPath: string, title: string) => ReactElement;
  /** Default: the shared `DatabaseHelper.instance`. */
  database?: PointsDatabase;
  /** Frames of the hint scroll animation (default: the browser's animation frames). */
  frames?: FrameScheduler;
  /** Random source of the drawn values (default: fresh crypto bits). */
  random?: RandomFraction;
  /** The worked-solution screen (the view passes `SolutionPage`); without it there is no "Lösungsweg". */
  solutionScreen?: (title: string, content: InlineContent) => ReactElement;
  /** Default: the shared `DatabaseHelper.instance`. */
  attempts?: AttemptsDatabase;
  /** The clock of the kept answers (default: now). */
  now?: () => Date;
  /**
   * Adds a booking's change of points to the start screen's chapter summary
   * (default: the preferences' chapter points; see `ExerciseScreenState.bookChapterPoints`).
   */
  addChapterPoints?: (kategorie: string, delta: number) => Promise<void>;
  /** Where the opened exercise is kept for the tab's life (default: the tab's session storage). */
  memory?: SessionStore;
}

export const FORMELSAMMLUNG_BK = "00_Allgemeines/FormelsammlungBK.pdf";
export const FORMELSAMMLUNG_TG = "00_Allgemeines/FormelsammlungTG.pdf";
const DOCUMENT_PUSH = { transition: "slideUp", opaque: false } as const;
/** The exercise types that show a graph or a table above the text instead of a picture. */
const GRAPH_TYPE = "Funktionsplot";
const TABLE_TYPE = "Tabellenplot";
const PLOT_TYPES: readonly string[] = [GRAPH_TYPE, TABLE_TYPE];
const HINT_SCROLL_DELAY_MS = 300;
const HINT_SCROLL_DURATION_MS = 300;

/** Which of the three screens is shown. */
export type PageScreen = "loading" | "error" | "exercise";

/** What stands above the task text. */
export type TopVisual = "graph" | "table" | "picture" | null;

/** The hint row of the bottom panel. */
export type HintRow = { kind: "hideKeyboard" } | { kind: "none" } | { kind: "hints"; confirm: boolean };

/** The formula-collection badge in the title bar. */
export interface FormelsammlungBadge {
  letter: "M" | "F";
  tooltip: "Merkhilfe" | "Formelsammlung";
}

export class ExerciseScreenState extends ScreenController {
  configParser!: ConfigurationParser;
  textFormatter!: TextFormatter;
  taskCalculator!: TaskCalculator;
  hintSystem!: HintSystem;
  pointsManager!: PointsManager;

  taskText = "";
  isLoading = true;
  errorMessage = "";
  submittedAnswer = "";
  validationResult: Verdict = "";
  /** The keypad holds input focus: its panel is open. */
  isKeyboardVisible = false;
  showResult = false;
  answerSubmitted = false;
  /** The slip that may explain a wrong answer; null for a right one or when none fits. */
  slip: Slip | null = null;
  /** The worked solution filled with this opening's values; null until loaded, or when there is none. */
  solutionContent: InlineContent | null = null;
  /** The exercise's answers kept before this opening; undefined until read (or when the read failed). */
  storedAttempts: VersuchStatistik | undefined;
  /** The answers this opening has kept. */
  keptAttempts: VersuchStatistik = { versuche: 0, richtig: 0 };

  readonly keyboardFocusNode = new FocusNode();
  /** The keypad's state, kept for the page's whole life across re-renders, wired to this page at creation. */
  readonly keyboardState: ScientificKeyboardState;
  readonly scrollController: ScrollController;

  imageExistsFuture: Promise<boolean> | undefined;
  pdfExistsFuture: Promise<boolean> | undefined;
  formelsammlungExistsFuture: Promise<boolean> | undefined;
  /** Results of the three existence checks; undefined while pending. */
  imageExists: boolean | undefined;
  pdfExists: boolean | undefined;
  formelsammlungExists: boolean | undefined;

  /** Settles when loading has finished, failed or was cut short by closing (for tests and tools). */
  loading: Promise<void> | undefined;
  /** Settles when the hint file has been handled, once loading started it. */
  hintsLoading: Promise<void> | undefined;
  /** Settles when the answer submitted on the keypad has been booked (for tests and tools). */
  booking: Promise<void> | undefined;
  /** Settles when the worked solution and the answer counts have been read, once loading started them. */
  extrasLoading: Promise<void> | undefined;

  private removeFocusListener: (() => void) | undefined;
  private removeKeyboardListener: (() => void) | undefined;
  /** What the tab kept of this exercise (a reload), while it is being put back. */
  private kept: ExerciseSnapshot | undefined;
  /** The exercise is shown as it will be kept: from now on every change is kept. */
  private remembering = false;
  private drawnKeys: string[] = [];
  readonly memory: ExerciseMemory;

  constructor(
    readonly props: ExerciseScreenProps,
    private readonly services: ExerciseScreenServices,
    private readonly options: ExerciseScreenOptions,
  ) {
    super();
    this.scrollController = new ScrollController(options.frames);
    // The keypad reads the panel state from this page and hands its answer and toggles here.
    this.keyboardState = new ScientificKeyboardState({
      showKeyboard: () => this.isKeyboardVisible,
      onSubmitted: (text) => {
        this.booking = this.onScientificNotationSubmitted(text);
      },
      onToggleKeyboard: () => this.toggleKeyboard(),
    });
    this.memory = new ExerciseMemory(this.exercisePath, options.memory);
    this.initializeComponents();
    if (props.routing) props.routing.target.open = (path) => this.openDocument(path);
  }

  /** Creates the page's service objects; no loading yet. */
  initializeComponents(): void {
    const { props, services, options } = this;
    this.configParser = new ConfigurationParser(props.configFileName.replaceAll(".cfg", ""));
    this.textFormatter = new TextFormatter();
    this.taskCalculator = new TaskCalculator(this.configParser, this.textFormatter, options.random);
    this.pointsManager = new PointsManager(
      props.kategorie,
      props.ordner,
      props.dateiname,
      props.valueHighlighting,
      () => this.update(),
      { database: options.database, log: services.log },
    );
    this.hintSystem = new HintSystem(() => this.onHintsChanged(), { assets: services.assets, log: services.log });
  }

  /**
   * The screen appeared: attaches the focus listener and, the first time,
   * starts loading. A screen that is shown again after `dispose` (React's
   * development double mount) continues where it was.
   */
  mount(): void {
    this.setupListeners();
    super.mount();
  }

  /** Loading and the existence checks, run by the first `mount()`; settles when loading is done. */
  protected onStart(): Promise<void> {
    this.loading = this.loadFilesAndProcess();
    this.cacheFileExistence();
    return this.loading;
  }

  /** The screen closed: later completions change nothing; focus and scroll handles are released. */
  dispose(): void {
    super.dispose();
    this.removeFocusListener?.();
    this.removeFocusListener = undefined;
    this.removeKeyboardListener?.();
    this.removeKeyboardListener = undefined;
    this.keyboardFocusNode.unfocus();
    this.scrollController.attach(null);
  }

  setupListeners(): void {
    this.removeFocusListener?.();
    this.removeFocusListener = this.keyboardFocusNode.addListener(() =>
      this.update(() => {
        this.isKeyboardVisible = this.keyboardFocusNode.hasFocus;
      }),
    );
    this.removeKeyboardListener?.();
    this.removeKeyboardListener = this.keyboardState.subscribe(() => this.remember());
  }

  async loadFilesAndProcess(): Promise<void> {
    const { props, services } = this;
    try {
      const configText = await services.assets.loadString(props.configFileName);
      if (!this.mounted) return;
      const parser = this.configParser;
      parser.parseConfigFile(configText);
      const log = services.log;
      log("\n======= KONFIGURATION GELADEN =======");
      log(`Datei: ${props.configFileName}`);
      log(`xMin: ${parser.xMin ?? "null"}`);
      log(`xMax: ${parser.xMax ?? "null"}`);
      log(`yMin: ${parser.yMin ?? "null"}`);
      log(`yMax: ${parser.yMax ?? "null"}`);
      log(`xBeschriftung: "${parser.xBeschriftung}"`);
      log(`yBeschriftung: "${parser.yBeschriftung}"`);
      log(`Aufgabentyp: ${parser.aufgabentyp}`);
      log("====================================\n");

      this.taskText = await services.assets.loadString(props.textName);
      if (!this.mounted) return;
      this.drawOrRestoreValues();
      this.taskCalculator.calculateResult(this.taskText, props.valueHighlighting);

      this.pointsManager.initWorth(parser.punkte);
      await this.pointsManager.loadPointsData();
      if (!this.mounted) return;
      this.update(() => {
        this.isLoading = false;
        this.restoreAnswer();
      });
      if (props.hintName !== "") {
        this.hintsLoading = this.hintSystem.loadHintsFromAssets(props.hintName).then(() => this.restoreHints());
      } else {
        this.restoreHints();
      }
      this.extrasLoading = Promise.all([this.loadSolution(), this.loadAttemptStats()]).then(() => undefined);
    } catch (e) {
      this.update(() => {
        this.isLoading = false;
        this.errorMessage = `Fehler beim Laden der Dateien: ${errorText(e)}`;
      });
    }
    this.finishRestore();
  }

  /**
   * Puts back the values the tab kept for this exercise (a reload), or draws
   * new ones when nothing is kept or the kept keys are not the exercise's keys.
   */
  private drawOrRestoreValues(): void {
    const parser = this.configParser;
    const kept = this.memory.read();
    // The drawn keys only: the formula adds its own (valueR) when the result is computed.
    const keys = [...parser.completeValueKeys];
    this.drawnKeys = keys;
    const fits =
      kept !== undefined &&
      kept.values.length === keys.length &&
      kept.values.every(([key], i) => key === keys[i] && parser.valueDefinitions.has(key));
    if (!fits) {
      this.kept = undefined;
      this.taskCalculator.calculateValues();
      return;
    }
    this.kept = kept;
    for (const [key, value] of kept.values) parser.valueDefinitions.get(key)!.value = value;
  }

  /** The kept keypad text and, if it was submitted, the verdict shown again; nothing is booked again. */
  private restoreAnswer(): void {
    const kept = this.kept;
    if (!kept) return;
    Object.assign(this.keyboardState, kept.keyboard);
    if (kept.answer === undefined) return;
    const value = this.parseScientificNotation(kept.answer);
    this.submittedAnswer = kept.answer;
    this.validationResult =
      value === null ? "" : judgeAnswer(value, this.taskCalculator.result, this.configParser.ergebnisgenauigkeit);
    this.showResult = true;
    this.answerSubmitted = true;
    this.keyboardState.isSubmitted = true;
  }

  /** The kept number of hints revealed again (they cost what they cost before, once); then every change is kept. */
  private restoreHints(): void {
    if (!this.mounted) return;
    const kept = this.kept;
    this.kept = undefined;
    const count = Math.min(kept?.hints ?? 0, this.hintSystem.allHints.length);
    while (this.hintSystem.currentHints.length < count) this.hintSystem.loadNextHint();
    if (this.answerSubmitted) this.hintSystem.showHintButton = false;
    this.remembering = true;
    this.remember();
  }

  /** Keeps the exercise as it is now for the tab's life. */
  private remember(): void {
    if (!this.remembering || !this.mounted) return;
    const parser = this.configParser;
    const k = this.keyboardState;
    this.memory.write({
      values: this.drawnKeys.map((key) => [key, parser.valueDefinitions.get(key)!.value]),
      hints: this.hintSystem.currentHints.length,
      keyboard: {
        mantissa: k.mantissa,
        exponent: k.exponent,
        hasExponent: k.hasExponent,
        isEditingExponent: k.isEditingExponent,
        mantissaHasComma: k.mantissaHasComma,
        exponentHasComma: k.exponentHasComma,
      },
      ...(this.answerSubmitted ? { answer: this.submittedAnswer } : {}),
    });
  }

  /** A reload or a link named a document above the exercise: it opens now; then the rebuild is over. */
  private finishRestore(): void {
    const routing = this.props.routing;
    if (!routing) return;
    const path = routing.restoreDocument;
    routing.restoreDocument = undefined;
    if (path !== undefined && this.mounted && this.errorMessage === "") this.openDocument(path);
    const restored = routing.restored;
    routing.restored = undefined;
    restored?.();
  }

  /** Opens the sample solution or the formula collection by its path under assets/; false for any other path. */
  openDocument(path: string): boolean {
    const under = (p: string) => (p.startsWith("assets/") ? p.slice("assets/".length) : p);
    if (path === under(this.props.pdfName)) void this.openPdfSolution();
    else if (path === this.formelsammlungPath) void this.openFormelsammlung();
    else return false;
    return true;
  }

  private documentPush(pdfPath: string) {
    return { ...DOCUMENT_PUSH, route: this.props.routing?.documentRoute(pdfPath) };
  }

  private get attempts(): AttemptsDatabase {
    return this.options.attempts ?? DatabaseHelper.instance;
  }

  /** The worked solution with this opening's values; a missing or unfillable file only hides "Lösungsweg". */
  private async loadSolution(): Promise<void> {
    if (!this.options.solutionScreen) return;
    const path = this.props.solutionName ?? this.props.configFileName.replace(/\.cfg$/, ".loesung");
    try {
      const text = await this.services.assets.loadString(path);
      if (!this.mounted) return;
      const content = fillSolution(text, this.taskCalculator, this.props.valueHighlighting);
      this.update(() => (this.solutionContent = content));
    } catch (e) {
      this.services.log(`Kein Lösungsweg für ${path}: ${errorText(e)}`);
    }
  }

  private async loadAttemptStats(): Promise<void> {
    const { kategorie, ordner, dateiname } = this.props;
    try {
      const stats = await this.attempts.getVersuchStatistik(kategorie, ordner, dateiname);
      this.update(() => (this.storedAttempts = stats));
    } catch (e) {
      this.services.log(`Fehler beim Lesen der Versuche: ${errorText(e)}`);
    }
  }

  /**
   * Starts the checks for the picture, the sample solution and the formula
   * collection. A graph or table exercise shows no picture, so its picture is
   * not asked for (it has none; the request would only fail).
   */
  cacheFileExistence(): void {
    const check = (path: string, store: (exists: boolean) => void) => {
      const future = this.fileExists(path);
      // `fileExists` never rejects; the result is stored whenever it arrives.
      void future.then((exists) => this.update(() => store(exists)));
      return future;
    };
    const plot = PLOT_TYPES.includes(this.props.aufgabentyp);
    this.imageExistsFuture = check(plot ? "" : this.props.imageName, (e) => (this.imageExists = e));
    this.pdfExistsFuture = check(this.props.pdfName, (e) => (this.pdfExists = e));
    this.formelsammlungExistsFuture = check(
      `assets/${this.formelsammlungPath}`,
      (e) => (this.formelsammlungExists = e),
    );
  }

  /** Whether an asset can be loaded; an empty path is false. Nothing is logged. */
  async fileExists(path: string): Promise<boolean> {
    if (path === "") return false;
    const { assets } = this.services;
    // The build's file list answers without downloading picture or document.
    if (assets.exists) return assets.exists(path);
    try {
      await assets.loadBytes(path);
      return true;
    } catch {
      return false;
    }
  }

  /** The picture loaded but cannot be shown (no image the browser can decode): it is left out like a missing one. */
  onPictureFailed = (): void => {
    this.update(() => {
      this.imageExists = false;
    });
  };

  /** The hint system changed: recompute the achievable points, re-render, bring the newest card into view. */
  private onHintsChanged(): void {
    if (!this.mounted) return;
    this.pointsManager.updateAttainableScore(this.hintSystem.currentHints.length);
    this.update();
    this.remember();
    // The scroll follows on its own; it never rejects and stops once the page is closed.
    void this.scrollToBottomIfHintsVisible();
  }

  /** With at least one hint revealed: after 300 ms, scrolls the task content to 10 units above its end. */
  async scrollToBottomIfHintsVisible(): Promise<void> {
    if (this.hintSystem.currentHints.length === 0) return;
    await this.services.delays.delay(HINT_SCROLL_DELAY_MS);
    if (!this.mounted || !this.scrollController.hasClients) return;
    await this.scrollController.animateTo(this.scrollController.maxScrollExtent - 10, HINT_SCROLL_DURATION_MS);
  }

  /** Opens a closed keypad panel or closes an open one, through the keypad's input focus. */
  toggleKeyboard = (): void => {
    if (this.isKeyboardVisible) this.keyboardFocusNode.unfocus();
    else this.keyboardFocusNode.requestFocus();
  };

  /** Reads an answer text as a number; null when it is none. */
  parseScientificNotation(text: string): number | null {
    return parseScientificNotation(text);
  }

  /**
   * Judges a submitted answer against the unrounded result, shows the
   * solution (with the slip that may explain a wrong answer) and books the
   * verdict, then keeps the judged answer. A text that is no number (the
   * keypad refuses to submit one) changes nothing, the empty text included:
   * the solution is never shown without a verdict. The returned promise
   * settles when booking and keeping have finished.
   */
  onScientificNotationSubmitted = (text: string): Promise<void> => {
    if (!this.mounted) return Promise.resolve();
    const value = this.parseScientificNotation(text);
    if (value === null) return Promise.resolve();
    const { result } = this.taskCalculator;
    const tolerance = this.configParser.ergebnisgenauigkeit;
    const verdict = judgeAnswer(value, result, tolerance);
    const slip =
      verdict === "NOK" ? findSlip({ answer: value, result, tolerance, angleResults: this.angleResults() }) : null;
    this.update(() => {
      this.submittedAnswer = text;
      this.validationResult = verdict;
      this.showResult = true;
      this.answerSubmitted = true;
      this.slip = slip;
      this.hintSystem.showHintButton = false;
    });
    this.remember();
    const before = this.pointsManager.score;
    return this.pointsManager.updatePointsBasedOnValidation(verdict).then(async (booked) => {
      if (booked !== null) await this.bookChapterPoints(before, booked);
      await this.keepAttempt(text, verdict, booked);
    });
  };

  /** The result in the other angle unit: a calculator in degree mode, and degrees read as radians. */
  private angleResults(): number[] {
    return [DEGREE, 1 / DEGREE].flatMap((angleUnit) => this.taskCalculator.resultWith({ angleUnit }) ?? []);
  }

  private async keepAttempt(antwort: string, urteil: "OK" | "NOK", punkte: string | null): Promise<void> {
    const { kategorie, ordner, dateiname } = this.props;
    const zeitpunkt = (this.options.now?.() ?? new Date()).toISOString();
    try {
      await this.attempts.addVersuch(kategorie, ordner, dateiname, {
        zeitpunkt,
        antwort,
        ergebnis: this.taskCalculator.result,
        urteil,
        punkte,
      });
    } catch (e) {
      this.services.log(`Fehler beim Speichern des Versuchs: ${errorText(e)}`);
      return;
    }
    this.update(() => {
      const kept = this.keptAttempts;
      this.keptAttempts = { versuche: kept.versuche + 1, richtig: kept.richtig + (urteil === "OK" ? 1 : 0) };
    });
  }

  /**
   * The start screen shows each chapter's points from a small summary that the
   * task list rewrites at every load; a booking adds its change at once, so the
   * tile is right even when the page is reloaded before the list loads again.
   * The summary is only a display aid: a failure is ignored (the next list load
   * writes it anew from the database).
   */
  private async bookChapterPoints(before: string, booked: string): Promise<void> {
    const delta = (parseInteger(booked) ?? 0) - (parseInteger(before) ?? 0);
    if (delta === 0) return;
    const add = this.options.addChapterPoints ?? defaultAddChapterPoints;
    await add(this.props.kategorie, delta).catch(() => undefined);
  }

  /** The sample solution, sliding up from the bottom. */
  openPdfSolution = (): Promise<unknown> =>
    this.services.screens.push(
      this.options.documentScreen(this.props.pdfName, this.configParser.titel),
      this.documentPush(this.props.pdfName),
    );

  /** The school type's formula collection, sliding up from the bottom. */
  openFormelsammlung = (): Promise<unknown> => {
    const title = `Formelsammlung ${this.props.schoolType}`;
    return this.services.screens.push(
      this.options.documentScreen(this.formelsammlungPath, title),
      this.documentPush(this.formelsammlungPath),
    );
  };

  /** The worked solution with this opening's values, sliding up from the bottom. */
  openSolution = (): Promise<unknown> => {
    const { solutionContent } = this;
    const screen = this.options.solutionScreen;
    if (!solutionContent || !screen) return Promise.resolve();
    return this.services.screens.push(screen(`Lösungsweg: ${this.configParser.titel}`, solutionContent), DOCUMENT_PUSH);
  };

  /** Closes the page and asks the task list for the same exercise with fresh values. */
  openNeueWerte = (): void => {
    this.services.screens.pop("neueWerte" satisfies ExerciseScreenExit);
  };

  /** Closes the page and asks the task list for the next exercise. */
  openNaechsteAufgabe = (): void => {
    this.services.screens.pop("naechsteAufgabe" satisfies ExerciseScreenExit);
  };

  /** The back arrow: closes the page; the tab forgets the exercise, so the next opening draws anew. */
  close = (): void => {
    this.memory.forget();
    this.services.screens.pop();
  };

  // What the view shows, derived from the fields.

  get screen(): PageScreen {
    if (this.isLoading) return "loading";
    return this.errorMessage !== "" ? "error" : "exercise";
  }

  /** "Pfade:" and the three paths the error screen lists. */
  get errorPaths(): string {
    const { configFileName, textName, imageName } = this.props;
    return `Pfade:\n${configFileName}\n${textName}\n${imageName}`;
  }

  get schoolTypeText(): string {
    return `Schulart: ${this.props.schoolType}`;
  }

  /** The exercise path the graph and the table are chosen by. */
  get exercisePath(): string {
    return `${this.props.basePath}/${this.props.ordner}/${this.props.dateiname}`;
  }

  get topVisual(): TopVisual {
    if (this.props.aufgabentyp === GRAPH_TYPE) return "graph";
    if (this.props.aufgabentyp === TABLE_TYPE) return "table";
    return this.imageExists === true ? "picture" : null;
  }

  get hintRow(): HintRow {
    if (this.isKeyboardVisible) return { kind: "hideKeyboard" };
    if (!this.hintSystem.showHintButton || this.showResult) return { kind: "none" };
    return { kind: "hints", confirm: this.hintSystem.showConfirmButtons };
  }

  get showMusterloesungButton(): boolean {
    return this.answerSubmitted && this.pdfExists === true;
  }

  get showLoesungswegButton(): boolean {
    return this.answerSubmitted && this.solutionContent !== null;
  }

  get showNaechsteAufgabeButton(): boolean {
    return this.answerSubmitted && this.props.hasNextExercise === true;
  }

  /** "erlaubt: ±2 %": the allowed relative deviation, shown with the result. */
  get toleranceText(): string {
    return `erlaubt: ${toleranceText(this.configParser.ergebnisgenauigkeit)}`;
  }

  /** "Bisher: 3 Versuche, 1 richtig" ("1 Versuch"), this opening's kept answers included; null with none. */
  get attemptsText(): string | null {
    const versuche = (this.storedAttempts?.versuche ?? 0) + this.keptAttempts.versuche;
    const richtig = (this.storedAttempts?.richtig ?? 0) + this.keptAttempts.richtig;
    if (versuche === 0) return null;
    return `Bisher: ${versuche} ${versuche === 1 ? "Versuch" : "Versuche"}, ${richtig} richtig`;
  }

  get formelsammlungBadge(): FormelsammlungBadge | null {
    if (this.formelsammlungExists !== true) return null;
    return this.props.schoolType === "BK"
      ? { letter: "M", tooltip: "Merkhilfe" }
      : { letter: "F", tooltip: "Formelsammlung" };
  }

  private get formelsammlungPath(): string {
    return this.props.schoolType === "BK" ? FORMELSAMMLUNG_BK : FORMELSAMMLUNG_TG;
  }
}

/** The chapter summary in the preferences (see `Preferences.addChapterScore`). */
async function defaultAddChapterPoints(kategorie: string, delta: number): Promise<void> {
  await (await getPreferences()).addChapterScore(kategorie, delta);
}
