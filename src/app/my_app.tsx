/**
 * The application root: the app's name, the blue theme (CSS variables in
 * my_app.css), the screen stack with the start screen at the bottom (inside an
 * error boundary, as is every screen), and the message bar above everything.
 */
import { useEffect } from "react";
import { MessageBarHost } from "../platform/message_bar";
import type { Platform } from "../platform/platform";
import { PlatformProvider } from "../platform/platform_context";
import { ScreenErrorBoundary } from "../platform/screen_error_boundary";
import { ScreenStackHost } from "../platform/screen_stack";
import { HomePage } from "../navigation/home_page";
import "./my_app.css";

export const APP_TITLE = "Tarvio";

export function MyApp({ platform }: { platform: Platform }) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <PlatformProvider platform={platform}>
      <ScreenErrorBoundary>
        <ScreenStackHost>
          <HomePage />
        </ScreenStackHost>
      </ScreenErrorBoundary>
      <MessageBarHost />
    </PlatformProvider>
  );
}
