/** A frame around one exercise button: an amber glow while the exercise is highlighted. */
import type { ReactNode } from "react";

export function GlowingContainer({ isGlowing, children }: { isGlowing: boolean; children: ReactNode }) {
  return <div className={isGlowing ? "glowing-container glowing" : "glowing-container"}>{children}</div>;
}
