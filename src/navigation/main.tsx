/** The entry of the app in the browser. */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createBrowserPlatform } from "../platform/browser_platform";
import { startServiceWorker } from "../platform/service_worker";
import { startApp } from "./app_start";
import { startScreenShown } from "./home_page";
import { MyApp } from "./my_app";
import { prefetchWhenIdle } from "./prefetch";
import { startRouting } from "./screen_routes";

/**
 * The callback renders the app and then starts routing, service worker and prefetch. All of them
 * must get this one platform: routing pushes screens onto the same `screens` that MyApp is given
 * through it.
 */
export async function main(): Promise<void> {
  const platform = createBrowserPlatform();
  await startApp(platform, () => {
    createRoot(document.getElementById("root")!).render(
      <StrictMode>
        <MyApp platform={platform} />
      </StrictMode>,
    );
    // Runs once per page: it sets the home opener and begins the restore.
    startRouting(platform.screens, platform.assets, platform.log);
    startServiceWorker({ screens: platform.screens, messages: platform.messages, log: platform.log });
    prefetchWhenIdle(startScreenShown);
  });
}

void main();
