/** A screen whose code is still arriving: its title bar and a spinner. */
import { Icon } from "./icons";
import { usePlatform } from "../platform/platform_context";

export function ScreenLoading({ title }: { title: string }) {
  const { screens } = usePlatform();
  return (
    <div className="screen-page">
      <header className="app-bar">
        <button type="button" className="app-bar-button" aria-label="Zurück" onClick={() => screens.pop()}>
          <Icon name="back" />
        </button>
        <h1 className="app-bar-title">{title}</h1>
      </header>
      <div className="app-center">
        <div className="app-spinner" role="progressbar" aria-label="Lädt" />
      </div>
    </div>
  );
}
