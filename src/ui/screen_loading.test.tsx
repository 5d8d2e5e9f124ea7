// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import type { Platform } from "../platform/platform";
import { PlatformProvider } from "../platform/platform_context";
import { ScreenErrorBoundary, SCREEN_FAILED_MESSAGE } from "../platform/screen_error_boundary";
import { loadableScreen, type LoadableScreen } from "./screen_loading";

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}

let container: HTMLElement;
let root: Root;
beforeEach(() => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  // The boundary logs the failure; React reports the caught error on the console.
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
});

function Greeting({ name }: { name: string }) {
  return <p>Hallo {name}</p>;
}

// The loading screen's back arrow is the only use of the platform here.
const platform = { screens: { pop: () => {} } } as unknown as Platform;

/** Pushes the screen the way the stack does: a new layer with its own boundary, the element made at the push. */
async function push(screen: LoadableScreen<{ name: string }>, key: number): Promise<string> {
  await act(async () =>
    root.render(
      <PlatformProvider platform={platform}>
        <ScreenErrorBoundary key={key}>{screen.element({ name: "Ada" }, "Gruß")}</ScreenErrorBoundary>
      </PlatformProvider>,
    ),
  );
  return container.textContent ?? "";
}

test("a push after a failed load fetches the screen again; once loaded, it is not fetched again", async () => {
  const outcomes = ["fail", "fail", "ok"];
  let fetches = 0;
  const screen = loadableScreen(() =>
    outcomes[fetches++] === "ok" ? Promise.resolve(Greeting) : Promise.reject(new Error("offline")),
  );

  expect(await push(screen, 1)).toContain(SCREEN_FAILED_MESSAGE);
  expect(fetches).toBe(1);
  // The next push tries afresh, and so does a preload after a failure.
  expect(await push(screen, 2)).toContain(SCREEN_FAILED_MESSAGE);
  expect(fetches).toBe(2);
  await screen.preload();
  expect(fetches).toBe(3);
  expect(await push(screen, 3)).toBe("Hallo Ada");
  expect(await push(screen, 4)).toBe("Hallo Ada");
  expect(fetches).toBe(3);
});

test("a screen whose code is here renders at once, without a loading screen in between", async () => {
  const screen = loadableScreen(() => Promise.resolve(Greeting));
  await screen.preload();
  // A synchronous act flushes the render but settles no promise: a component that suspended would show
  // the loading screen (its title "Gruß") here.
  act(() =>
    root.render(
      <PlatformProvider platform={platform}>
        <ScreenErrorBoundary>{screen.element({ name: "Ada" }, "Gruß")}</ScreenErrorBoundary>
      </PlatformProvider>,
    ),
  );
  expect(container.textContent).toBe("Hallo Ada");
});
