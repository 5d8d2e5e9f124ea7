/** A frame around one exercise button: an amber glow while the exercise is highlighted. */
import type { ReactNode } from "react";

export function MarkedContainer({ isMarked, children }: { isMarked: boolean; children: ReactNode }) {
  return <div className={isMarked ? "glowing-container glowing" : "glowing-container"}>{children}</div>;
}
