/**
 * The controller of the exercise screen: loads the configuration and task
 * text, has the values drawn and the result computed, reads the points and
 * the hints, judges the submitted answer and books it, and opens the
 * documents. Plain TypeScript; the view `ImagePage` renders from its fields.
 */
import type { ReactElement } from "react";
import { ConfigurationParser } from "../engine/configuration_parser";
import { errorText } from "../engine/errors";
import { TaskCalculator, type RandomFraction } from "../engine/task_calculator";
import { TextFormatter } from "../engine/text_formatter";
import type { Verdict } from "../engine/types";
import type { Platform } from "../platform/platform";
import { judgeAnswer, parseScientificNotation } from "./answer_check";
import { ChangeNotifier } from "./change_notifier";
import { FocusNode } from "./focus_node";
import { HintSystem } from "./hint_system";
import { PointsManager, type PointsDatabase } from "./points_manager";
import { ScientificKeyboardState } from "./scientific_keyboard_state";
import { ScrollController, type FrameScheduler } from "./scroll_controller";

/** The screen's fixed inputs, as the task list hands them over. */
export interface ImagePageProps {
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
  syntaxhilfeActive: boolean;
  /** The chapter's asset folder, e.g. "assets/H01_Schwingungen-1". */
  basePath: string;
  isBKSelected: boolean;
}

/** What the screen takes from the platform. */
export type ImagePageServices = Pick<Platform, "assets" | "screens" | "delays" | "log">;

export interface ImagePageOptions {
  /** The document screen pushed for a PDF (the view passes `PdfViewerPage`). */
  documentScreen: (pdfPath: string, title: string) => ReactElement;
  /** Default: the shared `DatabaseHelper.instance`. */
  database?: PointsDatabase;
  /** Frames of the hint scroll animation (default: the browser's animation frames). */
  frames?: FrameScheduler;
  /** Random source of the drawn values (default: fresh crypto bits). */
  random?: RandomFraction;
}

export const FORMELSAMMLUNG_BK = "00_Allgemeines/FormelsammlungBK.pdf";
export const FORMELSAMMLUNG_TG = "00_Allgemeines/FormelsammlungTG.pdf";
const DOCUMENT_PUSH = { transition: "slideUp", opaque: false } as const;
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

export class ImagePageState extends ChangeNotifier {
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

  readonly keyboardFocusNode = new FocusNode();
  /** The keypad's state, kept for the page's whole life across re-renders. */
  readonly keyboardState = new ScientificKeyboardState();
  readonly scrollController: ScrollController;

  imageExistsFuture: Promise<boolean> | undefined;
  pdfExistsFuture: Promise<boolean> | undefined;
  formelsammlungExistsFuture: Promise<boolean> | undefined;
  /** Results of the three existence checks; undefined while pending. */
  imageExists: boolean | undefined;
  pdfExists: boolean | undefined;
  formelsammlungExists: boolean | undefined;

  /** The screen is shown; every change after an await checks it first. */
  mounted = false;
  /** Settles when loading has finished, failed or was cut short by closing (for tests and tools). */
  loading: Promise<void> | undefined;
  /** Settles when the hint file has been handled, once loading started it. */
  hintsLoading: Promise<void> | undefined;

  private started = false;
  private removeFocusListener: (() => void) | undefined;

