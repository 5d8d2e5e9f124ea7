/**
 * The start routine without the browser: wires the progress database and the
 * preferences to the platform, runs the database's start hook (which only
 * logs; the file is opened on the first request) and then shows the app.
 */
import { errorText } from "../engine/errors";
import type { Platform } from "../platform/platform";
import { DatabaseHelper } from "../progress/database_helper";
import { setPreferencesStore } from "../progress/preferences";

export const DATABASE_READY_LINE = "Mobile-Plattform erkannt - SQLite-Datenbank wird bei Bedarf initialisiert";
export const DATABASE_FAILED_PREFIX = "Fehler bei der Datenbankinitialisierung: ";

/** How long the message bar shows a notice of the progress database. */
export const PROGRESS_NOTICE_MS = 8000;

/** Prepares the services on `platform`, then calls `render`; a failing database hook is logged and the start goes on. */
export async function startApp(
  platform: Pick<Platform, "sql" | "prefs" | "log"> & Partial<Pick<Platform, "messages">>,
  render: () => void,
): Promise<void> {
  const { messages } = platform;
  DatabaseHelper.configure(
    platform.sql,
    messages && ((text) => messages.show(text, { durationMs: PROGRESS_NOTICE_MS })),
  );
  setPreferencesStore(platform.prefs);
  try {
    await DatabaseHelper.instance.initialize();
    platform.log(DATABASE_READY_LINE);
  } catch (e) {
    platform.log(DATABASE_FAILED_PREFIX + errorText(e));
  }
  render();
}
