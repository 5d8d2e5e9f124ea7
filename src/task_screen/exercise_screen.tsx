/**
 * The exercise screen: loading, error or exercise view of one `ExerciseScreenState`.
 * The view creates its controller once, re-renders on its changes and maps
 * taps to its methods; every rule lives in the controller. A tap that opens a
 * document does not wait for it to be closed (`void`).
 */
import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from "react";
import { DocumentScreen } from "../documents/document_screen";
import { offerDocument } from "../documents/documents_offered";
import { reducedMotion } from "../platform/screen_stack";
import { usePlatform } from "../platform/platform_context";
import { FunctionPlot } from "../plots/function_plot";
import { graphFunction } from "../plots/function_models";
import { TablePlot } from "../plots/table_plot";
import { Icon } from "../ui/icons";
import { Spinner } from "../ui/spinner";
import { TitleBar } from "../ui/title_bar";
import { useController } from "../ui/use_controller";
import { ExerciseScreenState, type ExerciseScreenProps } from "./exercise_screen_state";
import type { PointsBadge } from "./points_manager";
import { ResultDisplay } from "./result_display";
import { ScientificKeyboard } from "./scientific_keyboard";
import { SolutionPage } from "./solution_page";
import { TaskContentDisplay } from "./task_content_display";
import { CSS_COLORS } from "./verdict_colors";
import { Zoomable, ZoomView, type ZoomContent } from "./zoom_view";
import "./exercise_screen.css";

/**
 * The controller factory runs once, so `props` and `platform` are taken from the first render.
 * Another exercise therefore needs a new mount of this component, not just changed props.
 */
export function ExerciseScreen(props: ExerciseScreenProps) {
  const platform = usePlatform();
  const state = useController(
    () =>
      new ExerciseScreenState(props, platform, {
        // The controller receives functions that build screens instead of building JSX itself.
        // This is what lets it run without a browser view: the fault tests construct it with a
        // plain `div` here and no `solutionScreen` at all.
        documentScreen: (pdfPath, title) => <DocumentScreen pdfPath={pdfPath} title={title} />,
        solutionScreen: (title, content) => <SolutionPage title={title} content={content} />,
      }),
  );
  // `state.close` is handed over without its object, so it has to work when called bare. The same
  // holds for the other methods passed directly as handlers below, such as `toggleKeyboard` and
  // `openNeueWerte`. `as const` keeps `kind` the literal "back" rather than a general string.
  const back = { kind: "back", onPress: state.close } as const;
  // Undefined until the button for the sample solution may be shown, so the document is not
  // offered before that moment. The effect depends on this string, not on the state object;
  // re-renders with the same name do not offer it again.
  const offeredSolution = state.showMusterloesungButton ? props.pdfName : undefined;
  useEffect(() => {
    if (offeredSolution) offerDocument(offeredSolution);
  }, [offeredSolution]);

  // Loading and error have title bars of their own, because the exercise's title comes from the
  // configuration, which is read only in the exercise view.
  switch (state.screen) {
    case "loading":
      return (
        <div className="image-page">
          <TitleBar leading={back} title="Lädt..." titleClassName="image-page-title" />
          <div className="image-page-center">
            <Spinner />
          </div>
        </div>
      );
    case "error":
      return (
        <div className="image-page">
          <TitleBar leading={back} title="Fehler" titleClassName="image-page-title" />
          <div className="image-page-center">
            <p className="image-page-error" role="alert">
              {state.errorMessage}
            </p>
            <p className="image-page-error-paths">{state.errorPaths}</p>
          </div>
        </div>
      );
    case "exercise":
      return <ExerciseView state={state} />;
  }
}

/**
 * A component of its own, so that its refs and effects start when the exercise is shown. Called
 * from `ExerciseScreen`, the effect behind `useCoveredHeight` would run once during loading, find
 * both refs null and not run again, since its dependencies, the two ref objects, stay the same.
 */
