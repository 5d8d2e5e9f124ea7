/**
 * The views of `TaskListSettings`: the floating settings button and the
 * settings panel along the bottom edge. They show the settings' fields and map
 * taps to its methods; taps inside the panel never reach the task list's
 * close-on-tap-outside handler.
 */
import { useEffect, useRef, type ReactNode, type RefObject } from "react";
import { Icon } from "../ui/icons";
import { Spinner } from "../ui/spinner";
import type { TaskListSettings, ConfirmRow } from "./task_list_settings";
import "./task_list_settings_view.css";

/**
 * The class name settings-fab is more than styling: useSheetFocus looks the button up by it to
 * give the focus back once the panel has closed, so renaming it here alone would lose the keyboard
 * focus.
 */
export function SettingsButton({ settings }: { settings: TaskListSettings }) {
  return (
    <button type="button" className="settings-fab" aria-label="Einstellungen" onClick={() => settings.showSetup()}>
      <Icon name="settings" size={28} />
    </button>
  );
}

/**
 * Keeps no state of its own: each render reads the fields of settings, and each tap calls one of
 * its methods. The negative tabIndex takes the section out of the Tab order but still lets
 * useSheetFocus focus it when it finds no control inside.
 */
export function SetupPanel({ settings }: { settings: TaskListSettings }) {
  const panelRef = useRef<HTMLElement>(null);
  useSheetFocus(panelRef, settings);
  return (
    <section
      ref={panelRef}
      className="setup-panel"
      role="dialog"
      aria-label="Einstellungen"
      tabIndex={-1}
      onClick={(event) => event.stopPropagation()}
    >
      {settings.isHelpVisible && (
        <>
          <button type="button" className="setup-hide" onClick={() => settings.hideSetup()}>
            <Icon name="arrowDown" />
            <span>Setup ausblenden</span>
          </button>
          <hr className="setup-divider" />
          <HelpPanel settings={settings} />
        </>
      )}
      <button type="button" className="setup-help-button" onClick={() => settings.toggleHelpVisibility()}>
        Wie funktioniert&apos;s?
      </button>
      <SchoolTypeToggle settings={settings} />
      <ConfirmRowView row={settings.valueHighlightingRow} settings={settings} label="Werte hervorheben" />
      <ConfirmRowView row={settings.resetRow} settings={settings} label="Punkte zurücksetzen" />
      {settings.hasProgressFile && (
        <div className="setup-progress-file">
          <button
            type="button"
            className="setup-file-button"
            disabled={settings.progressBusy}
            onClick={() => void settings.runProgress("save")}
          >
            Fortschritt sichern
          </button>
          <button
            type="button"
            className="setup-file-button"
            disabled={settings.progressBusy}
            onClick={() => void settings.runProgress("load")}
          >
            Fortschritt laden
          </button>
        </div>
      )}
    </section>
  );
}

/**
 * The controls Tab can reach. Disabled buttons are left out, so the two progress buttons drop out
 * of the cycle while progressBusy is set; the scrollable help body counts because of its tabIndex
 * of 0.
 */
const FOCUSABLE = "button:not([disabled]), [href], [tabindex]:not([tabindex='-1'])";

/**
 * Keyboard handling of the open sheet: focus moves into it when it opens and
 * Tab stays inside it; Escape closes the help first, then the sheet; when
 * the sheet closes, focus returns to the settings button.
 */
function useSheetFocus(panelRef: RefObject<HTMLElement | null>, settings: TaskListSettings): void {
  // The key listener is registered once and would otherwise keep the settings object of the first
  // render; through this ref, refreshed on each render, Escape acts on the current one.
  const settingsRef = useRef(settings);
  settingsRef.current = settings;
  // Depends on the stable ref object alone, so it runs when the panel mounts and cleans up when it
  // unmounts. With settings as a dependency, a new settings object would pull the focus back to
  // the first control.
  useEffect(() => {
    const panel = panelRef.current;
    if (!panel) return;
    // Remembered now because at cleanup time the panel has left the document and no longer has a
    // parent to search.
    const screen = panel.parentElement;
    const first = panel.querySelector<HTMLElement>(FOCUSABLE);
    // Without scrolling: the sheet is still sliding in from below the screen.
    (first ?? panel).focus({ preventScroll: true });
    // Registered on the document rather than on the panel, so that Tab can bring the focus back
    // even when it has ended up outside the sheet.
    const onKeyDown = (event: KeyboardEvent) => {
      // Leaves the key alone when another handler has already dealt with it, or while the panel or
      // one of its ancestors is inert.
      if (event.defaultPrevented || panel.closest("[inert]")) return;
      if (event.key === "Escape") {
        event.preventDefault();
        const current = settingsRef.current;
        if (current.isHelpVisible) current.toggleHelpVisibility();
        else current.hideSetup();
        return;
      }
      if (event.key !== "Tab") return;
      // Collected again on each Tab, since the help, its close button and the enabled state of the
      // file buttons change while the sheet is open.
      const controls = [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)];
      if (controls.length === 0) return;
      const active = document.activeElement;
      const firstControl = controls[0];
      const lastControl = controls[controls.length - 1];
      // The panel itself counts as standing before its first control, so Shift+Tab from it wraps
      // to the last one. Forward Tab from the panel needs no case: the browser moves on to the
      // first control by itself.
      if (event.shiftKey && (active === firstControl || active === panel || !panel.contains(active))) {
        // Without this the browser would carry out its own Tab step after the focus has been set,
        // and land one control further.
        event.preventDefault();
        lastControl.focus();
      } else if (!event.shiftKey && (active === lastControl || !panel.contains(active))) {
        event.preventDefault();
        firstControl.focus();
      }
    };
    document.addEventListener("keydown", onKeyDown);
    return () => {
      document.removeEventListener("keydown", onKeyDown);
      // The settings button takes the panel's place in the same render.
      queueMicrotask(() => {
        // Removing the focused element drops the focus to the body. If a connected element other
        // than the body holds it by now, something else has taken the focus on purpose and keeps
        // it.
        const active = document.activeElement;
        if (active && active !== document.body && active.isConnected) return;
        screen?.querySelector<HTMLElement>(".settings-fab")?.focus({ preventScroll: true });
      });
    };
  }, [panelRef]);
}

