// @vitest-environment happy-dom
import { act, StrictMode, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ScreenController } from "./screen_controller";
import { useChanges, useController } from "./use_controller";
import { ChangeNotifier } from "./change_notifier";

declare global {
  // React reads this global flag to know that updates here are wrapped in `act`.
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}

/** A controller that records what happens to it. */
class Probe extends ScreenController {
  /**
   * The controllers are made inside `useController`, out of the tests' reach, so each one
   * registers itself here; `beforeEach` empties the list.
   */
  static created: Probe[] = [];
  readonly events: string[] = [];
  value = 0;

  constructor() {
    super();
    Probe.created.push(this);
  }

  mount(): void {
    // Recorded ahead of the base method, which runs `onStart` synchronously on the first mount, so
    // "mount" stands before "start".
    this.events.push("mount");
    super.mount();
  }

  dispose(): void {
    this.events.push("dispose");
    super.dispose();
  }

  set(value: number): void {
    this.update(() => (this.value = value));
  }

  protected onStart(): void {
    this.events.push("start");
  }
}

let container: HTMLElement;
let root: Root;
let setLabel: (label: string) => void;

function View({ label }: { label: string }) {
  const probe = useController(() => new Probe());
  return (
    <p>
      {label}: {probe.value}
    </p>
  );
}

function Host() {
  const [label, set] = useState("Wert");
  // Hands the state setter out during render, so that a test can give the view a new label without
  // rendering a new tree from the root.
  setLabel = set;
  return <View label={label} />;
}

/** The app renders in StrictMode, which renders twice and runs effects twice (mount, dispose, mount). */
const strict = () => (
  <StrictMode>
    <Host />
  </StrictMode>
);

beforeEach(() => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  Probe.created = [];
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  // Unmounting inside `act` flushes the effect cleanups, so the view's controller is disposed
  // before the next test begins.
  act(() => root.unmount());
  container.remove();
});

describe("useController", () => {
  test("in StrictMode: one controller per view, started once across the double effect, disposed with the view", () => {
    act(() => root.render(strict()));
    expect(Probe.created).toHaveLength(1);
    const [probe] = Probe.created;
    // The second mount adds no "start", because the promise kept from the first one is reused.
    expect(probe.events).toEqual(["mount", "start", "dispose", "mount"]);
    expect(probe.mounted).toBe(true);

    // The new label renders the view again with the controller held in its ref, so the effect's
    // dependency is unchanged and nothing is remounted.
    act(() => setLabel("Neu"));
    expect(Probe.created).toHaveLength(1);
    expect(container.textContent).toBe("Neu: 0");

    act(() => root.render(<p>weg</p>));
    expect(probe.events.at(-1)).toBe("dispose");
    expect(probe.mounted).toBe(false);
  });

  test("each change of the controller renders the view again; none after the view is gone", () => {
    act(() => root.render(strict()));
    const [probe] = Probe.created;
    act(() => probe.set(7));
    expect(container.textContent).toBe("Wert: 7");
    act(() => probe.set(8));
    expect(container.textContent).toBe("Wert: 8");

    act(() => root.render(<p>weg</p>));
    act(() => probe.set(9));
    // Disposal cleared `mounted`, so `update` returned before running the callback and the 9 was
    // never assigned.
    expect(probe.value).toBe(8);
    expect(container.textContent).toBe("weg");
  });

  test("two views get two controllers", () => {
    act(() =>
      root.render(
        <>
          <View label="a" />
          <View label="b" />
        </>,
      ),
    );
    expect(Probe.created).toHaveLength(2);
    act(() => Probe.created[1].set(2));
    // The texts of the two paragraphs join without a gap; only the second view's controller was
    // changed.
    expect(container.textContent).toBe("a: 0b: 2");
  });
});

describe("useChanges", () => {
  class Part extends ChangeNotifier {
    n = 0;
    bump(): void {
      this.n++;
      this.notifyListeners();
    }
  }

  test("a view showing a part owned elsewhere renders again on each of its changes", () => {
    const part = new Part();
    function PartView() {
      // A plain notifier has no mount or dispose: the view just subscribes to it, and the part's
      // life stays with its owner.
      useChanges(part);
      return <span>{part.n}</span>;
    }
    act(() => root.render(<PartView />));
    act(() => part.bump());
    act(() => part.bump());
    expect(container.textContent).toBe("2");
  });
});