  constructor(
    readonly props: ImagePageProps,
    private readonly services: ImagePageServices,
    private readonly options: ImagePageOptions,
  ) {
    super();
    this.scrollController = new ScrollController(options.frames);
    this.initializeComponents();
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
      props.syntaxhilfeActive,
      () => this.setState(() => {}),
      { database: options.database, log: services.log },
    );
    this.hintSystem = new HintSystem(() => this.onHintsChanged(), { assets: services.assets, log: services.log });
  }

  /**
   * The screen appeared: attaches the focus listener and, the first time,
   * starts loading and the existence checks. A screen that is shown again
   * after `dispose` (React's development double mount) continues where it was.
   */
  mount(): void {
    this.mounted = true;
    this.setupListeners();
    if (this.started) return;
    this.started = true;
    this.loading = this.loadFilesAndProcess();
    this.cacheFileExistence();
  }

  /** The screen closed: later completions change nothing; focus and scroll handles are released. */
  dispose(): void {
    this.mounted = false;
    this.removeFocusListener?.();
    this.removeFocusListener = undefined;
    this.keyboardFocusNode.unfocus();
    this.scrollController.attach(null);
  }

  /** The one way to change what is shown: applies `change` and re-renders, only while the screen is shown. */
  setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }

  setupListeners(): void {
    this.removeFocusListener?.();
    this.removeFocusListener = this.keyboardFocusNode.addListener(() =>
      this.setState(() => {
        this.isKeyboardVisible = this.keyboardFocusNode.hasFocus;
      }),
    );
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
      this.taskCalculator.calculateValues();
      this.taskCalculator.calculateResult(this.taskText, props.syntaxhilfeActive);

      this.pointsManager.initMaxPoints(parser.punkte);
      await this.pointsManager.loadPointsData();
      if (!this.mounted) return;
      this.setState(() => {
        this.isLoading = false;
      });
      if (props.hintName !== "") this.hintsLoading = this.hintSystem.loadHintsFromAssets(props.hintName);
    } catch (e) {
      this.setState(() => {
        this.isLoading = false;
        this.errorMessage = `Fehler beim Laden der Dateien: ${errorText(e)}`;
      });
    }
  }

  /** Starts the checks for the picture, the sample solution and the formula collection. */
  cacheFileExistence(): void {
    const check = (path: string, store: (exists: boolean) => void) => {
      const future = this.fileExists(path);
      void future.then((exists) => this.setState(() => store(exists)));
      return future;
    };
    this.imageExistsFuture = check(this.props.imageName, (e) => (this.imageExists = e));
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
    this.setState(() => {
      this.imageExists = false;
    });
  };

  /** The hint system changed: recompute the achievable points, re-render, bring the newest card into view. */
  private onHintsChanged(): void {
    if (!this.mounted) return;
    this.pointsManager.updateErreichbarePunkte(this.hintSystem.currentHints.length);
    this.setState(() => {});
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
   * solution and books the verdict. An empty text changes nothing. The
   * returned promise settles when the booking has finished.
   */
  onScientificNotationSubmitted = (text: string): Promise<void> => {
    if (text === "" || !this.mounted) return Promise.resolve();
    const value = this.parseScientificNotation(text);
    const verdict: Verdict =
      value === null ? "" : judgeAnswer(value, this.taskCalculator.result, this.configParser.ergebnisgenauigkeit);
    this.setState(() => {
      this.submittedAnswer = text;
      this.validationResult = verdict;
      this.showResult = true;
      this.answerSubmitted = true;
      this.hintSystem.showHintButton = false;
    });
    return this.pointsManager.updatePointsBasedOnValidation(verdict);
  };

  /** The sample solution, sliding up from the bottom. */
  openPdfSolution = (): Promise<unknown> =>
    this.services.screens.push(this.options.documentScreen(this.props.pdfName, this.configParser.titel), DOCUMENT_PUSH);

  /** The school type's formula collection, sliding up from the bottom. */
  openFormelsammlung = (): Promise<unknown> => {
    const title = this.props.isBKSelected ? "Formelsammlung BK" : "Formelsammlung TG";
    return this.services.screens.push(this.options.documentScreen(this.formelsammlungPath, title), DOCUMENT_PUSH);
  };

  /** The back arrow: closes the page. */
  close = (): void => {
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

  get schulartText(): string {
    return this.props.isBKSelected ? "Schulart: BK" : "Schulart: TG";
  }

  /** The exercise path the graph and the table are chosen by. */
  get exercisePath(): string {
    return `${this.props.basePath}/${this.props.ordner}/${this.props.dateiname}`;
  }

  get topVisual(): TopVisual {
    if (this.props.aufgabentyp === "Funktionsplot") return "graph";
    if (this.props.aufgabentyp === "Tabellenplot") return "table";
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

  get formelsammlungBadge(): FormelsammlungBadge | null {
    if (this.formelsammlungExists !== true) return null;
    return this.props.isBKSelected ? { letter: "M", tooltip: "Merkhilfe" } : { letter: "F", tooltip: "Formelsammlung" };
  }

  private get formelsammlungPath(): string {
    return this.props.isBKSelected ? FORMELSAMMLUNG_BK : FORMELSAMMLUNG_TG;
  }
}
