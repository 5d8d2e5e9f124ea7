/**
 * The task list of one chapter: title bar with the summary button, the
 * chapter's progress chart, the sections with one button per exercise, and the
 * settings button or panel. Every rule lives in `TaskListState`; this view
 * renders its fields and maps taps to its methods.
 */
import { useEffect, useRef, useState, type MouseEvent, type SyntheticEvent } from "react";
import { offerDocument } from "../documents/documents_offered";
import type { Aufgabe } from "../engine/task_model";
import { usePlatform } from "../platform/platform_context";
import { retryOnce } from "../platform/screen_error_boundary";
import { AnimatedPieChartWidget, PieChartWidget, pointsLabel, preloadChartLogo } from "../plots/pie_chart_widgets";
import { LongPressGesture } from "../ui/long_press";
import { useRipple } from "../ui/ripple";
import { loadableScreen } from "../ui/screen_loading";
import { Spinner } from "../ui/spinner";
import { TitleBar } from "../ui/title_bar";
import { useController } from "../ui/use_controller";
import { SettingsButton, SetupPanel } from "./task_list_settings_view";
import {
  TaskListState,
  EMPTY_FILTER_TEXT,
  EMPTY_LIST_TEXT,
  LIST_FILTERS,
  type TaskListProps,
  type TaskListScreens,
} from "./task_list_state";
import { MarkedContainer } from "./marked_container";
import "./task_list_screen.css";

// The exercise and document screens come with KaTeX and pdf.js; they load when first opened (or ahead when idle).
const ExerciseScreen = loadableScreen(
  retryOnce(() => import("../task_screen/exercise_screen").then((m) => m.ExerciseScreen)),
);
const DocumentScreen = loadableScreen(
  retryOnce(() => import("../documents/document_screen").then((m) => m.DocumentScreen)),
);

/** Fetches the exercise and document screens ahead (idle prefetch); they then open without suspending. */
export function preloadScreens(): Promise<void> {
  return Promise.all([ExerciseScreen.preload(), DocumentScreen.preload()]).then(() => undefined);
}

const SCREENS: TaskListScreens = {
  exerciseScreen: (props) => ExerciseScreen.element(props, "Lädt..."),
  zusammenfassung: (pdfPath, title) => DocumentScreen.element({ pdfPath, title }, title),
};

/** The settings panel; a tap anywhere else while it is open only closes it. */
const PANEL = ".setup-panel";

export function TaskListScreen(props: TaskListProps) {
  const platform = usePlatform();
  const state = useController(() => new TaskListState(props, platform, { screens: SCREENS }));
  const { settings } = state;
  const shownSummary = !state.isLoading && state.zusammenfassungExists ? state.summaryPath : undefined;
  useEffect(() => {
    if (shownSummary) offerDocument(shownSummary);
  }, [shownSummary]);

  // A tap outside the open panel closes it and reaches nothing under the finger: caught on its way
  // down, before the exercise button (its ripple, long press or click) sees it.
  const swallowing = useRef(false);
  const outsidePanel = (event: SyntheticEvent) =>
    settings.isSetupVisible && !(event.target instanceof Element && event.target.closest(PANEL));
  const holdPressOutside = (event: SyntheticEvent) => {
    swallowing.current = outsidePanel(event);
    if (swallowing.current) event.stopPropagation();
  };
  const closeSetupOnTapOutside = (event: MouseEvent) => {
    if (!swallowing.current && !outsidePanel(event)) return;
    swallowing.current = false;
    event.stopPropagation();
    event.preventDefault();
    if (settings.isSetupVisible) settings.hideSetup();
  };

  return (
    <div
      className="screen-page"
      onPointerDownCapture={holdPressOutside}
      onPointerUpCapture={(event) => outsidePanel(event) && event.stopPropagation()}
      onClickCapture={closeSetupOnTapOutside}
    >
      <TitleBar
        leading={{ kind: "back", onPress: () => platform.screens.pop() }}
        title={props.titel}
        titleClassName="button-page-title"
      >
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
      </TitleBar>

      {state.isLoading ? (
        <div className="app-center">
          <Spinner />
        </div>
      ) : (
        <div className="button-page-body">
          <div className="pie-summary">
            <AnimatedPieChartWidget
              percentage={state.totalScoreShare}
              size={CHAPTER_CHART_SIZE}
              totalScore={state.totalScore}
              totalWorth={state.totalWorth}
              showLogo
              logoAssets={platform.assets}
            />
          </div>
          <ListFilterBar state={state} />
          <TasksList state={state} bottomSpace={!settings.isSetupVisible} />
        </div>
      )}

      {settings.isSetupVisible ? <SetupPanel settings={settings} /> : <SettingsButton settings={settings} />}
    </div>
  );
}

