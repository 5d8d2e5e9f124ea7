/**
 * The task list of one chapter: title bar with the summary button, the
 * chapter's progress chart, the sections with one button per exercise, and the
 * settings button or panel. Every rule lives in `ButtonPageState`; this view
 * renders its fields and maps taps to its methods.
 */
import { useEffect, useRef, useState, type MouseEvent } from "react";
import type { Aufgabe } from "../engine/task_model";
import { usePlatform } from "../platform/platform_context";
import { AnimatedPieChartWidget, PieChartWidget } from "../plots/pie_chart_widgets";
import { useNotifier } from "../task_screen/use_notifier";
import { SettingsButton, SetupPanel } from "./button_page_settings_view";
import { ButtonPageState, EMPTY_LIST_TEXT, type ButtonPageProps, type ButtonPageScreens } from "./button_page_state";
import { GlowingContainer } from "./glowing_container";
import { Icon } from "./icons";
import { LongPressGesture } from "./long_press";
import { useRipple } from "./ripple";
import { loadableScreen } from "./screen_loading";
import "./button_page.css";

export type { ButtonPageProps } from "./button_page_state";

// The exercise and document screens come with KaTeX and pdf.js; they load when first opened (or ahead when idle).
const ImageScreen = loadableScreen(() => import("../task_screen/image_page").then((m) => m.ImagePage));
const PdfScreen = loadableScreen(() => import("../documents/pdf_viewer_page").then((m) => m.PdfViewerPage));

/** Fetches the exercise and document screens ahead (idle prefetch); they then open without suspending. */
export function preloadScreens(): Promise<void> {
  // Both loads start at once, and the promise rejects as soon as one of the two preloads rejects.
  // The final step drops the array of results so that callers get no value.
  return Promise.all([ImageScreen.preload(), PdfScreen.preload()]).then(() => undefined);
}

/**
 * Handing the elements in from here keeps ButtonPageState free of any import of the screen
 * components, so it can run without them.
 */
const SCREENS: ButtonPageScreens = {
  imagePage: (props) => ImageScreen.element(props, "Lädt..."),
  // pdfPath arrives without its leading "assets/": openZusammenfassung turns
  // "assets/H01_Schwingungen-1" into "H01_Schwingungen-1" before it appends the file name.
  zusammenfassung: (pdfPath, title) => PdfScreen.element({ pdfPath, title }, title),
};

/** Controls that take a tap themselves; a tap on them does not close the settings panel. */
const CONTROL = "button, a, [role='button'], [role='radio']";

/**
 * The state object keeps the props of the first render. A later change of kategorie or basePath on
 * the same mounted page would not reach it, so another chapter needs a newly mounted page.
 */
export function ButtonPage(props: ButtonPageProps) {
  const platform = usePlatform();
  // The initializer function keeps the constructor, which builds the exercise list and the
  // settings, from running again on every render.
  const [state] = useState(() => new ButtonPageState(props, platform, { screens: SCREENS }));
  // The state changes its fields in place, which React cannot notice by itself; the redraw depends
  // on the notifier.
  useNotifier(state);
  // mount and dispose may alternate, as when React Strict Mode runs effects twice in development.
  // The second mount sets mounted again but starts no second load, because the state remembers
  // that it has started.
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  const { settings } = state;

  const closeSetupOnTapOutside = (event: MouseEvent) => {
    if (!settings.isSetupVisible) return;
    // closest also finds a control when the tap lands on an icon or text inside it. Handlers
    // further in run before this one, so without the check a button that calls showSetup would
    // have its panel closed again by the same click.
    if (event.target instanceof Element && event.target.closest(CONTROL)) return;
    settings.hideSetup();
  };

  // The spinner replaces the list on the first load, a school-type change and a reset. The reload
  // after an exercise closes leaves isLoading alone, so the list stays mounted then.
  return (
    <div className="screen-page" onClick={closeSetupOnTapOutside}>
      <header className="app-bar">
        <button type="button" className="app-bar-button" aria-label="Zurück" onClick={() => platform.screens.pop()}>
          <Icon name="back" />
        </button>
        <h1 className="app-bar-title button-page-title">{props.titel}</h1>
        {state.zusammenfassungExists && (
          <button
            type="button"
            className="app-bar-button"
            title="Zusammenfassung"
            aria-label="Zusammenfassung"
            onClick={() => state.openZusammenfassung()}
          >
            <span className="zusammenfassung-disc">Z</span>
          </button>
        )}
      </header>

      {state.isLoading ? (
        <div className="app-center">
          <div className="app-spinner" role="progressbar" aria-label="Lädt" />
        </div>
      ) : (
        <div className="button-page-body">
          <div className="pie-summary">
            <AnimatedPieChartWidget
              percentage={state.gesamtPunktePercentage}
              size={120}
              erreichtePunkte={state.erreichtePunkte}
              gesamtPunkte={state.gesamtPunkte}
              showLogo
              loadLogo={(path) => platform.assets.loadBytes(path)}
            />
          </div>
          <TasksList state={state} bottomSpace={!settings.isSetupVisible} />
        </div>
      )}

      {settings.isSetupVisible ? <SetupPanel settings={settings} /> : <SettingsButton settings={settings} />}
    </div>
  );
}

