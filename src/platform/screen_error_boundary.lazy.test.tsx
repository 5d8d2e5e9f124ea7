// @vitest-environment happy-dom
import { act, Suspense } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { lazyScreen, ScreenErrorBoundary, SCREEN_FAILED_MESSAGE } from "./screen_error_boundary";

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

/** Pushes the screen the way the stack does: a new layer with its own boundary, the component taken at the push. */
async function push(screen: ReturnType<typeof lazyScreen<typeof Greeting>>, key: number): Promise<string> {
  const Screen = screen();
  await act(async () =>
    root.render(
      <ScreenErrorBoundary key={key}>
        <Suspense fallback={<p>lädt</p>}>
          <Screen name="Ada" />
        </Suspense>
      </ScreenErrorBoundary>,
    ),
  );
  return container.textContent ?? "";
}

test("a push after a failed load fetches the screen again; once loaded, it is not fetched again", async () => {
  const outcomes = ["fail", "fail", "fail", "ok"];
  let fetches = 0;
  const screen = lazyScreen(() =>
    outcomes[fetches++] === "ok" ? Promise.resolve({ default: Greeting }) : Promise.reject(new Error("offline")),
  );

  // The first push tries twice and shows the message.
  expect(await push(screen, 1)).toContain(SCREEN_FAILED_MESSAGE);
  expect(fetches).toBe(2);
  // The next push tries afresh: its first attempt fails, the retry arrives.
  expect(await push(screen, 2)).toBe("Hallo Ada");
  expect(fetches).toBe(4);
  // Later pushes use the loaded screen.
  expect(screen()).toBe(screen());
  expect(await push(screen, 3)).toBe("Hallo Ada");
  expect(fetches).toBe(4);
});
