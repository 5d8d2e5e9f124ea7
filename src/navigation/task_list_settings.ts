/**
 * The settings of a task list and the state of its settings panel: school type
 * (filters the list), value highlighting (handed to every exercise opened), the
 * reset confirmation and the help text. Every change goes through the task
 * list's `updateState`, which applies it and redraws the task list, panel included.
 */
import { createElement, Fragment } from "react";
import { errorText } from "../engine/errors";
import type { AssetStore, ScreenStack } from "../platform/platform";
import { getPreferences, PREFERENCE_DEFAULTS, type Preferences, type SchoolType } from "../progress/preferences";

export const HILFE_PATH = "assets/00_Allgemeines/Hilfe.txt";

/** Applies a change and redraws the task list screen. */
export type UpdateState = (change: () => void) => void;

/** The help text file as the help panel shows it. */
export type HelpTextState =
  { kind: "idle" } | { kind: "loading" } | { kind: "failed" } | { kind: "empty" } | { kind: "loaded"; text: string };

/** An action of the panel that a round check or cross button runs. */
export type PanelAction =
  | "activateSyntaxhilfe"
  | "deactivateSyntaxhilfe"
  | "toggleSyntaxhilfeConfirmation"
  | "onResetAllPoints"
  | "toggleResetConfirmation";

export type PanelButtonColor = "blue" | "grey" | "purple" | "red";

/** One confirmation row: optional green check on the left, the middle button, optional red cross on the right. */
export interface ConfirmRow {
  check: PanelAction | null;
  middle: { text: string; color: PanelButtonColor; action: PanelAction };
  cross: PanelAction | null;
}

export const VALUE_HIGHLIGHTING_OFF_TEXT = "Werte Hervorheben?";
/** Two spaces between the words. */
export const VALUE_HIGHLIGHTING_ON_TEXT = "Hervorheben  aktiv";
export const RESET_TEXT = "Reset?";

/**
 * Where the progress is kept, as the help tells it: in storage the browser has
 * promised to keep ("persistent"), in storage it may clear when space runs low
 * ("notPersistent"), in storage about which it did not answer in time or cannot
 * say ("unknown"), or only for this visit (a browser mode without lasting storage).
 */
export type StorageStatus = "persistent" | "notPersistent" | "unknown" | "memory";

/** The status from what the database's open found (`lasting`) and what the browser said (`persistent`). */
export function storageStatusOf(lasting: boolean | undefined, persistent: boolean | undefined): StorageStatus {
  if (lasting === false) return "memory";
  if (persistent === undefined) return "unknown";
  return persistent ? "persistent" : "notPersistent";
}

const BACKUP_ADVICE = "Sichern Sie Ihren Fortschritt mit „Fortschritt sichern“.";

/** The help's line about the storage. */
export const STORAGE_LINES: Record<StorageStatus, string> = {
  persistent: "Speicher: dauerhaft (vom Browser bestätigt)",
  notPersistent: `Speicher: nicht dauerhaft – der Browser darf ihn bei Platzmangel löschen. ${BACKUP_ADVICE}`,
  unknown: `Speicher: nicht bestätigt – der Browser sagt nicht, ob er ihn dauerhaft behält. ${BACKUP_ADVICE}`,
  memory: `Speicher: nur für diesen Besuch – in diesem Browsermodus bleibt nichts gespeichert. ${BACKUP_ADVICE}`,
};

export interface TaskListSettingsServices {
  assets: Pick<AssetStore, "loadString">;
  log: (line: string) => void;
  /** Default: the shared preferences over the configured store. */
  preferences?: () => Promise<Preferences>;
  /** "Fortschritt sichern" and "Fortschritt laden"; without them the panel has no such buttons. */
  progress?: { save: () => Promise<void>; load: () => Promise<void> };
  /** Where the open panel takes a history entry, so that the back gesture closes it first. */
  screens?: Pick<ScreenStack, "push" | "pop">;
  /**
   * Asked each time the help appears; must settle within a short time even when
   * the browser does not answer. Without it the help has no storage line.
   */
  storageStatus?: () => Promise<StorageStatus>;
}

export class TaskListSettings {
  showResetConfirmation = false;
  /** A reset is running; set and cleared by the task list. */
  isResetting = false;
  valueHighlighting: boolean = PREFERENCE_DEFAULTS.syntaxhilfeActive;
  confirmingValueHighlighting = false;
  isSetupVisible = false;
  isHelpVisible = false;
  schoolType: SchoolType = PREFERENCE_DEFAULTS.isBKSelected ? "BK" : "TG";
  helpText: HelpTextState = { kind: "idle" };
  /** The help's storage line; undefined until the first answer. */
  storageStatus: StorageStatus | undefined = undefined;

