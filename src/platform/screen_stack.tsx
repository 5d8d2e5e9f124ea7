/**
 * Draws the screen stack: the home screen at the bottom and every pushed
 * screen above it, each in its own layer. A pushed screen slides in from the
 * right (standard) or up from one page height below (slideUp, ease-in-out) and
 * leaves the same way back. Screens below the top stay mounted, so their state
 * survives, but they are inert and hidden from assistive technology; below an
 * opaque screen that has fully arrived they are not painted either. Each layer
 * has its own error boundary: a screen that fails shows a message in its place.
 */
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import type { Transition } from "./platform";
import { usePlatformIfProvided } from "./platform_context";
import { ScreenErrorBoundary } from "./screen_error_boundary";
import { ScreenStackController, type StackEntry } from "./screen_stack_controller";
import "./screen_stack.css";

const DURATION_MS = 300;
const EASING: Record<Transition, string> = {
  standard: "cubic-bezier(0.2, 0, 0, 1)",
  slideUp: "ease-in-out",
};
const OFF_SCREEN: Record<Transition, string> = {
  standard: "translateX(100%)",
  slideUp: "translateY(100%)",
};

/** Whether the learner asked for less motion (slides, counting numbers). */
export function reducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * Runs the slide of a layer. `done` resolves with false when `cancel` cut it
 * short, and with true otherwise (also when the browser dropped the animation,
 * so that a leaving layer can never stay stuck on screen).
 */
function slide(element: HTMLElement, transition: Transition, direction: "in" | "out") {
  let cancelled = false;
  if (typeof element.animate !== "function") return { done: Promise.resolve(true), cancel: () => {} };
  const frames = [{ transform: OFF_SCREEN[transition] }, { transform: "none" }];
  const animation = element.animate(direction === "in" ? frames : frames.reverse(), {
    duration: reducedMotion() ? 0 : DURATION_MS,
    easing: EASING[transition],
    fill: direction === "in" ? "backwards" : "forwards",
  });
  const done = animation.finished.then(
    () => true,
    () => !cancelled,
  );
  return {
    done,
    cancel: () => {
      cancelled = true;
      animation.cancel();
    },
  };
}

interface LayerProps {
  entry: StackEntry;
  active: boolean;
  covered: boolean;
  onEntered: (id: number) => void;
  onLeft: (id: number) => void;
  /** Pops the top screen (the back arrow of a failed screen). */
  onBack: () => void;
}

function ScreenLayer({ entry, active, covered, onEntered, onLeft, onBack }: LayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const returnFocus = useRef<Element | null>(null);

  useLayoutEffect(() => {
    const element = ref.current!;
    returnFocus.current = document.activeElement;
    element.focus({ preventScroll: true });
    const run = slide(element, entry.transition, "in");
    void run.done.then((finished) => finished && onEntered(entry.id));
    return run.cancel;
    // Runs once per layer: the slide-in belongs to the push.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    if (!entry.leaving) return;
    const element = ref.current!;
    const back = returnFocus.current;
    if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
    const run = slide(element, entry.transition, "out");
    void run.done.then((finished) => finished && onLeft(entry.id));
    return run.cancel;
  }, [entry.leaving, entry.transition, entry.id, onLeft]);

  const classes = ["screen-layer", entry.opaque ? "opaque" : "translucent", covered ? "covered" : ""];
  return (
    <div
      ref={ref}
      className={classes.join(" ").trim()}
      tabIndex={-1}
      inert={!active}
      aria-hidden={active ? undefined : true}
    >
      <ScreenErrorBoundary onBack={onBack}>{entry.screen}</ScreenErrorBoundary>
    </div>
  );
}

export interface ScreenStackHostProps {
  /** The stack to draw; by default the platform's (`usePlatform().screens`). */
  stack?: ScreenStackController;
  /** The home screen, drawn at the bottom of the stack. */
  children: ReactNode;
}

export function ScreenStackHost({ stack, children }: ScreenStackHostProps) {
  const platform = usePlatformIfProvided();
  const controller = stack ?? platform?.screens;
  if (!(controller instanceof ScreenStackController)) {
    throw new Error("ScreenStackHost needs a ScreenStackController (the browser platform's screen stack)");
  }
  const entries = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const [entered, setEntered] = useState<ReadonlySet<number>>(() => new Set());

  let topId: number | undefined;
  // Everything below the highest opaque screen that has fully arrived is covered.
  let coverIndex = -1;
  entries.forEach((entry, index) => {
    if (entry.leaving || entry.overlay) return;
    topId = entry.id;
    if (entry.opaque && entered.has(entry.id)) coverIndex = index;
  });

  const onEntered = (id: number) =>
    setEntered((previous) => new Set([...previous].filter((e) => entries.some((x) => x.id === e)).concat(id)));
  const onLeft = useRef((id: number) => controller.finishLeaving(id)).current;
  const onBack = useRef(() => controller.pop()).current;

  return (
    <div className="screen-stack">
      <div
        className={coverIndex >= 0 ? "screen-layer home covered" : "screen-layer home"}
        inert={topId !== undefined}
        aria-hidden={topId !== undefined ? true : undefined}
      >
        <ScreenErrorBoundary>{children}</ScreenErrorBoundary>
      </div>
      {entries.map((entry, index) =>
        entry.overlay ? null : (
          <ScreenLayer
            key={entry.id}
            entry={entry}
            active={entry.id === topId}
            covered={index < coverIndex}
            onEntered={onEntered}
            onLeft={onLeft}
            onBack={onBack}
          />
        ),
      )}
    </div>
  );
}
