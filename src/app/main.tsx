/** The entry of the app in the browser. */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createBrowserPlatform } from "../platform/browser_platform";
import { startServiceWorker } from "../platform/service_worker";
import { startApp } from "./app_start";
import { startScreenShown } from "../navigation/home_page";
import { MyApp } from "./my_app";
import { prefetchWhenIdle } from "./prefetch";

export async function main(): Promise<void> {
  const platform = createBrowserPlatform();
  await startApp(platform, () => {
    createRoot(document.getElementById("root")!).render(
      <StrictMode>
        <MyApp platform={platform} />
      </StrictMode>,
    );
    startServiceWorker({ screens: platform.screens, messages: platform.messages, log: platform.log });
    prefetchWhenIdle(startScreenShown);
  });
}

// Nothing waits for the start: `startApp` logs a failing database start and shows the app all the same.
void main();
