/**
 * The exercise screen: loading, error or exercise view of one `ImagePageState`.
 * The view creates its controller once, re-renders on its changes and maps
 * taps to its methods; every rule lives in the controller.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { PdfViewerPage } from "../documents/pdf_viewer_page";
import { usePlatform } from "../platform/platform_context";
import { FunctionPlot } from "../plots/function_plot";
import { graphFunction } from "../plots/function_models";
import { TablePlot } from "../plots/table_plot";
import { ImagePageState, type ImagePageProps } from "./image_page_state";
import type { PointsBadge } from "./points_manager";
import { ResultDisplay } from "./result_display";
import { ScientificKeyboard } from "./scientific_keyboard";
import { TaskContentDisplay } from "./task_content_display";
import { useNotifier } from "./use_notifier";
import { CSS_COLORS } from "./verdict_colors";
import { Zoomable, ZoomView, type ZoomContent } from "./zoom_view";
import "./image_page.css";

export type { ImagePageProps } from "./image_page_state";

/**
 * Path data drawn on a 24 by 24 grid. `Icon` fixes its viewBox to that grid, so a new entry must
 * use the same coordinates.
 */
const ICONS = {
  back: "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z",
  down: "M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6 1.41-1.41z",
  check: "M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z",
  cross: "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z",
};

/**
 * `size` scales the drawing without touching the path coordinates. The picture is hidden from
 * screen readers, so the button around it must carry a label or visible text.
 */
