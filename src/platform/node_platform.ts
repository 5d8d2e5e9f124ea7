/**
 * The `Platform` for Node tests: course files from a folder, SQLite in memory,
 * preferences in a Map, delays that end at once (or on a hand-moved clock), and
 * recording stand-ins for what needs a screen: pushed screens, message bar,
 * haptic pulses. Nothing of the app's own logic is replaced.
 */
import type { ReactElement } from "react";
import { createFolderAssetStore } from "./asset_store_node";
import { log } from "./console_log";
import { instantDelays } from "./delays";
import { RecordingHaptics } from "./haptics";
import { MemoryHistory } from "./history_port";
import { MemoryKeyValueStore } from "./key_value_store";
import type {
  Delays,
  KeyValueStore,
  MessageBar,
  MessageBarOptions,
  Platform,
  PushOptions,
  ScreenStack,
  SqlDriver,
} from "./platform";
import { ScreenStackController } from "./screen_stack_controller";
import { createNodeSqlDriver } from "./sqlite_node";

export interface PushedScreen {
  screen: ReactElement;
  options: PushOptions;
}

/**
 * A screen stack without drawing: every push is recorded, `pop()` settles the
 * top push's promise with its value, and `history.back()` acts as the back gesture.
 */
export class RecordingScreenStack implements ScreenStack {
  readonly history = new MemoryHistory();
  readonly controller = new ScreenStackController(this.history, { removePoppedAtOnce: true });
  /** Every push so far, in order, also those popped again. */
  readonly pushed: PushedScreen[] = [];

  push<T = unknown>(screen: ReactElement, options: PushOptions = {}): Promise<T | undefined> {
    this.pushed.push({ screen, options });
    return this.controller.push<T>(screen, options);
  }

  pop(result?: unknown): void {
    this.controller.pop(result);
  }

  /** Screens on the stack above the home screen. */
  get depth(): number {
    return this.controller.depth;
  }

  /** The screen on top, if any. */
  get top(): ReactElement | undefined {
    const entries = this.controller.entries;
    return entries[entries.length - 1]?.screen;
  }
}

export class RecordingMessageBar implements MessageBar {
  readonly shown: { text: string; options: MessageBarOptions }[] = [];

  show(text: string, options: MessageBarOptions): void {
    this.shown.push({ text, options });
  }
}

export interface NodePlatformOptions {
  /** Folder that holds the asset tree ("public" for the app's content: files under public/assets/). */
  assetRoot: string;
  /** Default: delays that end at once. Pass a `ManualDelays` to move time by hand. */
  delays?: Delays;
  /** Default: an empty `MemoryKeyValueStore`. */
  prefs?: KeyValueStore;
  /** Default: a fresh in-memory SQLite driver. */
  sql?: SqlDriver;
}

export interface NodePlatform extends Platform {
  screens: RecordingScreenStack;
  messages: RecordingMessageBar;
  haptics: RecordingHaptics;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  return {
    assets: createFolderAssetStore(options.assetRoot),
    sql: options.sql ?? createNodeSqlDriver(),
    prefs: options.prefs ?? new MemoryKeyValueStore(),
    delays: options.delays ?? instantDelays,
    log,
    haptics: new RecordingHaptics(),
    screens: new RecordingScreenStack(),
    messages: new RecordingMessageBar(),
  };
}