function TasksList({ state, bottomSpace }: { state: ButtonPageState; bottomSpace: boolean }) {
  // Reached only after loading, so an empty list means that the school type filtered out every
  // exercise or that no configuration could be read.
  if (state.aufgaben.length === 0) {
    return (
      <div className="app-center" data-ready="true">
        <p className="tasks-empty">{EMPTY_LIST_TEXT}</p>
      </div>
    );
  }
  // The indices point into state.aufgaben, not into the section: with exercises 2 and 3 filtered
  // out, exercise 5 has index 2. Section titles serve as keys and must therefore differ within a
  // chapter.
  return (
    <div className="tasks-list" data-ready="true">
      {state.shownSektionen.map((sektion) => (
        <section key={sektion.titel} className="sektion" aria-label={sektion.titel}>
          <h2 className="sektion-divider">
            <span>{sektion.titel}</span>
          </h2>
          {sektion.indices.map((index) => (
            <TaskButton
              key={state.aufgaben[index].dateiname}
              index={index}
              aufgabe={state.aufgaben[index]}
              state={state}
            />
          ))}
        </section>
      ))}
      {bottomSpace && <div className="tasks-bottom-space" aria-hidden="true" />}
    </div>
  );
}

/**
 * The row is keyed by dateiname, so it outlives a reload even when its index moves because an
 * earlier exercise appeared or dropped out.
 */
function TaskButton({ index, aufgabe, state }: { index: number; aufgabe: Aufgabe; state: ButtonPageState }) {
  const ripple = useRipple();
  const indexRef = useRef(index);
  // The gesture below is created once and would otherwise keep the index of the first render,
  // marking the wrong exercise after the list shifts.
  indexRef.current = index;
  const [press] = useState(() => new LongPressGesture(() => void state.toggleGlowing(indexRef.current)));
  // Ends a press still under way when the row is removed, for example when the spinner takes the
  // list's place.
  useEffect(() => () => press.end(), [press]);

  // While titel is empty the button shows the file name instead, such as "aufgabe7".
  return (
    <div className="task-row">
      <PieChartWidget percentage={aufgabe.punktePercentage} size={40} />
      <GlowingContainer isGlowing={aufgabe.isGlowing}>
        <button
          type="button"
          className="task-button"
          onPointerDown={(event) => {
            ripple.start(event);
            press.down(event.clientX, event.clientY);
          }}
          onPointerMove={(event) => press.move(event.clientX, event.clientY)}
          onPointerUp={() => press.end()}
          onPointerCancel={() => press.end()}
          onPointerLeave={() => press.end()}
          onContextMenu={(event) => event.preventDefault()}
          onClick={() => {
            // The browser can send a click after a long press as well; takeTap decides whether
            // this click counts, so that marking an exercise does not also open it.
            if (press.takeTap()) void state.openAufgabe(index);
          }}
        >
          <span className="task-title">{aufgabe.titel || aufgabe.dateiname}</span>
          <span className="task-badge">
            {aufgabe.displayPunkte} / {aufgabe.maxPunkte} P
          </span>
          {ripple.waves}
        </button>
      </GlowingContainer>
    </div>
  );
}
