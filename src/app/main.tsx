/** The entry of the app in the browser. */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createBrowserPlatform } from "../platform/browser_platform";
import { startServiceWorker } from "../platform/service_worker";
import { startApp } from "./app_start";
import { startScreenShown } from "../navigation/home_page";
import { MyApp } from "./my_app";
import { prefetchWhenIdle } from "./prefetch";
import { startRouting } from "../navigation/screen_routes";

export async function main(): Promise<void> {
  const platform = createBrowserPlatform();
  await startApp(platform, () => {
    // The page's own notice for a start that never reaches this line (offline before the precache was complete).
    document.querySelector(".boot-fallback")?.remove();
    createRoot(document.getElementById("root")!).render(
      <StrictMode>
        <MyApp platform={platform} />
      </StrictMode>,
    );
    startRouting(platform.screens, platform.assets, platform.log);
    startServiceWorker({ screens: platform.screens, messages: platform.messages, log: platform.log });
    prefetchWhenIdle(startScreenShown, platform.assets);
  });
}

// Nothing waits for the start: `startApp` logs a failing database start and shows the app all the same.
void main();