  /**
   * Settles when the stored values have been read (or the read failed); never
   * rejects. The task list's first load waits for it before it filters.
   */
  readonly loaded: Promise<void>;

  // A choice the learner made before the stored values arrived is newer than them.
  private schoolTypeChosen = false;
  private valueHighlightingChosen = false;
  private readonly preferences: () => Promise<Preferences>;
  /** The open panel's history entry is on the screen stack. */
  private sheetEntry = false;
  /** Counts the storage questions, so that only the latest answer is shown. */
  private storageAsked = 0;

  constructor(
    readonly onResetAllPoints: () => void,
    readonly onSchoolTypeChanged: () => void,
    readonly updateState: UpdateState,
    private readonly services: TaskListSettingsServices,
  ) {
    this.preferences = services.preferences ?? getPreferences;
    this.loaded = this.loadSettings();
  }

  /** Reads the two stored settings; an absent key or a failed read keeps the initial value. */
  async loadSettings(): Promise<void> {
    try {
      const prefs = await this.preferences();
      const storedBK = await prefs.getIsBKSelected();
      const valueHighlighting = await prefs.getValueHighlighting();
      this.updateState(() => {
        if (storedBK !== undefined && !this.schoolTypeChosen) this.schoolType = storedBK ? "BK" : "TG";
        if (valueHighlighting !== undefined && !this.valueHighlightingChosen)
          this.valueHighlighting = valueHighlighting;
      });
    } catch (e) {
      this.services.log(`Fehler beim Laden der Einstellungen: ${errorText(e)}`);
    }
  }

  /** The settings button was pressed. */
  showSetup(): void {
    const screens = this.services.screens;
    if (screens && !this.sheetEntry && !this.isSetupVisible) {
      this.sheetEntry = true;
      // The back gesture pops this entry: the panel closes, the list stays.
      void screens.push(createElement(Fragment), { overlay: true }).then(() => {
        this.sheetEntry = false;
        this.closeSetup();
      });
    }
    this.updateState(() => (this.isSetupVisible = true));
  }

  /** "Setup ausblenden" or a tap outside the panel: panel and help close together. */
  hideSetup(): void {
    if (this.sheetEntry) {
      this.sheetEntry = false;
      this.services.screens?.pop();
    }
    this.closeSetup();
  }

  private closeSetup(): void {
    this.updateState(() => {
      this.isSetupVisible = false;
      this.isHelpVisible = false;
    });
  }

  /** A save or load of the progress file is running; the two buttons wait. */
  progressBusy = false;

  /** Whether the panel offers saving and loading the progress file. */
  get hasProgressFile(): boolean {
    return this.services.progress !== undefined;
  }

  /** "Fortschritt sichern" / "Fortschritt laden": one at a time. */
  async runProgress(which: "save" | "load"): Promise<void> {
    const progress = this.services.progress;
    if (!progress || this.progressBusy) return;
    this.updateState(() => (this.progressBusy = true));
    try {
      await progress[which]();
    } finally {
      this.updateState(() => (this.progressBusy = false));
    }
  }

  /** Reads the stored settings again (a progress file set them); the stored values win over earlier choices. */
  async reloadStored(): Promise<void> {
    this.schoolTypeChosen = false;
    this.valueHighlightingChosen = false;
    await this.loadSettings();
  }

  toggleHelpVisibility(): void {
    this.updateState(() => (this.isHelpVisible = !this.isHelpVisible));
  }

  toggleResetConfirmation(): void {
    this.updateState(() => (this.showResetConfirmation = !this.showResetConfirmation));
  }

  toggleValueHighlightingConfirmation(): void {
    this.updateState(() => (this.confirmingValueHighlighting = !this.confirmingValueHighlighting));
  }

  async activateValueHighlighting(): Promise<void> {
    this.valueHighlightingChosen = true;
    this.updateState(() => {
      this.valueHighlighting = true;
      this.confirmingValueHighlighting = false;
    });
    await this.saveValueHighlighting(true);
  }

  /** Switching off needs no confirmation. */
  async deactivateValueHighlighting(): Promise<void> {
    this.valueHighlightingChosen = true;
    this.updateState(() => {
      this.valueHighlighting = false;
      this.confirmingValueHighlighting = false;
    });
    await this.saveValueHighlighting(false);
  }

