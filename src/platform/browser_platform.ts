/** The `Platform` of the app in the browser, made once by `main`. */
import { createFetchAssetStore } from "./asset_store";
import { log } from "./console_log";
import { realDelays } from "./delays";
import { createBrowserHaptics } from "./haptics";
import { createBrowserHistory } from "./history_port";
import { createLocalStorageStore } from "./key_value_store";
import { MessageBarController } from "./message_bar";
import type { Platform } from "./platform";
import { ScreenStackController } from "./screen_stack_controller";
import { createBrowserSqlDriver } from "./sqlite_browser";

/** The browser platform, with the controllers that `ScreenStackHost` and `MessageBarHost` draw. */
export interface BrowserPlatform extends Platform {
  screens: ScreenStackController;
  messages: MessageBarController;
}

/**
 * Each call builds new parts, so a second call would put another ScreenStackController over the
 * same window history. The message bar waits on the same realDelays object that the platform hands
 * out as delays.
 */
export function createBrowserPlatform(): BrowserPlatform {
  return {
    assets: createFetchAssetStore(),
    sql: createBrowserSqlDriver(),
    prefs: createLocalStorageStore(),
    delays: realDelays,
    log,
    haptics: createBrowserHaptics(),
    screens: new ScreenStackController(createBrowserHistory()),
    messages: new MessageBarController(realDelays),
    // Parses the JSON held in a data attribute of the root element, so the name "x" reads data-x.
    // A missing element, a missing or empty attribute and malformed JSON all give undefined, but
    // the JSON text null gives null. The value's shape is not checked here, so callers must narrow
    // it.
    readPageData(name) {
      const text = document.getElementById("root")?.getAttribute(`data-${name}`);
      if (!text) return undefined;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return undefined;
      }
    },
  };
}
