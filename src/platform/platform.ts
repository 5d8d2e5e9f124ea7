/**
 * What the app takes from its surroundings. `main` builds one `Platform` over
 * the browser; tests build the same object over things that fit Node
 * (assets from a folder, wa-sqlite in memory, a Map as key-value store).
 */
import type { ReactElement } from "react";

/** Read-only course content. Paths start with "assets/". A missing file rejects. */
export interface AssetStore {
  /** UTF-8 text through a cache; a failed load is not cached. */
  loadString(path: string): Promise<string>;
  /** Raw bytes, uncached. */
  loadBytes(path: string): Promise<Uint8Array>;
  /** A URL the page can show the file from (pictures). */
  urlFor(path: string): string;
  /**
   * Whether the file exists, answered from the build's list of files where it
   * covers the path, else by reading the file. Never rejects.
   */
  exists?(path: string): Promise<boolean>;
  /**
   * Puts the texts of a bundle file (a JSON object of asset path → text, all
   * inside the bundle's folder) into the text cache. A missing or bad bundle
   * changes nothing; never rejects.
   */
  preloadBundle?(path: string): Promise<void>;
}

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  rows: SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
  /** Row id of the last inserted row. */
  lastInsertRowId: number;
}

/**
 * When a step of a unit runs, judged on the rows the unit's first step returned:
 * "firstEmpty" = no rows, "firstHasRows" = at least one. A read-or-create is
 * [select, insert onlyIf "firstEmpty"], a read-then-insert-or-update adds
 * [update onlyIf "firstHasRows"].
 */
export type SqlStepCondition = "firstEmpty" | "firstHasRows";

/** One step of a unit of work that runs in one transaction inside the database worker. */
export interface SqlStep {
  sql: string;
  /** Bound to the statement's "?" placeholders in order; their count must match. */
  params?: SqlValue[];
  /** Without a condition the step always runs. */
  onlyIf?: SqlStepCondition;
}

export interface SqlConnection {
  /** Runs the statement(s) of `sql` with `params` bound to "?" placeholders. */
  execute(sql: string, params?: SqlValue[]): Promise<SqlResult>;
  /** Runs the steps in one transaction; resolves with each executed step's result (skipped steps: null). */
  unit(steps: SqlStep[]): Promise<(SqlResult | null)[]>;
}

export interface OpenDatabaseOptions {
  version: number;
  /** Creation statements for a new file (user_version 0); runs in one transaction with the version change. */
  onCreate: (db: SqlConnection, version: number) => Promise<void>;
  /**
   * What `onCreate` runs, when it runs only these statements: a driver may then run
   * them itself, in the same transaction, instead of calling `onCreate` (the
   * browser's saves a round trip between worker and page per statement).
   */
  createStatements?: readonly string[];
  /** Upgrade from an older version; runs in one transaction with the version change. */
  onUpgrade: (db: SqlConnection, oldVersion: number, newVersion: number) => Promise<void>;
  /**
   * Tables the file must hold once it is at `version`. A file without one of them
   * counts as damaged, like one SQLite cannot read: it is kept under another name
   * and a fresh file is started (see `OpenReport.setAside`).
   */
  requiredTables?: readonly string[];
  /** Told once the file is open: where it lives, and whether a damaged file was set aside. */
  onOpened?: (report: OpenReport) => void;
}

/** Where the databases live: the origin private file system, IndexedDB, or memory for this visit only. */
export type SqlStorageKind = "opfs" | "indexeddb" | "memory";

/** What an open found. */
export interface OpenReport {
  storage: SqlStorageKind;
  /** False when nothing written will outlive the page (a browser mode without lasting storage). */
  lasting: boolean;
  /** The version the file had before the open (0 = new file). */
  oldVersion: number;
  /** The name the damaged file was kept under before a fresh one was started. */
  setAside?: string;
  /** Why the file counted as damaged (for the log). */
  damage?: string;
  /** Why the storage is not the first choice (for the log). */
  storageNote?: string;
}

export interface SqlDriver {
  /** The directory where application databases live ("/" = the root of the origin's private file system). */
  getDatabasesPath(): Promise<string>;
  /**
   * Opens (creating if needed) the database `name`, brings it to `options.version`
   * (kept in PRAGMA user_version) and resolves with a connection. A file whose
   * version is higher than asked for is opened as it is.
   */
  openDatabase(name: string, options: OpenDatabaseOptions): Promise<SqlConnection>;
  /**
   * Asks the browser once not to evict the databases' storage. Nothing waits for
   * the answer (some browsers never give one); drivers without such a request leave it out.
   */
  requestPersistentStorage?(): void;
  /**
   * Starts the database host and loads its engine ahead of the first open,
   * creating nothing; resolves whether the file `name` exists already.
   */
  prepare?(name: string): Promise<boolean>;
  /**
   * Calls `left` whenever another page of the app may have been used since (this page was hidden or
   * lost its focus) and `back` when this page is shown and focused again; returns a function that stops.
   * Without it, another page may have been used at any moment.
   */
  watchForOtherPages?(left: () => void, back: () => void): () => void;
}

/** Persistent preferences: booleans and integers by key. */
export interface KeyValueStore {
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  /** Every key the store holds (the progress file lists the preferences by it). */
  keys?(): Promise<string[]>;
}

export interface Delays {
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
}

export interface Haptics {
  heavyImpact(): void;
}

export type Transition = "standard" | "slideUp";

export interface PushOptions {
  transition?: Transition;
  /** A non-opaque screen leaves the one below it drawn while it slides in. */
  opaque?: boolean;
  /** The screen's address (a URL hash such as "#/kapitel/…"); its history entry carries it. */
  route?: string;
  /**
   * Asked to open the screen with the address `route` directly above this one (a
   * forward move through history); true when it pushes that screen now.
   */
  openRoute?: (route: string) => boolean;
  /**
   * Nothing is drawn for it: it stands for a sheet the screen below draws, so that
   * the back gesture closes the sheet first. It keeps the address of the screen below.
   */
  overlay?: boolean;
}

/** Screens on a stack, kept in step with browser history. */
export interface ScreenStack {
  /** Pushes a screen; settles with the value given to `pop` when it leaves. */
  push<T = unknown>(screen: ReactElement, options?: PushOptions): Promise<T | undefined>;
  /** Pops the top screen (never the home screen). */
  pop(result?: unknown): void;
}

export interface MessageBarOptions {
  durationMs: number;
  background?: string;
  /** An announcement that can wait: it never replaces the message on screen, it follows it. */
  afterCurrent?: boolean;
}

export interface MessageBar {
  show(text: string, options: MessageBarOptions): void;
}

export interface Platform {
  assets: AssetStore;
  sql: SqlDriver;
  prefs: KeyValueStore;
  delays: Delays;
  log: (line: string) => void;
  haptics: Haptics;
  screens: ScreenStack;
  messages: MessageBar;
  /**
   * Data the built page carries for its first paint (JSON in `data-<name>` of the
   * root element); undefined when there is none or it cannot be read.
   */
  readPageData?(name: string): unknown;
}