function ExerciseView({ state }: { state: ExerciseScreenState }) {
  const platform = usePlatform();
  const { configParser, taskCalculator, props } = state;
  const bodyRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  // This is a layout effect and the next hook a passive one, so `--covered-height` is already set
  // when the question's position is measured.
  useCoveredHeight(bodyRef, panelRef);
  useQuestionEndInView(bodyRef, panelRef, state.isKeyboardVisible);
  const badge = state.formelsammlungBadge;
  const isTable = props.aufgabentyp === "Tabellenplot";

  // Builds the task text for both layouts. With a controller the text scrolls by itself; with null
  // an element around it does the scrolling. `afterText` carries the table that belongs inside
  // that same scrolling area.
  const content = (scrollController: typeof state.scrollController | null, afterText?: ReactNode) => (
    <TaskContentDisplay
      content={taskCalculator.content}
      hintSystem={state.hintSystem}
      scrollController={scrollController}
      showResult={state.showResult}
      afterText={afterText}
    />
  );

  // Returns a handler instead of opening at once, so it can be given directly to `onOpen`. The
  // graph case needs values computed at the tap and therefore calls the returned handler itself,
  // hence the second pair of parentheses there.
  const enlarge = (zoom: ZoomContent) => () =>
    void platform.screens.push(<ZoomView content={zoom} />, { transition: "slideUp", opaque: true });
  const pictureUrl = platform.assets.urlFor(props.imageName);
  // One element used in two places, in the page and in the zoom view. React mounts each place
  // separately, so the two tables share props but no component state.
  const table = <TablePlot taskName={state.exercisePath} configParser={configParser} />;

  let topVisual = null;
  switch (state.topVisual) {
    case "graph":
      topVisual = (
        <Zoomable
          kind="graph"
          className="image-page-visual"
          onOpen={() => {
            // The function is worked out at the tap, from the same path and configuration as the
            // small plot, so a render without a tap does not pay for it.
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
    case null:
      // Neither a graph, a table nor a picture: the task text starts at the top.
      break;
  }

  return (
    <div className="image-page">
      <TitleBar
        leading={{ kind: "back", onPress: state.close }}
        title={configParser.titel}
        titleClassName="image-page-title"
        subtitle={state.schoolTypeText}
      >
        {badge && (
          <button
            type="button"
            className="app-bar-button image-page-formelsammlung"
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
            // Focusable, so that the keyboard scrolls it too.
            <div className="image-page-table-scroll" ref={state.scrollController.attachRef} tabIndex={0}>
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
          {state.attemptsText !== null && <div className="image-page-attempts">{state.attemptsText}</div>}
          {state.showResult && (
            <ResultDisplay
              validationResult={state.validationResult}
              formelzeichen={configParser.ergebnisFormelzeichen}
              resultText={taskCalculator.resultText}
              einheit={configParser.ergebnisEinheit}
              toleranz={state.toleranceText}
            />
          )}
          {state.showResult && state.slip && (
            <section className="image-page-slip" aria-label="Möglicher Fehler">
              <div className="image-page-slip-label">Möglicher Fehler:</div>
              <div className="image-page-slip-text">{state.slip.text}</div>
            </section>
          )}
          <ScientificKeyboard
            state={state.keyboardState}
            validationResult={state.validationResult}
            einheit={configParser.ergebnisEinheit}
          />
          {state.answerSubmitted && (
            <div className="image-page-after-answer">
              {state.showMusterloesungButton && (
                <button type="button" className="image-page-musterloesung" onClick={() => void state.openPdfSolution()}>
                  Musterlösung
                </button>
              )}
              {state.showLoesungswegButton && (
                <button type="button" className="image-page-musterloesung" onClick={() => void state.openSolution()}>
                  Lösungsweg
                </button>
              )}
              <button type="button" className="image-page-again" onClick={state.openNeueWerte}>
                Neue Werte
              </button>
              {state.showNaechsteAufgabeButton && (
                <button type="button" className="image-page-again" onClick={state.openNaechsteAufgabe}>
                  Nächste Aufgabe
                </button>
              )}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Shows nothing, the button that hides the keypad, or the hint controls, as `state.hintRow`
 * decides. The two early returns narrow the type, which is why `row.confirm` can be read further
 * down.
 */
function HintRow({ state }: { state: ExerciseScreenState }) {
  const row = state.hintRow;
  if (row.kind === "none") return null;
  if (row.kind === "hideKeyboard") {
    return (
      <div className="image-page-hint-row">
        <button type="button" className="image-page-text-button" onClick={state.toggleKeyboard}>
          <Icon name="chevronDown" />
          Tastatur ausblenden
        </button>
      </div>
    );
  }
  // The hint methods are called through arrow functions so that they keep `hints` as their
  // receiver. The label and the cross call the same toggle: the cross exists only while
  // `row.confirm` is true, so for it the toggle means closing.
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
          <Icon name="check" />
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
          <Icon name="close" />
        </button>
      )}
    </div>
  );
}

/**
 * A null badge draws nothing, for example when the points could not be read. Otherwise a text such
 * as "0/2" is shown in the colour for its name, and read aloud as "Punkte 0/2".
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
  // A layout effect, so the variable is set before the browser paints; with a passive effect the
  // first frame could use a missing height.
  useLayoutEffect(() => {
    const hostElement = host.current;
    const coverElement = cover.current;
    if (!hostElement || !coverElement) return;
    const update = () => hostElement.style.setProperty("--covered-height", `${Math.ceil(coverElement.offsetHeight)}px`);
    // Measured once by hand, because without `ResizeObserver` the effect ends on the next line and
    // this first height is the one that stays.
    update();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(update);
    observer.observe(coverElement);
    return () => observer.disconnect();
  }, [host, cover]);
}

/**
 * When the keypad opens over the task text, scrolls the text so that the end
 * of its last paragraph (the question) stands just above the panel, or, with
 * the panel beside the text (landscape), above the text area's lower edge.
 */
function useQuestionEndInView(
  host: RefObject<HTMLElement | null>,
  cover: RefObject<HTMLElement | null>,
  open: boolean,
): void {
  // Runs again whenever the keypad opens or closes, so each opening gets its own `done` flag and
  // scrolls at most once.
  useEffect(() => {
    const hostElement = host.current;
    const coverElement = cover.current;
    if (!open || !hostElement || !coverElement) return;
    // Several events can call `reveal`: `transitionend` fires once per animated property and
    // bubbles up from child elements, and the timer comes on top. The first call wins; later ones
    // would pull the text back after the user has scrolled on.
    let done = false;
    const reveal = () => {
      if (done) return;
      done = true;
      const paragraphs = hostElement.querySelectorAll(".task-paragraph");
      const last = paragraphs[paragraphs.length - 1];
      if (!last) return;
      // The two selectors match the two layouts: text that scrolls by itself, and the wrapper that
      // scrolls text and table together. Without either there is nothing to move.
      const scroller = last.closest(".task-content.scrolling, .image-page-table-scroll");
      if (!scroller) return;
      const question = last.getBoundingClientRect();
      const panel = coverElement.getBoundingClientRect();
      // The panel counts as beside the text when the two do not overlap horizontally; touching
      // edges still count as beside.
      const beside = panel.left >= question.right || panel.right <= question.left;
      // Beside the panel the text ends at its own area's lower edge; below it, at the panel's upper edge.
      const limit = beside ? scroller.getBoundingClientRect().bottom : panel.top;
      // Leaves 8 pixels of air under the question. With its lower edge at 500 and the panel's top
      // at 420, the text moves up by 500 + 8 - 420 = 88. With the edge at 400 the result is -12,
      // the question is already visible and nothing scrolls.
      const overlap = question.bottom + 8 - limit;
      if (overlap <= 0) return;
      scroller.scrollBy({ top: overlap, behavior: reducedMotion() ? "auto" : "smooth" });
    };
    // The panel grows with a transition; its final height counts.
    const keypad = coverElement.querySelector(".keypad-panel");
    keypad?.addEventListener("transitionend", reveal);
    // Stands in when no `transitionend` arrives, for instance because the panel has no transition
    // or no `.keypad-panel` was found.
    const timer = setTimeout(reveal, 400);
    // Closing the keypad or leaving the screen within the 400 ms drops both triggers, so a late
    // call cannot scroll for a panel that has gone.
    return () => {
      keypad?.removeEventListener("transitionend", reveal);
      clearTimeout(timer);
    };
  }, [host, cover, open]);
}