/**
 * Mounted only while isHelpVisible is set, so each opening of the help asks for the text and the
 * storage status again.
 */
function HelpPanel({ settings }: { settings: TaskListSettings }) {
  useEffect(() => {
    // The panel shows the text when it arrives; a failed load is logged and shown there.
    void settings.requestHelpText();
    // Not chained to the text request: the storage line appears by itself below the body, even if
    // the text is still loading or has failed.
    void settings.requestStorageStatus();
  }, [settings]);

  let body: ReactNode;
  // A new kind needs a case here. ReactNode admits undefined, so the compiler would accept a
  // missing one and the body would stay empty.
  switch (settings.helpText.kind) {
    case "idle":
    case "loading":
      body = <Spinner />;
      break;
    case "failed":
      body = <p className="help-message">Fehler beim Laden der Hilfe</p>;
      break;
    case "empty":
      body = <p className="help-message">Keine Hilfeinformationen verfügbar</p>;
      break;
    case "loaded":
      body = <div className="help-text">{settings.helpText.text}</div>;
  }
  // Spinner and messages are centred; only the loaded text runs from the top.
  const centred = settings.helpText.kind !== "loaded";

  return (
    <div className="help-card" role="region" aria-label="Hilfe">
      <div className="help-head">
        <h2 className="help-title">Hilfe</h2>
        <button
          type="button"
          className="help-close"
          aria-label="Hilfe schließen"
          onClick={() => settings.toggleHelpVisibility()}
        >
          <Icon name="close" />
        </button>
      </div>
      <hr className="help-divider" />
      <div className={centred ? "help-body help-body-centred" : "help-body"} tabIndex={0}>
        {body}
      </div>
      {settings.storageLine && (
        <p className="help-storage" role="status">
          {settings.storageLine}
        </p>
      )}
    </div>
  );
}

function SchoolTypeToggle({ settings }: { settings: TaskListSettings }) {
  // Decides the knob's side only: any value other than "BK" puts it on the right, over the TG
  // half.
  const bk = settings.schoolType === "BK";
  return (
    <div className="schulart-toggle" role="radiogroup" aria-label="Schulart">
      <span className={bk ? "schulart-knob" : "schulart-knob schulart-knob-right"} aria-hidden="true" />
      {(["BK", "TG"] as const).map((label) => {
        const chosen = label === settings.schoolType;
        return (
          <button
            key={label}
            type="button"
            role="radio"
            aria-checked={chosen}
            className={chosen ? "schulart-half schulart-chosen" : "schulart-half"}
            onClick={() => void settings.selectSchoolType(label)}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The row object supplies texts, colour and actions for its present state, so asking for
 * confirmation swaps the row's content and not this component. All three buttons hand their action
 * to settings.run.
 */
function ConfirmRowView({ row, settings, label }: { row: ConfirmRow; settings: TaskListSettings; label: string }) {
  return (
    <div className="confirm-row" role="group" aria-label={label}>
      <ConfirmSlot action={row.check} kind="check" label="Bestätigen" settings={settings} />
      <button
        type="button"
        className={`confirm-middle confirm-${row.middle.color}`}
        onClick={() => settings.run(row.middle.action)}
      >
        {row.middle.text}
      </button>
      <ConfirmSlot action={row.cross} kind="cross" label="Abbrechen" settings={settings} />
    </div>
  );
}

/** One side of a confirmation row: its round button when the row has that action, else an empty slot. */
function ConfirmSlot({
  action,
  kind,
  label,
  settings,
}: {
  /**
   * Typed after the check side but used for both sides; a missing action leaves the slot empty.
   */
  action: ConfirmRow["check"];
  kind: "check" | "cross";
  label: string;
  settings: TaskListSettings;
}) {
  // The span is rendered even without a button, so the row keeps three children and the middle
  // button stays the second of them.
  return (
    <span className="confirm-slot">
      {action && (
        <button
          type="button"
          className={`round-button round-${kind}`}
          aria-label={label}
          onClick={() => settings.run(action)}
        >
          <Icon name={kind === "check" ? "check" : "close"} />
        </button>
      )}
    </span>
  );
}