  /** Stores the highlighting switch. A failed write is logged; the value stays in effect on this screen. */
  async saveValueHighlighting(value: boolean): Promise<void> {
    try {
      const prefs = await this.preferences();
      await prefs.setValueHighlighting(value);
    } catch (e) {
      this.services.log(`Fehler beim Speichern der Einstellung: ${errorText(e)}`);
    }
  }

  /** Stores the school type; rejects when the write fails. */
  async saveSchoolType(schoolType: SchoolType): Promise<void> {
    const prefs = await this.preferences();
    await prefs.setIsBKSelected(schoolType === "BK");
  }

  /**
   * A tap on a half of the school-type switch. The chosen half does
   * nothing. Otherwise the choice takes effect, is stored, and the task list
   * reloads. Should the write fail, the choice still holds on this screen, so the
   * list is reloaded all the same: it must match the school type shown.
   */
  async selectSchoolType(schoolType: SchoolType): Promise<void> {
    if (this.schoolType === schoolType) return;
    this.schoolTypeChosen = true;
    this.updateState(() => (this.schoolType = schoolType));
    try {
      await this.saveSchoolType(schoolType);
    } catch (e) {
      this.services.log(`Fehler beim Speichern der Einstellung: ${errorText(e)}`);
    }
    this.onSchoolTypeChanged();
  }

  /**
   * Called when the help panel appears: loads the help text unless it is loaded
   * or loading. A failed load is tried again the next time the panel appears.
   */
  async requestHelpText(): Promise<void> {
    if (this.helpText.kind === "loading" || this.helpText.kind === "loaded" || this.helpText.kind === "empty") return;
    this.updateState(() => (this.helpText = { kind: "loading" }));
    let next: HelpTextState;
    try {
      const text = await this.services.assets.loadString(HILFE_PATH);
      next = text.trim() === "" ? { kind: "empty" } : { kind: "loaded", text };
    } catch (e) {
      this.services.log(`Fehler beim Laden der Hilfe: ${errorText(e)}`);
      next = { kind: "failed" };
    }
    this.updateState(() => (this.helpText = next));
  }

  /**
   * Called when the help panel appears: asks where the progress is kept (the
   * browser may have answered the persistence request since the last time). The
   * help shows meanwhile; a failed question leaves the line as it was.
   */
  async requestStorageStatus(): Promise<void> {
    const ask = this.services.storageStatus;
    if (!ask) return;
    const asked = ++this.storageAsked;
    let status: StorageStatus;
    try {
      status = await ask();
    } catch (e) {
      this.services.log(`Fehler beim Abfragen des Speichers: ${errorText(e)}`);
      return;
    }
    if (asked === this.storageAsked) this.updateState(() => (this.storageStatus = status));
  }

  /** The help's storage line, once known. */
  get storageLine(): string | undefined {
    return this.storageStatus && STORAGE_LINES[this.storageStatus];
  }

  /** The highlighting row as its two flags decide it. */
  get valueHighlightingRow(): ConfirmRow {
    const active = this.valueHighlighting;
    const confirming = this.confirmingValueHighlighting;
    let cross: PanelAction | null = null;
    if (active) cross = "deactivateSyntaxhilfe";
    else if (confirming) cross = "toggleSyntaxhilfeConfirmation";
    return {
      check: confirming ? "activateSyntaxhilfe" : null,
      middle: {
        text: active ? VALUE_HIGHLIGHTING_ON_TEXT : VALUE_HIGHLIGHTING_OFF_TEXT,
        color: confirming ? "grey" : active ? "purple" : "blue",
        action: "toggleSyntaxhilfeConfirmation",
      },
      cross,
    };
  }

  /** The reset row as `showResetConfirmation` decides it. */
  get resetRow(): ConfirmRow {
    const confirming = this.showResetConfirmation;
    return {
      check: confirming ? "onResetAllPoints" : null,
      middle: { text: RESET_TEXT, color: confirming ? "grey" : "red", action: "toggleResetConfirmation" },
      cross: confirming ? "toggleResetConfirmation" : null,
    };
  }

  /** Runs a row button's action; a tap does not wait for the setting to be stored (a failed write is logged). */
  run(action: PanelAction): void {
    switch (action) {
      case "activateSyntaxhilfe":
        void this.activateValueHighlighting();
        break;
      case "deactivateSyntaxhilfe":
        void this.deactivateValueHighlighting();
        break;
      case "toggleSyntaxhilfeConfirmation":
        this.toggleValueHighlightingConfirmation();
        break;
      case "onResetAllPoints":
        this.onResetAllPoints();
        break;
      case "toggleResetConfirmation":
        this.toggleResetConfirmation();
        break;
    }
  }
}