/** The list filter: one small chip per filter, the chosen one filled. */
function ListFilterBar({ state }: { state: TaskListState }) {
  if (state.aufgaben.length === 0) return null;
  return (
    <div className="list-filter" role="radiogroup" aria-label="Filter">
      {LIST_FILTERS.map(({ filter, label }) => (
        <button
          key={filter}
          type="button"
          role="radio"
          aria-checked={state.listFilter === filter}
          className={state.listFilter === filter ? "list-filter-chip chosen" : "list-filter-chip"}
          onClick={() => state.setListFilter(filter)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** The chapter's chart above the list, in CSS pixels. */
const CHAPTER_CHART_SIZE = 120;

/** Loads the chapter chart's logo ahead (idle prefetch), so that the first list shows it at once. */
export function preloadChapterChart(assets: { loadBytes(path: string): Promise<Uint8Array> }): Promise<void> {
  return preloadChartLogo(assets, CHAPTER_CHART_SIZE);
}

let markShown: () => void = () => {};
/** Resolves once a task list has shown its exercises (work for the screens after it can start then). */
export const chapterListShown = new Promise<void>((resolve) => (markShown = resolve));

function TasksList({ state, bottomSpace }: { state: TaskListState; bottomSpace: boolean }) {
  useEffect(() => markShown(), []);
  if (state.aufgaben.length === 0) {
    return (
      <div className="app-center" data-ready="true">
        <p className="tasks-empty">{EMPTY_LIST_TEXT}</p>
      </div>
    );
  }
  const sektionen = state.shownSektionen;
  return (
    <div className="tasks-list" data-ready="true">
      {/* First in the list: hidden text placed further down would widen the screen's scrollable area. */}
      <p id="task-mark-hint" className="visually-hidden">
        Lange drücken oder Kontextmenütaste: Aufgabe markieren
      </p>
      {sektionen.length === 0 && <p className="tasks-empty">{EMPTY_FILTER_TEXT}</p>}
      {sektionen.map((sektion) => (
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

function TaskButton({ index, aufgabe, state }: { index: number; aufgabe: Aufgabe; state: TaskListState }) {
  const ripple = useRipple();
  const indexRef = useRef(index);
  indexRef.current = index;
  // Taps and long presses do not wait for the controller: it logs its own failures.
  const [press] = useState(() => new LongPressGesture(() => void state.toggleMark(indexRef.current)));
  useEffect(() => () => press.end(), [press]);

  return (
    <div className="task-row">
      <PieChartWidget
        percentage={aufgabe.scorePercentage}
        size={40}
        label={pointsLabel(aufgabe.scorePercentage, aufgabe.displayScore, aufgabe.worth)}
      />
      <MarkedContainer isMarked={aufgabe.isMarked}>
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
          // The keyboard's way to the long press: the context-menu key or Shift+F10 marks the exercise.
          onKeyDown={(event) => {
            if (event.key === "ContextMenu" || (event.shiftKey && event.key === "F10")) {
              event.preventDefault();
              void state.toggleMark(indexRef.current);
            }
          }}
          aria-describedby="task-mark-hint"
          onClick={() => {
            if (press.takeTap()) void state.openAufgabe(index);
          }}
        >
          <span className="task-title">{aufgabe.titel || aufgabe.dateiname}</span>
          <span className="task-badge">
            {aufgabe.displayScore} / {aufgabe.worth} P
          </span>
          {ripple.waves}
        </button>
      </MarkedContainer>
    </div>
  );
}
