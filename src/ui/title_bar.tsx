/**
 * The title bar of every screen: the back arrow ("Zurück") or the close cross
 * ("Schließen") at the start, the title, which wraps by words instead of being
 * cut, optionally a smaller line below it or a tap on it, and a trailing slot
 * for the screen's own buttons and badges.
 */
import type { ReactNode } from "react";
import { Icon } from "./icons";
import "./title_bar.css";

export type TitleBarLeading = "back" | "close";

const LEADING_LABEL: Record<TitleBarLeading, string> = { back: "Zurück", close: "Schließen" };

export interface TitleBarProps {
  /** The control at the start and what it does; none on the start screen. */
  leading?: { kind: TitleBarLeading; onPress: () => void };
  title: ReactNode;
  /** Extra class of the title element (the screens' own names, which the browser tests find). */
  titleClassName?: string;
  /** A smaller, dimmed line below the title. */
  subtitle?: ReactNode;
  /** Makes the title a button: `tooltip` is its title text, `onPress` runs on a tap. */
  titleAction?: { tooltip: string; onPress: () => void };
  /** Buttons and badges at the end of the bar. */
  children?: ReactNode;
}

export function TitleBar({ leading, title, titleClassName, subtitle, titleAction, children }: TitleBarProps) {
  const titleClass = titleClassName ? `app-bar-title ${titleClassName}` : "app-bar-title";
  let heading: ReactNode;
  if (titleAction) {
    heading = (
      <button
        type="button"
        className={`${titleClass} app-bar-title-button`}
        title={titleAction.tooltip}
        onClick={titleAction.onPress}
      >
        {title}
      </button>
    );
  } else if (subtitle !== undefined) {
    heading = (
      <div className="app-bar-heading">
        <h1 className={titleClass}>{title}</h1>
        <div className="app-bar-subtitle">{subtitle}</div>
      </div>
    );
  } else {
    heading = <h1 className={titleClass}>{title}</h1>;
  }
  return (
    <header className="app-bar">
      {leading && (
        <button
          type="button"
          className="app-bar-button"
          aria-label={LEADING_LABEL[leading.kind]}
          onClick={leading.onPress}
        >
          <Icon name={leading.kind} />
        </button>
      )}
      {heading}
      {children}
    </header>
  );
}
