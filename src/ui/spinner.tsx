/** The progress spinner of every screen that is still loading. */
import "./spinner.css";

export function Spinner() {
  return <div className="app-spinner" role="progressbar" aria-label="Lädt" />;
}