function Icon({ path, size = 24 }: { path: string; size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

/**
 * Reads `props` only when it is first mounted. Showing a different exercise therefore takes a new
 * mount, for example through a changed `key`; new props on a mounted page have no effect on the
 * controller.
 */
export function ImagePage(props: ImagePageProps) {
  const platform = usePlatform();
  // The initializer function keeps later renders from building another controller, which would
  // lose the drawn values, the answer and the keypad state.
  const [state] = useState(
    () =>
      new ImagePageState(props, platform, {
        // Called when a document is opened, once with the sample solution's path and once more for
        // each later opening of either document.
        documentScreen: (pdfPath, title) => <PdfViewerPage pdfPath={pdfPath} title={title} />,
      }),
  );
  // The controller changes its own fields and stays the same object, so React would not notice a
  // change without this subscription.
  useNotifier(state);
  // The controller ignores `setState` until `mount` has run, and again after `dispose`, so a load
  // that ends after closing changes nothing on the screen.
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);

  switch (state.screen) {
    case "loading":
      return (
        <div className="image-page">
          <TitleBar onBack={state.close}>
            <h1 className="image-page-title">Lädt...</h1>
          </TitleBar>
          <div className="image-page-center">
            <div className="image-page-spinner" role="progressbar" aria-label="Lädt" />
          </div>
        </div>
      );
    case "error":
      return (
        <div className="image-page">
          <TitleBar onBack={state.close}>
            <h1 className="image-page-title">Fehler</h1>
          </TitleBar>
          <div className="image-page-center">
            <p className="image-page-error" role="alert">
              {state.errorMessage}
            </p>
            <p className="image-page-error-paths">{state.errorPaths}</p>
          </div>
        </div>
      );
    // Reached only after loading has succeeded, so `ExerciseScreen` can read the parsed
    // configuration and the calculated task without checking for them.
    case "exercise":
      return <ExerciseScreen state={state} />;
  }
}

function TitleBar({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  return (
    <header className="image-page-bar">
      <button type="button" className="image-page-back" aria-label="Zurück" onClick={onBack}>
        <Icon path={ICONS.back} />
      </button>
      {children}
    </header>
  );
}

/**
 * Lays out the loaded exercise in one of two ways. For a table task, one scrolling box holds text
 * and table together; otherwise the visual stands above the task content, which receives the
 * scroll controller itself.
 */
function ExerciseScreen({ state }: { state: ImagePageState }) {
  const platform = usePlatform();
  const { configParser, taskCalculator, props } = state;
  const bodyRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  // The panel's height changes with the hint row, the result and the keypad. Both refs sit on
  // elements rendered unconditionally below, so the hook finds them on the first pass.
  useCoveredHeight(bodyRef, panelRef);
  // Null while the existence check is pending as well as when the file is absent, so the button
  // appears only once the document is known to exist.
  const badge = state.formelsammlungBadge;
  const isTable = props.aufgabentyp === "Tabellenplot";

  // A table task passes null because the surrounding box attaches the controller through
  // `attachRef`; handing it over here too would give it two competing places.
  const content = (scrollController: typeof state.scrollController | null, afterText?: ReactNode) => (
    <TaskContentDisplay
      content={taskCalculator.content}
      hintSystem={state.hintSystem}
      scrollController={scrollController}
      showResult={state.showResult}
      afterText={afterText}
    />
  );

  // Returns a tap handler and opens nothing yet. The table and picture cases pass that handler on,
  // while the graph case calls it at once from within its own handler.
  const enlarge = (zoom: ZoomContent) => () =>
    void platform.screens.push(<ZoomView content={zoom} />, { transition: "slideUp", opaque: true });
  const pictureUrl = platform.assets.urlFor(props.imageName);
  // Only a description of the table, used both on the page and in the enlarged view; each place
  // gets its own mounted instance.
  const table = <TablePlot taskName={state.exercisePath} configParser={configParser} />;

  let topVisual = null;
  switch (state.topVisual) {
    case "graph":
      topVisual = (
        <Zoomable
          kind="graph"
          className="image-page-visual"
          onOpen={() => {
            // Looked up on the tap, so ordinary re-renders skip this work.
            const f = graphFunction(state.exercisePath, configParser);
            enlarge({ kind: "graph", configParser, valueAt: f.valueAt, formulaText: f.formulaText })();
          }}
        >
          <FunctionPlot taskName={state.exercisePath} configParser={configParser} />
        </Zoomable>
      );
      break;
    case "table":
      topVisual = (
        <Zoomable kind="table" className="image-page-table" onOpen={enlarge({ kind: "table", table })}>
          {table}
        </Zoomable>
      );
      break;
    // If the browser cannot decode the file, `onPictureFailed` sets `imageExists` to false;
    // `topVisual` then becomes null and the next render leaves the picture out.
    case "picture":
      topVisual = (
        <Zoomable
          kind="picture"
          className="image-page-visual picture"
          onOpen={enlarge({ kind: "picture", src: pictureUrl, alt: "Abbildung zur Aufgabe" })}
        >
          <img
            className="image-page-picture"
            src={pictureUrl}
            alt="Abbildung zur Aufgabe"
            onError={state.onPictureFailed}
          />
        </Zoomable>
      );
      break;
  }

  return (
    <div className="image-page">
      <TitleBar onBack={state.close}>
        <div className="image-page-heading">
          <h1 className="image-page-title">{configParser.titel}</h1>
          <div className="image-page-schulart">{state.schulartText}</div>
        </div>
        {badge && (
          <button
            type="button"
            className="image-page-formelsammlung"
            title={badge.tooltip}
            aria-label={badge.tooltip}
            onClick={() => void state.openFormelsammlung()}
          >
            <span className="image-page-formelsammlung-circle">{badge.letter}</span>
          </button>
        )}
        <PointsBadgeView badge={state.pointsManager.buildPointsDisplay(state.showResult, state.validationResult)} />
      </TitleBar>
      <div className="image-page-body" ref={bodyRef}>
        <div className="image-page-content">
          {isTable ? (
            <div className="image-page-table-scroll" ref={state.scrollController.attachRef}>
              {content(null, topVisual)}
            </div>
          ) : (
            <>
              {topVisual}
              {content(state.scrollController)}
            </>
          )}
        </div>
        <div className="image-page-bottom" ref={panelRef}>
          <HintRow state={state} />
          {state.showResult && (
            <ResultDisplay
              validationResult={state.validationResult}
              formelzeichen={configParser.ergebnisFormelzeichen}
              resultText={taskCalculator.resultText}
              einheit={configParser.ergebnisEinheit}
            />
          )}
          <ScientificKeyboard
            state={state.keyboardState}
            onSubmitted={(text) => void state.onScientificNotationSubmitted(text)}
            validationResult={state.validationResult}
            einheit={configParser.ergebnisEinheit}
            showKeyboard={state.isKeyboardVisible}
            onToggleKeyboard={state.toggleKeyboard}
          />
          {state.showMusterloesungButton && (
            <button type="button" className="image-page-musterloesung" onClick={() => void state.openPdfSolution()}>
              Musterlösung
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * The controller decides which row applies: an open keypad comes first, then a shown result or a
 * switched-off hint button empties the row, and only then do the hint buttons appear.
 */
function HintRow({ state }: { state: ImagePageState }) {
  const row = state.hintRow;
  if (row.kind === "none") return null;
  // This row exists only while the keypad is open, so the toggle can only close it here.
  // `toggleKeyboard` is an arrow field and keeps its `this` when passed bare.
  if (row.kind === "hideKeyboard") {
    return (
      <div className="image-page-hint-row">
        <button type="button" className="image-page-text-button" onClick={state.toggleKeyboard}>
          <Icon path={ICONS.down} />
          Tastatur ausblenden
        </button>
      </div>
    );
  }
  // Revealing a hint takes two steps: the middle button toggles the confirmation, and the check
  // mark loads the next hint. The cross calls the same toggle and is rendered only while `confirm`
  // is true.
  const hints = state.hintSystem;
  return (
    <div className="image-page-hint-row">
      {row.confirm && (
        <button
          type="button"
          className="image-page-round confirm"
          aria-label="Hinweis zeigen"
          onClick={() => hints.loadNextHint()}
        >
          <Icon path={ICONS.check} />
        </button>
      )}
      <button type="button" className="image-page-text-button" onClick={() => hints.toggleConfirmButtons()}>
        Hilfestellung anzeigen
      </button>
      {row.confirm && (
        <button
          type="button"
          className="image-page-round cancel"
          aria-label="Abbrechen"
          onClick={() => hints.toggleConfirmButtons()}
        >
          <Icon path={ICONS.cross} />
        </button>
      )}
    </div>
  );
}

/**
 * Renders nothing without a badge. The label puts "Punkte" before the text, which alone would not
 * tell a screen reader what it counts.
 */
function PointsBadgeView({ badge }: { badge: PointsBadge | null }) {
  if (!badge) return null;
  return (
    <span className="image-page-points" style={{ color: CSS_COLORS[badge.color] }} aria-label={`Punkte ${badge.text}`}>
      {badge.text}
    </span>
  );
}

/**
 * Keeps the CSS variable --covered-height of `host` at the height of `cover`
 * (the bottom panel), following its size changes without re-rendering.
 */
function useCoveredHeight(host: RefObject<HTMLElement | null>, cover: RefObject<HTMLElement | null>): void {
  // A layout effect runs before the browser paints, so the first visible frame already has the
  // measured height.
  useLayoutEffect(() => {
    const hostElement = host.current;
    const coverElement = cover.current;
    if (!hostElement || !coverElement) return;
    const update = () => hostElement.style.setProperty("--covered-height", `${Math.ceil(coverElement.offsetHeight)}px`);
    // Measured once directly, so the variable is set even where `ResizeObserver` does not exist;
    // there it keeps this first value.
    update();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(update);
    observer.observe(coverElement);
    return () => observer.disconnect();
  }, [host, cover]);
}
