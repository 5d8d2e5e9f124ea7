/**
 * The short message bar at the bottom of the screen: one text on a coloured
 * band for a display time. A new message replaces the one on screen at once
 * (the newest state is what the learner needs to read), and the old message's
 * time can no longer hide the new one. An announcement that can wait
 * (`afterCurrent`) follows the message on screen instead.
 */
import { useSyncExternalStore } from "react";
import { realDelays } from "./delays";
import type { Delays, MessageBar, MessageBarOptions } from "./platform";
import { usePlatformIfProvided } from "./platform_context";
import "./message_bar.css";

/** Material colours callers pass as `background`, and the bar's own default. */
export const MESSAGE_BAR_COLORS = {
  default: "#323232",
  amber: "#ffc107",
  grey: "#9e9e9e",
} as const;

export interface ShownMessage {
  readonly id: number;
  readonly text: string;
  readonly background: string;
  readonly durationMs: number;
}

export class MessageBarController implements MessageBar {
  private message: ShownMessage | undefined;
  private readonly waiting: { text: string; options: MessageBarOptions }[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly delays: Delays = realDelays) {}

  /** The message on screen, if any. */
  get current(): ShownMessage | undefined {
    return this.message;
  }

  show(text: string, options: MessageBarOptions): void {
    if (options.afterCurrent && this.message) {
      this.waiting.push({ text, options });
      return;
    }
    const message: ShownMessage = {
      id: this.nextId++,
      text,
      background: options.background ?? MESSAGE_BAR_COLORS.default,
      durationMs: options.durationMs,
    };
    this.setMessage(message);
    void this.delays.delay(options.durationMs).then(() => {
      if (this.message !== message) return;
      this.setMessage(undefined);
      const next = this.waiting.shift();
      if (next) this.show(next.text, next.options);
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ShownMessage | undefined => this.message;

  private setMessage(message: ShownMessage | undefined): void {
    this.message = message;
    for (const listener of this.listeners) listener();
  }
}

/** Near-black text on a light background, white on a dark one; white when the colour is not a hex colour. */
export function textColorOn(background: string): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(background.trim())?.[1];
  if (!hex) return "#fff";
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join("") : hex;
  const [r, g, b] = [0, 2, 4].map((i) => {
    const channel = parseInt(full.slice(i, i + 2), 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // Pick the text colour with the higher contrast ratio against the background.
  return (luminance + 0.05) / 0.05 > 1.05 / (luminance + 0.05) ? "#212121" : "#fff";
}

export function MessageBarHost({ bar }: { bar?: MessageBarController }) {
  const platform = usePlatformIfProvided();
  const controller = bar ?? platform?.messages;
  if (!(controller instanceof MessageBarController)) {
    throw new Error("MessageBarHost needs a MessageBarController (the browser platform's message bar)");
  }
  const message = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return (
    <div className="message-bar-region" role="status" aria-live="polite">
      {message && (
        <div
          key={message.id}
          className="message-bar"
          style={{ background: message.background, color: textColorOn(message.background) }}
        >
          {message.text}
        </div>
      )}
    </div>
  );
}
